/*
 * Checks what the device keeps for a start without a network: the fleet and the profile are shown
 * again offline with their age, are replaced once the server answers, and are gone after logout,
 * also for the next user of the same browser. The helpers open the page's IndexedDB, localStorage
 * and caches from inside the page and return plain data to compare. The order matters: both
 * entries must be stored and the service worker ready before the context goes offline, since the
 * restarted app has nothing else to load from. The last test covers the waiting state before the
 * first list.
 */
import type { BrowserContext, Page } from "@playwright/test";
import {
  command,
  expect,
  expectAccessible,
  holdFleetLists,
  login,
  type RunningServer,
  serverUnits,
  shotPath,
  test,
} from "./fixtures";

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/**
 * Index 0 is the chip with the total, 1 the one for moving units.
 */
const mapChip = (page: Page, index = 0) => page.locator(".corvaz-map-screen .corvaz-chip").nth(index);
const age = (page: Page) => page.locator(".corvaz-map-screen .corvaz-fleet-age");

/** The names of the entries in the store of what the device keeps for a start without a network. */
function keptEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("corvaz-kept", 1);
      // Runs only if the database does not exist yet, in which case this very call creates it.
      // Without the stores it would leave an empty version 1 behind, and a later open at version 1
      // would get no upgrade event to add them.
      r.onupgradeneeded = () => {
        r.result.createObjectStore("entries");
        r.result.createObjectStore("keys");
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction("entries").objectStore("entries").getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // A connection left open would hold up a later deletion or upgrade of the database.
    db.close();
    return keys.map(String).sort();
  });
}

/** Everything the page's storage holds: every IndexedDB record (as text), localStorage and the caches' URLs. */
function everythingStored(
  page: Page,
): Promise<{ idb: Record<string, number>; texts: string[]; cached: string[] }> {
  return page.evaluate(async () => {
    const idb: Record<string, number> = {};
    const texts: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes each database at the version it has and so
        // triggers no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        // Counts records of any kind under a name such as "corvaz-kept/entries", while the next
        // line collects only those that are plain strings. A record of another type therefore
        // shows in the count but not in the texts.
        idb[`${info.name}/${name}`] = values.length;
        for (const v of values) if (typeof v === "string") texts.push(v);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // Key and value are joined as "key=value", so one text search covers both.
      texts.push(`${k}=${localStorage.getItem(k)}`);
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) cached.push(r.url);
    }
    return { idb, texts, cached };
  });
}

/** Signs in and waits until the fleet and the profile are kept on the device. */
async function signInAndKeep(page: Page, server: RunningServer, user = "demo", password = "demo1234") {
  await login(page, server, user, password);
  await expect(mapChip(page)).toHaveText(/^Todas \d+$/);
  // The chip can show the fleet before the writes to the store are finished. Restarting without
  // this wait could find nothing kept.
  await expect.poll(() => keptEntries(page)).toEqual(["me", "objects"]);
}

/** The app started again from its icon, with no network, `minutes` later. */
async function restartOffline(context: BrowserContext, page: Page, server: RunningServer, minutes: number) {
  // Until the service worker is active, nothing could serve the app's own files and the offline
  // start would fail to load the page.
  await page.evaluate(async () => navigator.serviceWorker.ready);
  // Closed before the network goes, so the old page cannot react to the loss or store anything
  // later. The given page is unusable from here on; callers continue with the returned one.
  await page.close();
  await context.setOffline(true);
  // The time passes while no page is open: 12 minutes are 720,000 ms. The new page belongs to the
  // same context and so finds the same storage and the moved clock.
  await context.clock.fastForward(minutes * 60_000);
  const again = await context.newPage();
  await again.goto(server.url);
  return again;
}

