/*
 * Checks how opening a database treats each layout it may find: a new file, an older one without a
 * version, and one from a newer server. The first group works on the storage directly; the second
 * starts whole servers on the same file to see that users' changes survive. Raw connections set up
 * the odd layouts beforehand and inspect the files afterwards, and each is closed before the next
 * step opens the file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "../app";
import { boot } from "../test_helpers";
import { openDatabase, SCHEMA_VERSION, SchemaError, schemaVersion, storageOf } from "./index";

const dir = mkdtempSync(join(tmpdir(), "corvaz-schema-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Only makes a fresh path; the file itself appears when a test first opens it, so tests never
 * share a database.
 */
const file = () => join(dir, `${++n}.db`);

describe("the database's layout version", () => {
  it("is the current one in a new database", () => {
    const db = openDatabase(file());
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    db.close();
  });

  it("is stamped on a database made before it was kept, which keeps its rows and gains what it lacked", () => {
    const f = file();
    // The oldest layout in use: commands without their deliveries, no failure counters.
    const old = new Database(f);
    // A raw connection leaves `user_version` at 0, so the migration runs. Since `commands` already
    // exists, CREATE TABLE IF NOT EXISTS passes over it, and `delivered_ms` can only come from the
    // ALTER TABLE.
    old.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE commands (
        id INTEGER PRIMARY KEY AUTOINCREMENT, imei TEXT NOT NULL, user_id INTEGER NOT NULL, key TEXT NOT NULL,
        name TEXT NOT NULL, dt TEXT NOT NULL, created_ms INTEGER NOT NULL, deliver_ms INTEGER NOT NULL,
        answer TEXT NOT NULL
      );
      INSERT INTO meta VALUES ('seeded', '1'), ('seed', '42');
      INSERT INTO commands (imei, user_id, key, name, dt, created_ms, deliver_ms, answer)
        VALUES ('861', 1, 'locate', 'Ubicar', '2026-12-19 12:00:00', 5, 10, '');
    `);
    old.close();

    const db = openDatabase(f);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    const st = storageOf(db);
    expect(st.meta("seed")).toBe("42");
    // The added column is null in the old row, which therefore counts as waiting; its `deliver_ms`
    // of 10 is included because the bound is inclusive.
    expect(st.pendingCommands(10).map((c) => [c.key, c.delivered_ms])).toEqual([["locate", null]]);
    st.deliverCommand(1, 11, "ok");
    expect(st.commands("861", 5)[0]).toMatchObject({ delivered_ms: 11, answer: "ok" });
    const rule = { free: 1, firstLockMs: 1000, maxLockMs: 1000, forgetMs: 1000 };
    st.limits.fail("acct:1", rule, 0);
    // With `free` at 1 the first failure already locks: beyond = 1 - 1 + 1 = 1, the lock is 1000 *
    // 2 ** 0 = 1000, so at time 0 the wait is 1000.
    expect(st.limits.waitMs("acct:1", rule, 0)).toBe(1000);
    db.close();
  });

  it("refuses a database of a newer server, with a message that names it, and leaves it as it was", () => {
    const f = file();
    const newer = new Database(f);
    newer.exec("CREATE TABLE future (x); INSERT INTO future VALUES (1);");
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();

    expect(() => openDatabase(f)).toThrow(SchemaError);
    expect(() => openDatabase(f)).toThrow(
      `La base de datos ${f} es de una versión más nueva del servidor (esquema ${SCHEMA_VERSION + 1}`,
    );
    const after = new Database(f, { readonly: true });
    expect(schemaVersion(after)).toBe(SCHEMA_VERSION + 1);
    // WAL mode would persist in the file, so finding SQLite's default here proves that the version
    // is checked before the journal mode is changed.
    expect(after.pragma("journal_mode", { simple: true })).toBe("delete");
    expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      "future",
    ]);
    after.close();
  });
});

describe("a server on an existing database", () => {
  it("starts on one that today's server made without a version, and keeps what its users changed", async () => {
    const db = file();
    const a = await boot({ db });
    const token = await a.login();
    const imei = (await a.call("objects", {}, token)).objects[2].imei;
    await a.call("alias_save", { imei, alias: "la de Pedro" }, token);
    await a.close();
    const unversioned = new Database(db);
    // Every table and column is already there, so the first step runs again over a complete layout
    // and must add nothing twice.
    unversioned.pragma("user_version = 0");
    unversioned.close();

    const b = await boot({ db });
    // The token from the first run is used without a new login, so the session must have survived
    // the restart as well.
    const again = (await b.call("objects", {}, token)).objects;
    expect(again.find((u: { imei: string }) => u.imei === imei).alias).toBe("la de Pedro");
    await b.close();
    const stamped = new Database(db, { readonly: true });
    expect(schemaVersion(stamped)).toBe(SCHEMA_VERSION);
    stamped.close();
  });

  it("does not start on a newer one", async () => {
    const db = file();
    const newer = new Database(db);
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    await expect(startServer({ db, port: 0 })).rejects.toThrow(SchemaError);
  });
});
