import type Database from "better-sqlite3";
import { alertTables } from "./alerts";
import { commandTables } from "./commands";
import { fleetTables } from "./fleet";
import { Limits } from "./limits";
import { mirrorTables } from "./mirrors";
import { sessionTables } from "./sessions";
import { userTables } from "./users";

/**
 * The server's storage: one module per group of tables, each preparing its statements once when the
 * storage is opened; `Storage` is all of them over one connection. The layout and its version are in
 * schema.ts.
 */
export type Storage = ReturnType<typeof fleetTables> &
  ReturnType<typeof userTables> &
  ReturnType<typeof sessionTables> &
  ReturnType<typeof commandTables> &
  ReturnType<typeof alertTables> &
  ReturnType<typeof mirrorTables> & {
    readonly db: Database.Database;
    /** Failure counters of passwords, PINs and client addresses. */
    readonly limits: Limits;
  };

/** The storage of a database opened with `openDatabase`. */
export function storageOf(db: Database.Database): Storage {
  return {
    db,
    limits: new Limits(db),
    ...fleetTables(db),
    ...userTables(db),
    ...sessionTables(db),
    ...commandTables(db),
    ...alertTables(db),
    ...mirrorTables(db),
  };
}

export type { AlertRow, NewAlert, SettingsRow } from "./alerts";
export type { CommandRow } from "./commands";
export { type LimitRule, Limits } from "./limits";
export type { MirrorRow } from "./mirrors";
export { openDatabase, SCHEMA_VERSION, SchemaError, schemaVersion } from "./schema";
export {
  MAX_SESSIONS,
  MAX_TOKENS_PER_SESSION,
  MAX_TOKENS_PER_USER,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  type SessionRow,
} from "./sessions";
export type { NewUser, UserRow } from "./users";