test("a cold start offline shows the kept fleet with its age until the server answers again", async ({
  page,
  context,
  server,
}) => {
  await signInAndKeep(page, server);
  // Opened once more with the network, under the offline worker from the start: its tiles are kept.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  const online = await context.newPage();
  await online.goto(server.url);
  await expect(mapChip(online)).toHaveText(/^Todas \d+$/);
  await expect
    .poll(() => online.evaluate(async () => (await (await caches.open("corvaz-tiles")).keys()).length))
    .toBeGreaterThan(0);
  // Asked directly from the server and not through the page, to know how many units the kept fleet
  // must show.
  const units = await serverUnits(server);
  const again = await restartOffline(context, online, server, 12);

  await expect(mapChip(again)).toHaveText(`Todas ${units.length}`);
  await expect(age(again)).toHaveText("Datos de hace 12 min");
  await expect(again.locator(".corvaz-map-error")).toHaveText("Sin conexión con el servidor");
  // The kept profile: the owner's tabs are there offline.
  await expect(tab(again, "Indicadores")).toBeVisible();
  await tab(again, "Unidades").click();
  await expect(again.locator(".units-screen .corvaz-fleet-age")).toHaveText("Datos de hace 12 min");
  await expect(again.locator(".units-row").first()).toBeVisible();
  await tab(again, "Mapa").click();
  await expectAccessible(again, "offline cold start with the kept fleet");
  await again.screenshot({ path: shotPath("offline-kept-fleet") });

  // The network returns: the next poll's answer replaces the kept fleet and the age line goes.
  await context.setOffline(false);
  // Allows for the wait until the app's next poll, which is what brings the new answer.
  await expect(again.locator(".corvaz-map-error")).toHaveCount(0, { timeout: 20_000 });
  await expect(age(again)).toHaveCount(0);
  await expect(mapChip(again)).toHaveText(`Todas ${units.length}`);
});

test("a shell opened offline with nothing kept gets the owner's tabs and card buttons once the server is back", async ({
  page,
  context,
  server,
}) => {
  await signInAndKeep(page, server);
  // Nothing kept (as after an update of the app): the profile must come from the server.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Both outcomes resolve, so the page's promise does not hang or reject if the deletion
        // reports an error.
        const r = indexedDB.deleteDatabase("corvaz-kept");
        r.onsuccess = () => resolve();
        r.onerror = () => resolve();
      }),
  );
  const again = await restartOffline(context, page, server, 1);
  await expect(again.locator(".corvaz-map-error")).toHaveText("Sin conexión con el servidor");
  // Not loaded is not zero: the chips carry no counts.
  await expect(mapChip(again)).toHaveText("Todas");
  // The owner's tab depends on the profile, which is neither kept nor reachable at this point.
  await expect(tab(again, "Indicadores")).toHaveCount(0);

  await context.setOffline(false);
  // The tab has to appear in the running shell, without a restart, as soon as the profile has been
  // fetched.
  await expect(tab(again, "Indicadores")).toBeVisible({ timeout: 20_000 });
  await expect(mapChip(again)).toHaveText(/^Todas \d+$/);
  await tab(again, "Unidades").click();
  const first = again.locator(".units-row").first();
  await first.getByRole("button", { name: "Ver en el mapa" }).click();
  await expect(again.locator(".corvaz-unit-card").getByRole("button", { name: "Comandos" })).toBeVisible();
});

