/*
 * Runs the demo reset end to end on one database file. A first server lets the demo accounts be
 * changed through its calls, then the storage is opened directly to add an unrelated account and
 * run the reset, and a second server compares the result with what the first one answered. The
 * file carries the state between the three phases, so each is closed before the next opens it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { resetDemo } from "./seed";
import { openDatabase, storageOf } from "./storage";
import { boot, type J, TEST_HASH_COST } from "./test_helpers";

const dir = mkdtempSync(join(tmpdir(), "corvaz-reset-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const passwords = { demo: "demo1234", sub: "sub12345", nuevo: "nuevo123" };

it("puts the demo accounts back as new and leaves the fleet, its alerts and other accounts alone", async () => {
  const db = join(dir, "corvaz.db");
  const a = await boot({ db });
  // What a visitor does to the demo: nuevo changes its password, the owner makes the account its own.
  const nuevo = await a.login("nuevo");
  // This account starts with must_change set, so the later login with its first password checks
  // that both the password and the flag came back.
  expect(
    (await a.call("password_change", { old_password: "nuevo123", new_password: "otra2026x" }, nuevo)).ok,
  ).toBe(true);
  const demo = await a.login();
  const units: J[] = (await a.call("objects", {}, demo)).objects;
  // One unit with a starting nickname and one without are both renamed: the reset has to restore
  // the first and clear the second.
  const aliased = units.find((u) => u.alias !== "")!;
  await a.call("alias_save", { imei: aliased.imei, alias: "la mía" }, demo);
  await a.call("alias_save", { imei: units.find((u) => u.alias === "")!.imei, alias: "otra mía" }, demo);
  await a.call("pin_set", { pin: "2468" }, demo);
  await a.call("mirror_save", { name: "Cliente", imeis: units[0].imei, expire: false, active: true }, demo);
  await a.call(
    "alert_settings_save",
    { push: false, summary: false, weekly: false, summary_time: "08:15", selected: null },
    demo,
  );
  expect(
    (await a.call("cmd_send", { imei: units[1].imei, key: "locate", pin: "2468" }, demo)).history,
  ).toHaveLength(1);
  // The right password is refused after these failures, so the later login of "sub" checks that
  // the reset cleared the count.
  for (let i = 0; i < 6; i++) await a.call("login", { login: "sub", password: "mal" });
  expect((await a.call("login", { login: "sub", password: "sub12345" })).error).toBe("too_many_attempts");
  const alerts: J[] = (await a.call("alerts", {}, demo)).alerts;
  expect(alerts.length).toBeGreaterThan(0);
  await a.close();

  // Someone else's account in the same database.
  const st = storageOf(openDatabase(db));
  // The copy keeps demo's profile and password hash and differs in username and email; the reset
  // looks accounts up by login name and must pass this one by.
  const other = st.insertUser({ ...st.userByLogin("demo")!, username: "otra", email: "otra@example.mx" });
  st.grant(other, units[0].imei);
  st.setAlias(other, units[0].imei, "de la otra");
  st.insertSession("h-otra", other, Date.now(), "web");
  expect(await resetDemo(st, { passwords, hashCost: TEST_HASH_COST })).toEqual(["demo", "sub", "nuevo"]);
  expect(st.aliases(other).get(units[0].imei)).toBe("de la otra");
  expect(st.session("h-otra")?.user_id).toBe(other);
  st.db.close();

  const b = await boot({ db });
  // This token was issued before the reset, so its refusal shows that demo's old sessions are
  // gone.
  expect((await b.call("me", {}, demo)).error).toBe("auth");
  expect((await b.call("login", { login: "nuevo", password: "nuevo123" })).must_change_password).toBe(true);
  await b.login("sub");
  const again = await b.login();
  expect((await b.call("me", {}, again)).pin_set).toBe(false);
  const after: J[] = (await b.call("objects", {}, again)).objects;
  // The list in "units" was read before the nicknames were edited, so it holds the starting
  // values.
  expect(after.map((u) => [u.imei, u.alias])).toEqual(units.map((u) => [u.imei, u.alias]));
  expect((await b.call("mirror_list", {}, again)).mirrors).toEqual([]);
  expect((await b.call("alert_settings", {}, again)).summary_time).toBe("07:00");
  expect((await b.call("commands", { imei: units[1].imei }, again)).history).toEqual([]);
  expect((await b.call("alerts", {}, again)).alerts.map((x: J) => x.id)).toEqual(alerts.map((x) => x.id));
  await b.close();
});
