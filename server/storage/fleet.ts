/*
 * Prepares the statements over `meta`, `units` and `user_units` once, and returns functions that
 * run them. A unit's `data` passes through as plain text, neither parsed nor checked here. Grants
 * are bare pairs of user and imei, read from three sides: one user's units, all pairs, or a single
 * yes or no.
 */
import type Database from "better-sqlite3";

/** The fleet as it was made (its units and seed) and which user sees which unit. */
export function fleetTables(db: Database.Database) {
  const metaGet = db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?");
  const metaSet = db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  // The text key leaves this table its implicit rowid, which grows with inserts, so units come
  // back in the order they were made, not by imei.
  const units = db.prepare<[], { imei: string; data: string }>("SELECT imei, data FROM units ORDER BY rowid");
  const insertUnit = db.prepare("INSERT INTO units (imei, data) VALUES (?, ?)");
  const userUnits = db.prepare<[number], { imei: string }>("SELECT imei FROM user_units WHERE user_id = ?");
  const unitUsers = db.prepare<[], { user_id: number; imei: string }>("SELECT user_id, imei FROM user_units");
  const hasUnit = db.prepare<[number, string], { one: number }>(
    "SELECT 1 AS one FROM user_units WHERE user_id = ? AND imei = ?",
  );
  // The pair is the primary key, so granting it again changes nothing, whereas a repeated imei in
  // `insertUnit` throws.
  const grant = db.prepare("INSERT OR IGNORE INTO user_units (user_id, imei) VALUES (?, ?)");
  return {
    meta(key: string): string | undefined {
      return metaGet.get(key)?.value;
    },
    setMeta(key: string, value: string): void {
      metaSet.run(key, value);
    },
    unitRows(): { imei: string; data: string }[] {
      return units.all();
    },
    insertUnit(imei: string, data: string): void {
      insertUnit.run(imei, data);
    },
    userImeis(userId: number): string[] {
      return userUnits.all(userId).map((r) => r.imei);
    },
    grants(): { user_id: number; imei: string }[] {
      return unitUsers.all();
    },
    sees(userId: number, imei: string): boolean {
      return hasUnit.get(userId, imei) !== undefined;
    },
    grant(userId: number, imei: string): void {
      grant.run(userId, imei);
    },
  };
}