test("logout leaves nothing of the fleet or the profile in any store", async ({ page, server }) => {
  await signInAndKeep(page, server);
  const units = await serverUnits(server);
  await tab(page, "Cuenta").click();
  await page.locator(".account-screen").getByRole("button", { name: "Cerrar sesión" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Salir" }).click();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();

  // Polled because the clearing may still be running when the login screen appears. The value 0
  // also shows that the store was there to be counted, as a missing one would give undefined.
  await expect.poll(async () => (await everythingStored(page)).idb["corvaz-kept/entries"]).toBe(0);
  const stored = await everythingStored(page);
  expect(stored.idb["corvaz-kept/keys"]).toBe(0);
  // Looks for each unit's IMEI and name in every collected text, so a leftover is found whichever
  // store holds it.
  for (const u of units) {
    expect(stored.texts.filter((t) => t.includes(u.imei) || t.includes(u.name))).toEqual([]);
  }
  // Caches may still hold other files after logout, but no answer whose path lies under the API.
  expect(stored.cached.filter((u) => new URL(u).pathname.startsWith("/track/api"))).toEqual([]);
});

test("a second user signing in on the same browser never sees the first user's units", async ({
  page,
  server,
}) => {
  await signInAndKeep(page, server);
  const demoNames = (await serverUnits(server)).map((u) => u.name);
  const subAuth = await command(server, "login", { login: "sub", password: "sub12345", device: "e2e" });
  const subObjects = await command(server, "objects", {}, String(subAuth.token));
  const subNames = new Set((subObjects.objects as { name: string }[]).map((o) => o.name));
  // Names that only the first user has: with A, B and C for the first and B for the second, A and
  // C remain. The list must not be empty, or the final comparison would hold without showing
  // anything.
  const demoOnly = demoNames.filter((n) => !subNames.has(n));
  expect(demoOnly.length).toBeGreaterThan(0);

  await tab(page, "Cuenta").click();
  await page.locator(".account-screen").getByRole("button", { name: "Cerrar sesión" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Salir" }).click();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();

  // The second user's fleet does not come yet: whatever shows meanwhile would be the first user's.
  let fleetBlocked = true;
  const polls: string[] = [];
  await page.route("**/track/api/corvaz.php", async (route) => {
    const cmd = (JSON.parse(route.request().postData() ?? "{}") as { cmd?: string }).cmd ?? "";
    // Only the fleet commands fail. The login and the profile still pass, so the second user gets
    // into the shell but has no list of their own yet.
    if (fleetBlocked && (cmd === "objects" || cmd === "positions")) {
      polls.push(cmd);
      await route.abort();
    } else await route.continue();
  });
  // The form is filled in on the same page without a reload, so units of the first user left in
  // memory would show up here as well as stored ones.
  await page.getByLabel("Usuario o correo").fill("sub");
  await page.getByLabel("Contraseña", { exact: true }).fill("sub12345");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.locator(".corvaz-map-error")).toHaveText("Sin conexión con el servidor");
  // Two polls failed: the shell has long looked at what the device keeps.
  await expect.poll(() => polls.length, { timeout: 25_000 }).toBeGreaterThanOrEqual(2);
  await expect(mapChip(page)).toHaveText("Todas");
  await tab(page, "Unidades").click();
  await expect(page.locator(".units-row")).toHaveCount(0);

  // The route handler reads this flag at each request, so the next poll goes through without
  // removing the handler.
  fleetBlocked = false;
  await expect(page.locator(".units-row").first()).toBeVisible({ timeout: 20_000 });
  const shown = await page.locator(".units-row .units-name").allTextContents();
  expect(shown.filter((n) => demoOnly.includes(n))).toEqual([]);
});

test("on a slow network the chips carry no counts and the map shows its loading state until the first list", async ({
  page,
  server,
}) => {
  // The first full list is on its way for as long as the test wants.
  const release = await holdFleetLists(page);
  await login(page, server);
  // The owner's tab shows that the profile has already arrived, so the loading state checked below
  // is due to the held list alone.
  await expect(tab(page, "Indicadores")).toBeVisible();
  await expect(mapChip(page, 0)).toHaveText("Todas");
  await expect(mapChip(page, 1)).toHaveText("Movimiento");
  await expect(page.locator(".corvaz-map-spinner")).toBeVisible();
  await expectAccessible(page, "map while the first list loads");
  await page.screenshot({ path: shotPath("map-loading") });

  // From here the held list reaches the app, and the spinner must give way to the counts.
  release();
  const units = await serverUnits(server);
  await expect(mapChip(page, 0)).toHaveText(`Todas ${units.length}`);
  await expect(page.locator(".corvaz-map-spinner")).toHaveCount(0);
});
