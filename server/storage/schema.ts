import Database from "better-sqlite3";

/**
 * The tables and the version of their layout, kept in the database itself (`PRAGMA user_version`), so
 * that a later change of layout knows what it finds: each step of `MIGRATIONS` takes a database from
 * its index to the next version, and a database opened by this server is always at `SCHEMA_VERSION`.
 */

const TABLES = `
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
CREATE TABLE IF NOT EXISTS limits (
  key TEXT PRIMARY KEY, fails INTEGER NOT NULL, last_ms INTEGER NOT NULL, until_ms INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** The tables that hold something of one user (`user_id`), emptied when a demo account starts over. */
export const USER_TABLES = [
  "sessions",
  "push_tokens",
  "aliases",
  "alert_settings",
  "summaries_sent",
  "mirrors",
  "commands",
  "approvals",
] as const;

/**
 * Step `i` takes a database at version `i` to version `i + 1`; a change of layout appends a step and
 * never edits one that has shipped.
 */
const MIGRATIONS: ((db: Database.Database) => void)[] = [
  // 0 → 1: the first versioned layout. Version 0 is a new file, or one made before the version was kept
  // (the same tables, perhaps without command deliveries or the failure counters): both get what is
  // missing and keep what they hold.
  (db) => {
    db.exec(TABLES);
    const cols = db.prepare<[], { name: string }>("PRAGMA table_info(commands)").all();
    if (!cols.some((c) => c.name === "delivered_ms"))
      db.exec("ALTER TABLE commands ADD COLUMN delivered_ms INTEGER");
    db.exec(
      "CREATE INDEX IF NOT EXISTS commands_pending ON commands (deliver_ms) WHERE delivered_ms IS NULL",
    );
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database whose layout this server does not know. */
export class SchemaError extends Error {}

export function schemaVersion(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Opens (or creates) the database and brings its layout to the current version. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    const found = schemaVersion(db);
    if (found > SCHEMA_VERSION)
      throw new SchemaError(
        `La base de datos ${file} es de una versión más nueva del servidor (esquema ${found}; este servidor ` +
          `conoce hasta el ${SCHEMA_VERSION}). Actualice el servidor o use otra base de datos (CORVAZ_DB).`,
      );
    if (file !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // All steps and the new version in one transaction: a failed step leaves the database as it was.
    if (found < SCHEMA_VERSION)
      db.transaction(() => {
        for (let v = found; v < SCHEMA_VERSION; v++) MIGRATIONS[v]!(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
