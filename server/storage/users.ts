/*
 * Reads and writes accounts, their password and PIN hashes, and each user's aliases for units.
 * Hashes arrive ready made: nothing here hashes or compares a secret. Plain setters overwrite
 * whatever is stored, while the rehash pair writes only over the hash the caller last saw.
 * Resetting an account also empties the tables listed in `USER_TABLES`, so that list decides what
 * a reset forgets.
 */
import type Database from "better-sqlite3";
import { USER_TABLES } from "./schema";

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  name: string;
  company: string;
  role: string;
  owner_id: number | null;
  pass_hash: string;
  must_change: number;
  pin_hash: string | null;
  can_history: number;
  can_commands: number;
  can_kpi: number;
  can_mirror: number;
  block_approval: number;
  brand: string;
}

/** A user as an account is first made: no PIN yet. */
export type NewUser = Omit<UserRow, "id" | "pin_hash">;

/** Accounts, their secrets, and the names each gives its units. */
export function userTables(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  // Both columns are declared NOCASE, so ASCII letter case does not matter in a login. A null
  // email matches nothing.
  const byLogin = db.prepare<[string, string], UserRow>(
    "SELECT * FROM users WHERE username = ? OR email = ?",
  );
  const all = db.prepare<[], UserRow>("SELECT * FROM users ORDER BY id");
  const insert = db.prepare(
    `INSERT INTO users (username, email, name, company, role, owner_id, pass_hash, must_change, can_history,
     can_commands, can_kpi, can_mirror, block_approval, brand)
     VALUES (@username, @email, @name, @company, @role, @owner_id, @pass_hash, @must_change, @can_history,
     @can_commands, @can_kpi, @can_mirror, @block_approval, @brand)`,
  );
  // The username is left alone, and the id stays the same, so rows elsewhere that refer to this
  // user still do.
  const restore = db.prepare(
    `UPDATE users SET email = @email, name = @name, company = @company, role = @role, owner_id = @owner_id,
     pass_hash = @pass_hash, must_change = @must_change, pin_hash = NULL, can_history = @can_history,
     can_commands = @can_commands, can_kpi = @can_kpi, can_mirror = @can_mirror,
     block_approval = @block_approval, brand = @brand WHERE id = @id`,
  );
  // A table name cannot be a bound parameter, so it is spliced in from the constant list.
  // `user_units` is not in that list: a restored user keeps its grants.
  const clear = USER_TABLES.map((t) => db.prepare(`DELETE FROM ${t} WHERE user_id = ?`));
  const setPassword = db.prepare("UPDATE users SET pass_hash = ?, must_change = 0 WHERE id = ?");
  const setPin = db.prepare("UPDATE users SET pin_hash = ? WHERE id = ?");
  // Matching the old hash stops a slow rehash from overwriting a password set in the meantime.
  // `must_change` stays as it is, because the password itself is the same; `setPassword` clears
  // it.
  const rehash = db.prepare("UPDATE users SET pass_hash = ? WHERE id = ? AND pass_hash = ?");
  const rehashPin = db.prepare("UPDATE users SET pin_hash = ? WHERE id = ? AND pin_hash = ?");

  const aliases = db.prepare<[number], { imei: string; alias: string }>(
    "SELECT imei, alias FROM aliases WHERE user_id = ?",
  );
  const alias = db.prepare<[number, string], { alias: string }>(
    "SELECT alias FROM aliases WHERE user_id = ? AND imei = ?",
  );
  const setAlias = db.prepare(
    "INSERT INTO aliases (user_id, imei, alias) VALUES (?, ?, ?) ON CONFLICT(user_id, imei) DO UPDATE SET alias = excluded.alias",
  );
  const delAlias = db.prepare("DELETE FROM aliases WHERE user_id = ? AND imei = ?");

  return {
    user(id: number): UserRow | undefined {
      return byId.get(id);
    },
    userByLogin(login: string): UserRow | undefined {
      return byLogin.get(login, login);
    },
    users(): UserRow[] {
      return all.all();
    },
    insertUser(u: NewUser): number {
      // A username or email already taken, in whatever letter case, throws on the unique columns;
      // several users may have a null email.
      return Number(insert.run(u).lastInsertRowid);
    },
    /**
     * The user as a new account (profile, password, no PIN) with nothing of its own: no sessions, push
     * tokens, nicknames, alert settings, mirrors or commands.
     */
    restoreUser(id: number, u: Omit<NewUser, "username">): void {
      for (const q of clear) q.run(id);
      // `id` comes after the spread so that it wins over an `id` the object might carry at run
      // time.
      restore.run({ ...u, id });
    },
    setPassword(id: number, hash: string): void {
      setPassword.run(hash, id);
    },
    setPin(id: number, hash: string): void {
      setPin.run(hash, id);
    },
    /** The same password hashed at today's cost; nothing happens when it changed meanwhile. */
    rehashPassword(id: number, old: string, hash: string): boolean {
      return rehash.run(hash, id, old).changes === 1;
    },
    rehashPin(id: number, old: string, hash: string): void {
      rehashPin.run(hash, id, old);
    },

    aliases(userId: number): Map<string, string> {
      return new Map(aliases.all(userId).map((r) => [r.imei, r.alias]));
    },
    alias(userId: number, imei: string): string {
      return alias.get(userId, imei)?.alias ?? "";
    },
    setAlias(userId: number, imei: string, text: string): void {
      // Empty text deletes the row instead of storing it, so `alias` answers "" and the map from
      // `aliases` has no entry for that unit.
      if (text) setAlias.run(userId, imei, text);
      else delAlias.run(userId, imei);
    },
  };
}
