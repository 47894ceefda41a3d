/*
 * Boots a server on a database file, changes a bit of everything, closes it and boots a second one
 * on the same file to see what survived.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { boot } from "./test_helpers";

/**
 * A fresh directory for each run, so the first boot finds no database and seeds one.
 */
const dir = mkdtempSync(join(tmpdir(), "corvaz-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("keeps what users changed, sessions, alerts and the fleet across a restart", async () => {
  const db = join(dir, "corvaz.db");
  const a = await boot({ db });
  const token = await a.login();
  const units = (await a.call("objects", {}, token)).objects;
  await a.call("alias_save", { imei: units[3].imei, alias: "la de Pedro" }, token);
  await a.call("pin_set", { pin: "2468" }, token);
  await a.call(
    "alert_settings_save",
    { push: true, summary: false, weekly: false, summary_time: "08:15", selected: null },
    token,
  );
  const m = (
    await a.call("mirror_save", { name: "Cliente", imeis: units[0].imei, expire: false, active: true }, token)
  ).mirror;
  const firstAlert = (await a.call("alerts", {}, token)).alerts[0].id;
  // Closed before the second boot opens the same file.
  await a.close();

  // A different fleet size and seed do not change a database that already has its fleet.
  const b = await boot({ db, units: 5, seed: 99 });
  // The token from the first server is used without a new login, which shows that the session
  // survived.
  expect((await b.call("me", {}, token)).pin_set).toBe(true);
  const again = (await b.call("objects", {}, token)).objects;
  // Were the fleet built anew, the 5 units and seed 99 would give another list.
  expect(again.map((u: { imei: string }) => u.imei)).toEqual(units.map((u: { imei: string }) => u.imei));
  expect(again[3].alias).toBe("la de Pedro");
  expect((await b.call("alert_settings", {}, token)).summary_time).toBe("08:15");
  // The link keeps its token; only the port differs, because the origin follows the running
  // server.
  expect((await b.call("mirror_list", {}, token)).mirrors[0].url).toBe(
    m.url.replace(/:\d+/, `:${new URL(b.url).port}`),
  );
  expect((await b.call("alerts", {}, token)).alerts.some((x: { id: number }) => x.id === firstAlert)).toBe(
    true,
  );
  await b.close();
});
