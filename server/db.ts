/*
 * Opens the SQLite database, brings its tables up to date, and wraps the connection in typed
 * methods for reading and changing users, units, sessions, push tokens, commands, alerts, settings
 * and mirrors. The schema has to be in place first, because constructing `Storage` compiles its
 * statements against those tables. Rows come back as SQLite stores them: flags are integers,
 * absent values are null, and columns ending in `_ms` are millisecond numbers. Session and token
 * changes that touch several rows run in one transaction. They answer the push tokens that went,
 * so the caller can also drop the messages queued for them.
 */
import Database from "better-sqlite3";

/** Schema and every statement the server runs; all statements are prepared once here. */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  company TEXT NOT NULL,
  role TEXT NOT NULL,
  owner_id INTEGER,
  pass_hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 0,
  pin_hash TEXT,
  can_history INTEGER NOT NULL,
  can_commands INTEGER NOT NULL,
  can_kpi INTEGER NOT NULL,
  can_mirror INTEGER NOT NULL,
  block_approval INTEGER NOT NULL DEFAULT 0,
  brand TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS units (imei TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_units (
  user_id INTEGER NOT NULL, imei TEXT NOT NULL, PRIMARY KEY (user_id, imei)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS user_units_imei ON user_units (imei);
CREATE TABLE IF NOT EXISTS aliases (
  user_id INTEGER NOT NULL, imei TEXT NOT NULL, alias TEXT NOT NULL, PRIMARY KEY (user_id, imei)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_ms INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL, device TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, session_hash TEXT NOT NULL,
  platform TEXT NOT NULL, created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, user_id INTEGER NOT NULL, key TEXT NOT NULL,
  name TEXT NOT NULL, dt TEXT NOT NULL, created_ms INTEGER NOT NULL, deliver_ms INTEGER NOT NULL,
  answer TEXT NOT NULL, delivered_ms INTEGER
);
CREATE INDEX IF NOT EXISTS commands_imei ON commands (imei, id);
CREATE TABLE IF NOT EXISTS approvals (
  id INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, user_id INTEGER NOT NULL, key TEXT NOT NULL,
  name TEXT NOT NULL, dt TEXT NOT NULL, created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, kind TEXT NOT NULL, name TEXT NOT NULL,
  at_ms INTEGER NOT NULL, dt TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, speed REAL NOT NULL,
  photos INTEGER NOT NULL, video INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alerts_imei ON alerts (imei, id);
CREATE TABLE IF NOT EXISTS alert_settings (
  user_id INTEGER PRIMARY KEY, push INTEGER NOT NULL, summary INTEGER NOT NULL, weekly INTEGER NOT NULL,
  summary_time TEXT NOT NULL, selected TEXT
);
CREATE TABLE IF NOT EXISTS summaries_sent (
  user_id INTEGER NOT NULL, day TEXT NOT NULL, PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS mirrors (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, token TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL, imeis TEXT NOT NULL, expire INTEGER NOT NULL, expire_dt TEXT NOT NULL,
  delete_expired INTEGER NOT NULL, active INTEGER NOT NULL, views INTEGER NOT NULL DEFAULT 0,
  last_view TEXT NOT NULL DEFAULT '', created_ms INTEGER NOT NULL, deleted_ms INTEGER
);
CREATE INDEX IF NOT EXISTS mirrors_user ON mirrors (user_id);
`;

/**
 * A whole row as `SELECT *` gives it, so the names must match the columns. Permissions and
 * `must_change` are numbers, not booleans. Several users may have a null `email`, because a UNIQUE
 * column in SQLite accepts repeated nulls. `pin_hash` stays null until `setPin` stores one.
 */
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

/**
 * The row is found by `token_hash`. Both times start equal when the session is inserted;
 * `touchSession` moves only `seen_ms`, so `created_ms` keeps measuring the full age for the
 * maximum lifetime.
 */
export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_ms: number;
  seen_ms: number;
  device: string;
}

/**
 * A command starts with an empty `answer` and a null `delivered_ms`, and `deliverCommand` fills
 * both in one update. Test `delivered_ms`, not `answer`, to know whether it was delivered, since a
 * device's answer could itself be empty.
 */
export interface CommandRow {
  id: number;
  imei: string;
  user_id: number;
  key: string;
  name: string;
  dt: string;
  created_ms: number;
  /** The earliest the device can have it. */
  deliver_ms: number;
  /** The device's answer, once delivered. */
  answer: string;
  /** When the device had it; null while it waits. */
  delivered_ms: number | null;
}

/**
 * The ids grow with each insertion and serve as the page cursor of `alertsPage`, so the paging
 * order is that of storing, not that of `at_ms`.
 */
export interface AlertRow {
  id: number;
  imei: string;
  kind: string;
  name: string;
  at_ms: number;
  dt: string;
  lat: number;
  lng: number;
  speed: number;
  photos: number;
  video: number;
}

export interface SettingsRow {
  user_id: number;
  push: number;
  summary: number;
  weekly: number;
  summary_time: string;
  selected: string | null;
}

/**
 * Deleting a mirror only sets `deleted_ms`; the row and its unique token stay in the table. A null
 * there means the mirror still exists, whatever `active` and the expiry columns say.
 */
export interface MirrorRow {
  id: number;
  user_id: number;
  token: string;
  name: string;
  imeis: string;
  expire: number;
  expire_dt: string;
  delete_expired: number;
  active: number;
  views: number;
  last_view: string;
  created_ms: number;
  deleted_ms: number | null;
}

/**
 * The id is left out because the database assigns it; `insertAlerts` adds it to the rows it
 * answers.
 */
export type NewAlert = Omit<AlertRow, "id">;

/** A session not used for this long has expired. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** A session this old has expired however often it is used: a stolen token does not work for ever. */
export const SESSION_MAX_MS = 180 * 86_400_000;
/** Sessions one user keeps at most (each phone or browser that signed in is one). */
export const MAX_SESSIONS = 50;
/** Push tokens of one session (a phone has one, a browser may renew it) and of one user. */
export const MAX_TOKENS_PER_SESSION = 3;
export const MAX_TOKENS_PER_USER = 20;

/**
 * Can run on a new file or an existing one: each schema step either checks for what it creates or
 * is guarded by a test. The order matters, as the added column needs its table and the last index
 * needs that column. Call it before building a `Storage` on the connection.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  // Write-ahead logging lets readers go on while a write is in progress. An in-memory database has
  // no file to keep such a log beside, so it is left in its own mode.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  // Databases made before deliveries were stored.
  const cols = db.prepare<[], { name: string }>("PRAGMA table_info(commands)").all();
  // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it was, so an older `commands` table
  // gets the column here. On a new database the schema has already made it, and adding it twice
  // would throw.
  if (!cols.some((c) => c.name === "delivered_ms"))
    db.exec("ALTER TABLE commands ADD COLUMN delivered_ms INTEGER");
  // This index cannot sit in the schema text, because on an older table `delivered_ms` exists only
  // after the step above. It holds just the waiting commands, so it stays small while the history
  // of delivered ones grows.
  db.exec("CREATE INDEX IF NOT EXISTS commands_pending ON commands (deliver_ms) WHERE delivered_ms IS NULL");
  return db;
}

/** Holds the connection, so that the statements below, prepared in field initialisers, can see it. */
class Connection {
  constructor(readonly db: Database.Database) {}

  /**
   * Compiles the SQL at once, so a misspelt table or column throws while `Storage` is being
   * constructed, not at the first call. `T` is only a promise to the type checker: nothing
   * compares it with the columns the query really returns.
   */
  protected q<T = unknown>(sql: string): Database.Statement<unknown[], T> {
    return this.db.prepare<unknown[], T>(sql);
  }
}

/**
 * Each statement is compiled once per instance and reused with new values. The library is
 * synchronous, so a method has finished its reads and writes when it returns, and no other
 * JavaScript in this process runs in between. Methods using `db.transaction` build the wrapped
 * function and call it at once, hence the trailing `()`; an exception inside undoes all its
 * writes.
 */
export class Storage extends Connection {
  // meta
  private sMetaGet = this.q<{ value: string }>("SELECT value FROM meta WHERE key = ?");
  private sMetaSet = this.q(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
  meta(key: string): string | undefined {
    return this.sMetaGet.get(key)?.value;
  }
  setMeta(key: string, value: string): void {
    this.sMetaSet.run(key, value);
  }

  // users
  private sUserById = this.q<UserRow>("SELECT * FROM users WHERE id = ?");
  /**
   * Both columns compare without regard to ASCII case, so "ANA" finds "ana". The login is bound
   * twice, once for each column.
   */
  private sUserByLogin = this.q<UserRow>("SELECT * FROM users WHERE username = ? OR email = ?");
  private sUsers = this.q<UserRow>("SELECT * FROM users ORDER BY id");
  private sInsertUser = this.q(
    `INSERT INTO users (username, email, name, company, role, owner_id, pass_hash, must_change, can_history,
     can_commands, can_kpi, can_mirror, block_approval, brand)
     VALUES (@username, @email, @name, @company, @role, @owner_id, @pass_hash, @must_change, @can_history,
     @can_commands, @can_kpi, @can_mirror, @block_approval, @brand)`,
  );
  /**
   * Unconditional, unlike `sChangePassword`: it overwrites whatever hash is stored. Both clear
   * `must_change`, because the user then has a new password.
   */
  private sSetPassword = this.q("UPDATE users SET pass_hash = ?, must_change = 0 WHERE id = ?");
  private sSetPin = this.q("UPDATE users SET pin_hash = ? WHERE id = ?");
  private sChangePassword = this.q(
    "UPDATE users SET pass_hash = ?, must_change = 0 WHERE id = ? AND pass_hash = ?",
  );
  /**
   * Leaves `must_change` alone, since the password itself is the same. The old hash in the
   * condition makes this a compare-and-set: if another write replaced it while the new hash was
   * being computed, no row matches and the newer one survives.
   */
  private sRehash = this.q("UPDATE users SET pass_hash = ? WHERE id = ? AND pass_hash = ?");
  /**
   * Follows the same rule as `sRehash`. A null `pin_hash` never equals a bound value, so this
   * cannot give a PIN to a user who has none.
   */
  private sRehashPin = this.q("UPDATE users SET pin_hash = ? WHERE id = ? AND pin_hash = ?");
  user(id: number): UserRow | undefined {
    return this.sUserById.get(id);
  }
  userByLogin(login: string): UserRow | undefined {
    return this.sUserByLogin.get(login, login);
  }
  users(): UserRow[] {
    return this.sUsers.all();
  }
  /**
   * The object's keys fill the `@` parameters by name, so each one must be present. A user name or
   * email that differs from a stored one only in ASCII case breaks the unique constraint and
   * throws.
   */
  insertUser(u: Omit<UserRow, "id" | "pin_hash">): number {
    return Number(this.sInsertUser.run(u).lastInsertRowid);
  }
  setPassword(id: number, hash: string): void {
    this.sSetPassword.run(hash, id);
  }
  setPin(id: number, hash: string): void {
    this.sSetPin.run(hash, id);
  }
  /** The same password hashed at today's cost; nothing happens when it changed meanwhile. */
  rehashPassword(id: number, old: string, hash: string): boolean {
    return this.sRehash.run(hash, id, old).changes === 1;
  }
  rehashPin(id: number, old: string, hash: string): void {
    this.sRehashPin.run(hash, id, old);
  }

  // units
  private sUnits = this.q<{ imei: string; data: string }>("SELECT imei, data FROM units ORDER BY rowid");
  private sInsertUnit = this.q("INSERT INTO units (imei, data) VALUES (?, ?)");
  private sUserUnits = this.q<{ imei: string }>("SELECT imei FROM user_units WHERE user_id = ?");
  private sUnitUsers = this.q<{ user_id: number; imei: string }>("SELECT user_id, imei FROM user_units");
  private sHasUnit = this.q<{ one: number }>(
    "SELECT 1 AS one FROM user_units WHERE user_id = ? AND imei = ?",
  );
  /**
   * Granting the same unit twice is harmless: the existing pair is kept and the second insert is
   * ignored.
   */
  private sGrant = this.q("INSERT OR IGNORE INTO user_units (user_id, imei) VALUES (?, ?)");
  /**
   * Ordered by `rowid`, which follows insertion here, so units come back in the order they were
   * stored and not sorted by IMEI.
   */
  unitRows(): { imei: string; data: string }[] {
    return this.sUnits.all();
  }
  insertUnit(imei: string, data: string): void {
    this.sInsertUnit.run(imei, data);
  }
  userImeis(userId: number): string[] {
    return this.sUserUnits.all(userId).map((r) => r.imei);
  }
  grants(): { user_id: number; imei: string }[] {
    return this.sUnitUsers.all();
  }
  /**
   * One lookup on the full primary key, cheaper than loading the user's list when a single unit
   * has to be checked.
   */
  sees(userId: number, imei: string): boolean {
    return this.sHasUnit.get(userId, imei) !== undefined;
  }
  grant(userId: number, imei: string): void {
    this.sGrant.run(userId, imei);
  }

  // aliases
  private sAliases = this.q<{ imei: string; alias: string }>(
    "SELECT imei, alias FROM aliases WHERE user_id = ?",
  );
  private sAlias = this.q<{ alias: string }>("SELECT alias FROM aliases WHERE user_id = ? AND imei = ?");
  private sSetAlias = this.q(
    "INSERT INTO aliases (user_id, imei, alias) VALUES (?, ?, ?) ON CONFLICT(user_id, imei) DO UPDATE SET alias = excluded.alias",
  );
  private sDelAlias = this.q("DELETE FROM aliases WHERE user_id = ? AND imei = ?");
  aliases(userId: number): Map<string, string> {
    return new Map(this.sAliases.all(userId).map((r) => [r.imei, r.alias]));
  }
  alias(userId: number, imei: string): string {
    return this.sAlias.get(userId, imei)?.alias ?? "";
  }
  /**
   * An empty alias removes the row instead of storing an empty text, which matches `alias`
   * answering "" when there is none. This does not touch the alias version that `Core.fleetAnswer`
   * uses in its cache key; `Core.aliasesChanged` raises that separately.
   */
  setAlias(userId: number, imei: string, alias: string): void {
    if (alias) this.sSetAlias.run(userId, imei, alias);
    else this.sDelAlias.run(userId, imei);
  }

  // sessions
  private sSession = this.q<SessionRow>("SELECT * FROM sessions WHERE token_hash = ?");
  private sInsertSession = this.q(
    "INSERT INTO sessions (token_hash, user_id, created_ms, seen_ms, device) VALUES (?, ?, ?, ?, ?)",
  );
  private sTouchSession = this.q("UPDATE sessions SET seen_ms = ? WHERE token_hash = ?");
  private sDelSession = this.q("DELETE FROM sessions WHERE token_hash = ?");
  private sDelOtherSessions = this.q("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?");
  private sSessionTokens = this.q<{ token: string }>("SELECT token FROM push_tokens WHERE session_hash = ?");
  private sOtherTokens = this.q<{ token: string }>(
    "SELECT token FROM push_tokens WHERE user_id = ? AND session_hash <> ?",
  );
  private sDelSessionTokens = this.q("DELETE FROM push_tokens WHERE session_hash = ?");
  private sDelOtherTokens = this.q("DELETE FROM push_tokens WHERE user_id = ? AND session_hash <> ?");
  /**
   * Either limit alone is enough to end a session. Both comparisons are strict, so a session
   * exactly at a cutoff stays.
   */
  private sStaleSessions = this.q<{ token_hash: string }>(
    "SELECT token_hash FROM sessions WHERE seen_ms < ? OR created_ms < ?",
  );
  /**
   * Sorts the most recently used first and skips the ones to keep; what remains is the surplus.
   * SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. With 51 sessions and an
   * offset of 50, the one least recently used comes back.
   */
  private sSurplusSessions = this.q<{ token_hash: string }>(
    "SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY seen_ms DESC, created_ms DESC LIMIT -1 OFFSET ?",
  );
  session(hash: string): SessionRow | undefined {
    return this.sSession.get(hash);
  }
  /** A new session; the user's least recently used sessions beyond `keep` end. Answers the push tokens that went. */
  insertSession(hash: string, userId: number, nowMs: number, device: string, keep = MAX_SESSIONS): string[] {
    // The new session is inserted before the surplus is read, so it counts towards `keep`. Its
    // `seen_ms` is the current time, which puts it at the front of the order and makes older
    // sessions go first.
    return this.db.transaction(() => {
      this.sInsertSession.run(hash, userId, nowMs, nowMs, device);
      const gone: string[] = [];
      for (const r of this.sSurplusSessions.all(userId, keep)) gone.push(...this.dropSession(r.token_hash));
      return gone;
    })();
  }
  touchSession(hash: string, nowMs: number): void {
    this.sTouchSession.run(nowMs, hash);
  }
  /**
   * The tokens are read before they are deleted, or the answer would be empty. No foreign key
   * cascades in this schema, so the tokens need their own delete. It opens no transaction itself:
   * each caller wraps it in one, so a session and its tokens go together.
   */
  private dropSession(hash: string): string[] {
    const tokens = this.sSessionTokens.all(hash).map((r) => r.token);
    this.sDelSessionTokens.run(hash);
    this.sDelSession.run(hash);
    return tokens;
  }
  /** Ends a session with its push tokens; answers the tokens. */
  deleteSession(hash: string): string[] {
    return this.db.transaction(() => this.dropSession(hash))();
  }
  /** Ends the sessions not used since `idleBeforeMs` or made before `madeBeforeMs`; answers their push tokens. */
  pruneSessions(idleBeforeMs: number, madeBeforeMs = Number.NEGATIVE_INFINITY): string[] {
    // With the default for `madeBeforeMs` no creation time is lower than minus infinity, so only
    // the idle limit applies. The stale list is read in full before the first deletion.
    return this.db.transaction(() =>
      this.sStaleSessions.all(idleBeforeMs, madeBeforeMs).flatMap((r) => this.dropSession(r.token_hash)),
    )();
  }
  /**
   * The new password and the end of every other session of the user (with their push tokens) in one
   * transaction: no moment where the new password holds and an old session still works, or the reverse.
   * Only while the stored hash is still `checked`, the one the old password was checked against: null
   * (nothing changed) when another change came first.
   */
  changePassword(userId: number, hash: string, keepHash: string, checked: string): string[] | null {
    return this.db.transaction(() => {
      // No row matches when the stored hash is no longer `checked`, or when the user does not
      // exist. Returning here, before any deletion, keeps the other sessions alive. Callers must
      // tell null from an empty list, which means the password changed and no other session had
      // tokens.
      if (this.sChangePassword.run(hash, userId, checked).changes !== 1) return null;
      // Must come before the deletion below, which would leave nothing to answer. The session
      // `keepHash` keeps both its tokens and its sign-in.
      const tokens = this.sOtherTokens.all(userId, keepHash).map((r) => r.token);
      this.sDelOtherTokens.run(userId, keepHash);
      this.sDelOtherSessions.run(userId, keepHash);
      return tokens;
    })();
  }

  // push tokens
  private sSetToken = this.q(
    `INSERT INTO push_tokens (token, user_id, session_hash, platform, created_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
     platform = excluded.platform, created_ms = excluded.created_ms`,
  );
  private sUserTokens = this.q<{ token: string }>("SELECT token FROM push_tokens WHERE user_id = ?");
  private sAllTokens = this.q<{ token: string }>("SELECT token FROM push_tokens");
  /**
   * Newest first, skipping those within the limit; `rowid` settles ties within one millisecond.
   * Registering a known token again renews its `created_ms`, so a token in regular use moves to
   * the front and is not the next to go.
   */
  private sSurplusSessionTokens = this.q<{ token: string }>(
    "SELECT token FROM push_tokens WHERE session_hash = ? ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?",
  );
  private sSurplusUserTokens = this.q<{ token: string }>(
    "SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?",
  );
  private sDelToken = this.q("DELETE FROM push_tokens WHERE token = ?");
  private sTokenOwner = this.q<{ user_id: number }>("SELECT user_id FROM push_tokens WHERE token = ?");
  /**
   * Ask this before `setPushToken`, as `push_token` does: registering overwrites the owner, and
   * afterwards the previous user can no longer be found.
   */
  tokenOwner(token: string): number | undefined {
    return this.sTokenOwner.get(token)?.user_id;
  }
  /**
   * Registers a phone's token for this session (a token another user had moves to this one); the
   * oldest tokens beyond the limits per session and per user go. Answers the tokens that went.
   */
  setPushToken(
    token: string,
    userId: number,
    sessionHash: string,
    platform: string,
    nowMs: number,
  ): string[] {
    return this.db.transaction(() => {
      this.sSetToken.run(token, userId, sessionHash, platform, nowMs);
      // Both lists are read before anything is deleted, so each limit is applied to the same rows.
      // Take a user with 20 tokens whose session holds 3 and registers another: the session list
      // gives its oldest of 4, and the user list gives the oldest of 21. If these differ, both go
      // and 19 remain.
      const gone = [
        ...this.sSurplusSessionTokens.all(sessionHash, MAX_TOKENS_PER_SESSION),
        ...this.sSurplusUserTokens.all(userId, MAX_TOKENS_PER_USER),
      ].map((r) => r.token);
      for (const t of gone) this.sDelToken.run(t);
      // The same token can be surplus for the session and for the user. Deleting it twice does
      // nothing more, but the answer should name it once.
      return [...new Set(gone)];
    })();
  }
  /** Unregisters this phone: every token of the session goes; answers them. */
  removeSessionTokens(sessionHash: string): string[] {
    // Only the tokens go: the session itself stays signed in and can register again. A session
    // without tokens answers an empty list.
    return this.db.transaction(() => {
      const tokens = this.sSessionTokens.all(sessionHash).map((r) => r.token);
      this.sDelSessionTokens.run(sessionHash);
      return tokens;
    })();
  }
  userTokens(userId: number): string[] {
    return this.sUserTokens.all(userId).map((r) => r.token);
  }
  allTokens(): Set<string> {
    return new Set(this.sAllTokens.all().map((r) => r.token));
  }

  // commands
  private sInsertCommand = this.q(
    `INSERT INTO commands (imei, user_id, key, name, dt, created_ms, deliver_ms, answer)
     VALUES (@imei, @user_id, @key, @name, @dt, @created_ms, @deliver_ms, @answer)`,
  );
  private sCommands = this.q<CommandRow>("SELECT * FROM commands WHERE imei = ? ORDER BY id DESC LIMIT ?");
  private sInsertApproval = this.q(
    "INSERT INTO approvals (imei, user_id, key, name, dt, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
  );
  /**
   * Oldest first, so commands for one device are handled in the order they were given. The time
   * limit is inclusive: a command due exactly at `nowMs` is returned.
   */
  private sPendingCommands = this.q<CommandRow>(
    "SELECT * FROM commands WHERE delivered_ms IS NULL AND deliver_ms <= ? ORDER BY id",
  );
  /**
   * The null test makes the first delivery final. A second call for the same command matches no
   * row, so the stored time and answer are kept.
   */
  private sDeliverCommand = this.q(
    "UPDATE commands SET delivered_ms = ?, answer = ? WHERE id = ? AND delivered_ms IS NULL",
  );
  insertCommand(c: Omit<CommandRow, "id" | "delivered_ms" | "answer">): void {
    this.sInsertCommand.run({ ...c, answer: "" });
  }
  /** Commands whose device could have them by `nowMs` and has not yet. */
  pendingCommands(nowMs: number): CommandRow[] {
    return this.sPendingCommands.all(nowMs);
  }
  /** Stores a delivery once: its time and the device's answer. */
  deliverCommand(id: number, atMs: number, answer: string): void {
    this.sDeliverCommand.run(atMs, answer, id);
  }
  commands(imei: string, limit: number): CommandRow[] {
    return this.sCommands.all(imei, limit);
  }
  /**
   * Approvals go to a table of their own, so `pendingCommands` does not pick them up for delivery.
   */
  insertApproval(imei: string, userId: number, key: string, name: string, dt: string, nowMs: number): void {
    this.sInsertApproval.run(imei, userId, key, name, dt, nowMs);
  }

  // alerts
  private sInsertAlert = this.q(
    `INSERT INTO alerts (imei, kind, name, at_ms, dt, lat, lng, speed, photos, video)
     VALUES (@imei, @kind, @name, @at_ms, @dt, @lat, @lng, @speed, @photos, @video)`,
  );
  /**
   * `before` is exclusive: 101 with a limit of 20 starts at id 100 at the highest, and the lowest
   * id received is the `before` of the next page. The grant test runs before the limit, so alerts
   * of units the user does not see take no places in the page. Grants are read at query time and
   * therefore cover older alerts too.
   */
  private sAlertsPage = this.q<AlertRow>(
    `SELECT a.* FROM alerts a WHERE a.id < ? AND EXISTS
     (SELECT 1 FROM user_units u WHERE u.user_id = ? AND u.imei = a.imei) ORDER BY a.id DESC LIMIT ?`,
  );
  /**
   * The batch is stored as a whole: if one row fails, the earlier ones are undone and the
   * exception reaches the caller instead of a partial list. The answer keeps the input order, and
   * an empty input gives an empty list.
   */
  insertAlerts(rows: NewAlert[]): AlertRow[] {
    const out: AlertRow[] = [];
    this.db.transaction(() => {
      for (const r of rows) out.push({ ...r, id: Number(this.sInsertAlert.run(r).lastInsertRowid) });
    })();
    return out;
  }
  alertsPage(userId: number, before: number, limit: number): AlertRow[] {
    return this.sAlertsPage.all(before, userId, limit);
  }

  // alert settings
  private sSettings = this.q<SettingsRow>("SELECT * FROM alert_settings WHERE user_id = ?");
  private sAllSettings = this.q<SettingsRow>("SELECT * FROM alert_settings");
  private sSetSettings = this.q(
    `INSERT INTO alert_settings (user_id, push, summary, weekly, summary_time, selected)
     VALUES (@user_id, @push, @summary, @weekly, @summary_time, @selected)
     ON CONFLICT(user_id) DO UPDATE SET push = excluded.push, summary = excluded.summary,
     weekly = excluded.weekly, summary_time = excluded.summary_time, selected = excluded.selected`,
  );
  /**
   * Inserting and asking are one step: the first call for a user and day changes one row, and a
   * repeat is ignored and changes none. `markSummary` turns that into true and then false, so
   * calling it already uses up that day's turn.
   */
  private sSummarySent = this.q("INSERT OR IGNORE INTO summaries_sent (user_id, day) VALUES (?, ?)");
  /**
   * A user who never saved settings gets these defaults, and reading them stores nothing.
   */
  settings(userId: number): SettingsRow {
    return (
      this.sSettings.get(userId) ?? {
        user_id: userId,
        push: 1,
        summary: 1,
        weekly: 1,
        summary_time: "07:00",
        selected: null,
      }
    );
  }
  /**
   * Holds only users with a stored row. For an id missing from the map the defaults of `settings`
   * apply, not "everything off".
   */
  allSettings(): Map<number, SettingsRow> {
    return new Map(this.sAllSettings.all().map((r) => [r.user_id, r]));
  }
  setSettings(s: SettingsRow): void {
    this.sSetSettings.run(s);
  }
  /** True the first time a summary of that day is marked for that user. */
  markSummary(userId: number, day: string): boolean {
    return this.sSummarySent.run(userId, day).changes > 0;
  }

  // mirrors
  private sMirrors = this.q<MirrorRow>(
    "SELECT * FROM mirrors WHERE user_id = ? AND deleted_ms IS NULL ORDER BY id DESC",
  );
  private sMirror = this.q<MirrorRow>(
    "SELECT * FROM mirrors WHERE id = ? AND user_id = ? AND deleted_ms IS NULL",
  );
  /**
   * Unlike the other lookups this one does not filter on `deleted_ms`, so a deleted, inactive or
   * expired mirror is returned as well. The caller has to decide from the row's columns whether it
   * may still be shown.
   */
  private sMirrorByToken = this.q<MirrorRow>("SELECT * FROM mirrors WHERE token = ?");
  private sInsertMirror = this.q(
    `INSERT INTO mirrors (user_id, token, name, imeis, expire, expire_dt, delete_expired, active, created_ms)
     VALUES (@user_id, @token, @name, @imeis, @expire, @expire_dt, @delete_expired, @active, @created_ms)`,
  );
  /**
   * The owner is part of the condition, so another user's mirror id matches nothing and
   * `updateMirror` answers false. SQLite counts matched rows even when the values are the same, so
   * true means the mirror was found, not that something differed. The token and view count are
   * untouched.
   */
  private sUpdateMirror = this.q(
    `UPDATE mirrors SET name = @name, imeis = @imeis, expire = @expire, expire_dt = @expire_dt,
     delete_expired = @delete_expired, active = @active WHERE id = @id AND user_id = @user_id AND deleted_ms IS NULL`,
  );
  private sDeleteMirror = this.q(
    "UPDATE mirrors SET deleted_ms = ? WHERE id = ? AND user_id = ? AND deleted_ms IS NULL",
  );
  /**
   * Both flags must be set. The expiry is compared as text, so `today` must be written in the same
   * sortable format as `expire_dt`; an equal value already counts as expired. An empty text sorts
   * before every other one, which is why it is excluded explicitly.
   */
  private sDeleteExpired = this.q(
    `UPDATE mirrors SET deleted_ms = ? WHERE deleted_ms IS NULL AND expire = 1 AND delete_expired = 1
     AND expire_dt <> '' AND expire_dt <= ?`,
  );
  /**
   * The addition happens inside the statement, so no count read earlier can overwrite a newer one.
   */
  private sViewMirror = this.q("UPDATE mirrors SET views = views + 1, last_view = ? WHERE id = ?");
  private sMirrorCount = this.q<{ n: number }>(
    "SELECT COUNT(*) AS n FROM mirrors WHERE user_id = ? AND deleted_ms IS NULL",
  );
  mirrors(userId: number): MirrorRow[] {
    return this.sMirrors.all(userId);
  }
  /**
   * Counts inactive and expired mirrors too, as long as they are not deleted.
   */
  mirrorCount(userId: number): number {
    return this.sMirrorCount.get(userId)?.n ?? 0;
  }
  mirror(id: number, userId: number): MirrorRow | undefined {
    return this.sMirror.get(id, userId);
  }
  mirrorByToken(token: string): MirrorRow | undefined {
    return this.sMirrorByToken.get(token);
  }
  /**
   * The omitted columns take their schema defaults: no views, an empty last view and a null
   * `deleted_ms`. A token already in the table, even on a deleted mirror, throws.
   */
  insertMirror(m: Omit<MirrorRow, "id" | "views" | "last_view" | "deleted_ms">): number {
    return Number(this.sInsertMirror.run(m).lastInsertRowid);
  }
  updateMirror(
    m: Pick<
      MirrorRow,
      "id" | "user_id" | "name" | "imeis" | "expire" | "expire_dt" | "delete_expired" | "active"
    >,
  ): boolean {
    return this.sUpdateMirror.run(m).changes > 0;
  }
  /**
   * False when the mirror is unknown, belongs to another user or was already deleted, so a repeat
   * keeps the first deletion time.
   */
  deleteMirror(id: number, userId: number, nowMs: number): boolean {
    return this.sDeleteMirror.run(nowMs, id, userId).changes > 0;
  }
  /** Removes the mirrors that asked to be deleted once their expiry day has come. */
  deleteExpiredMirrors(today: string, nowMs: number): number {
    return this.sDeleteExpired.run(nowMs, today).changes;
  }
  viewMirror(id: number, when: string): void {
    this.sViewMirror.run(when, id);
  }
}
