/*
 * Checks the home shell after sign-in: the tabs, the way from the units list and from opened push
 * messages to the map, polling in the background, and tabs opened before the first fleet list has
 * come. The map's state is read through an object the app puts on window, and push messages are
 * handed in through a function there. A flag set before each page load precedes all of this, and
 * openHome then signs in and waits for the map. Expected values come partly from direct server
 * commands that bypass the page, so that the screen is compared with the server's own data.
 */
import type { Page, Request } from "@playwright/test";
import { command, expect, expectAccessible, holdFleetLists, login, test } from "./fixtures";
import { parkedUnit } from "./map_view";

/**
 * Taken from the second parameter of login, so it follows the fixture's type without a separate
 * import.
 */
type Server = Parameters<typeof login>[1];

/**
 * The part of the map object on window that these tests know about. The values are behind methods,
 * so each call reads the map's present state and not a copy from start-up.
 */
interface MapHook {
  ready: boolean;
  zoom(): number;
  center(): { lat: number; lng: number };
  pointShown(): boolean;
  selected(): string | null;
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // there when the app starts, also after a reload.
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const card = (page: Page) => page.locator(".corvaz-unit-card");

async function openHome(page: Page, server: Server): Promise<void> {
  await login(page, server);
  // The object does not exist until the app creates it; the optional chaining keeps the wait going
  // in the meantime instead of throwing.
  await page.waitForFunction(() => (window.__corvazMap as MapHook | undefined)?.ready === true);
  await expect(page.locator(".corvaz-map-screen .corvaz-chip").first()).not.toHaveText("Todas 0");
}

/**
 * Signs in by itself, apart from the page's session, and takes the first unit with a position.
 * Latitude 0 and longitude 0 together count as no position, while a unit with just one of them at
 * 0 is accepted. If no unit qualifies, reading its fields throws and the test stops there.
 */
async function firstUnit(server: Server): Promise<{ imei: string; name: string; lat: number; lng: number }> {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  const answer = await command(server, "objects", {}, String(auth.token));
  const u = (answer.objects as Record<string, unknown>[]).find((o) => o.lat !== 0 || o.lng !== 0)!;
  return { imei: String(u.imei), name: String(u.name), lat: Number(u.lat), lng: Number(u.lng) };
}

/**
 * The key travels as an argument because a function run in the page cannot see the test's
 * variables. The result comes back serialized, so it has to be plain data, and T is the caller's
 * statement that nothing checks at run time.
 */
const mapValue = <T>(page: Page, key: "zoom" | "center" | "pointShown" | "selected") =>
  page.evaluate((k) => (window.__corvazMap as Record<string, () => unknown>)[k]!(), key) as Promise<T>;

function fleetCommand(r: Request): string | null {
  // The address is tested first, so the bodies of unrelated requests are never parsed as JSON.
  if (!r.url().endsWith("/api/corvaz.php")) return null;
  const cmd = (r.postDataJSON() as { cmd?: string } | null)?.cmd;
  return cmd === "objects" || cmd === "positions" ? cmd : null;
}

test("five tabs in order for the owner, each kept alive across switches", async ({ page, server }) => {
  const unit = await firstUnit(server);
  await openHome(page, server);
  await expect(page.locator("ion-tab-button")).toHaveText([
    "Mapa",
    "Unidades",
    "Indicadores",
    "Alertas",
    "Cuenta",
  ]);
  await expect(tab(page, "Mapa")).toHaveAttribute("aria-selected", "true");
  // The units tab shows a delivery truck (the app's own picture), filled once selected.
  const truck = page.locator("ion-tab-button[tab=units] ion-icon");
  const truckIcon = () => truck.evaluate((el) => (el as { icon?: string }).icon ?? "");
  // Read while the map tab is selected, so this is the unselected picture; further down the icon
  // must differ from it once the units tab is open.
  const outline = await truckIcon();
  expect(outline).toMatch(/^data:image\/svg\+xml/);
  await expectAccessible(page, "the home shell on the map tab");

  // The pushed alert selects the unit on the map, and its card then serves as the mark that has to
  // survive the tour through the other tabs.
  await page.evaluate(
    (imei) => window.__corvazPush?.({ type: "alert", imei, lat: "19.4", lng: "-99.1" }),
    unit.imei,
  );
  await expect(card(page)).toBeVisible();

  for (const [name, title] of [
    ["Indicadores", "Indicadores"],
    ["Alertas", "Alertas"],
    ["Cuenta", "Cuenta"],
  ] as const) {
    await tab(page, name).click();
    // Tabs visited earlier stay in the document and are only hidden, so the title is looked for in
    // the tab that is showing.
    await expect(page.locator("ion-tab:not(.tab-hidden) ion-title", { hasText: title })).toBeVisible();
  }
  await tab(page, "Unidades").click();
  await expect.poll(truckIcon).not.toBe(outline);
  await tab(page, "Mapa").click();
  // The selection survived: the map tab was never rebuilt.
  await expect(card(page)).toBeVisible();
  await expect(card(page).locator(".corvaz-unit-card-name")).toHaveText(unit.name);
});

test("the units list's map button selects the unit on the map tab at zoom 16", async ({ page, server }) => {
  await openHome(page, server);
  // A parked unit, so that its position holds at any hour of the simulated day.
  const unit = await parkedUnit(page);
  await tab(page, "Unidades").click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.name);
  await page
    .locator(".units-row", { hasText: unit.name })
    .getByRole("button", { name: "Ver en el mapa" })
    .click();

  await expect(tab(page, "Mapa")).toHaveAttribute("aria-selected", "true");
  await expect(card(page).locator(".corvaz-unit-card-name")).toHaveText(unit.name);
  // Polled, because the map may still be moving; the centre is read once the zoom has arrived at
  // 16.
  await expect.poll(() => mapValue<number>(page, "zoom")).toBeCloseTo(16, 5);
  const c = await mapValue<{ lat: number; lng: number }>(page, "center");
  // Three decimals allow a difference of 0.0005 degrees, roughly 55 m of latitude.
  expect(c.lat).toBeCloseTo(unit.lat, 3);
  expect(c.lng).toBeCloseTo(unit.lng, 3);
});

test("opened push messages go to the map, the indicators or the alerts", async ({ page, server }) => {
  const unit = await firstUnit(server);
  await openHome(page, server);
  const push = (data: Record<string, string>) => page.evaluate((d) => window.__corvazPush?.(d), data);

  // An alert without usable coordinates opens the alerts tab.
  await push({ type: "alert", imei: unit.imei, lat: "no es número", lng: "-99.1" });
  await expect(tab(page, "Alertas")).toHaveAttribute("aria-selected", "true");
  await push({ type: "alert", imei: unit.imei, lng: "-99.1" });
  await expect(tab(page, "Alertas")).toHaveAttribute("aria-selected", "true");

  // A summary opens the indicators on its period, "yesterday" when it names none.
  const period = page.locator('.kpi-chip[aria-pressed="true"]');
  await push({ type: "summary" });
  await expect(tab(page, "Indicadores")).toHaveAttribute("aria-selected", "true");
  await expect(period).toHaveText("Ayer");
  await push({ type: "summary", period: "last_week" });
  await expect(period).toHaveText("Semana pasada");

  // An alert with both coordinates as decimal texts: the map on that point, its unit selected.
  await push({ type: "alert", imei: unit.imei, lat: " 19.5 ", lng: "-99.25" });
  await expect(tab(page, "Mapa")).toHaveAttribute("aria-selected", "true");
  await expect(card(page).locator(".corvaz-unit-card-name")).toHaveText(unit.name);
  await expect.poll(() => mapValue<number>(page, "zoom")).toBeCloseTo(16, 5);
  const c = await mapValue<{ lat: number; lng: number }>(page, "center");
  // The latitude was sent as " 19.5 " with blanks around it, so this also shows that they do not
  // make a coordinate unusable.
  expect(c.lat).toBeCloseTo(19.5, 5);
  expect(c.lng).toBeCloseTo(-99.25, 5);

  // Any other type opens the alerts.
  await push({ type: "novedad" });
  await expect(tab(page, "Alertas")).toHaveAttribute("aria-selected", "true");
});

test("the app in the background stops polling; back in the foreground it refreshes at once", async ({
  page,
  server,
}) => {
  const seen: string[] = [];
  page.on("request", (r) => {
    const cmd = fleetCommand(r);
    if (cmd) seen.push(cmd);
  });
  await openHome(page, server);
  expect(seen[0]).toBe("objects");

  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((s) => {
      // Own properties on document hide the browser's built-in getters. They must be configurable,
      // or the second call could not define them again, and the event comes last so that its
      // listeners already read the new values.
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);

  await setVisibility("hidden");
  const before = seen.length;
  // More than one polling period passes without a request.
  await page.waitForTimeout(12_000);
  expect(seen.length).toBe(before);

  await setVisibility("visible");
  // The limit of 3 s is well below the polling period, so the request must come from the return to
  // the foreground and not from the regular timer.
  await expect.poll(() => seen.length, { timeout: 3000 }).toBe(before + 1);
  // The unit list is already loaded, so coming back asks for positions and not for the full list
  // again.
  expect(seen.at(-1)).toBe("positions");
});

test("a tab tapped while the first list is on its way opens, and fills when the list comes", async ({
  page,
  server,
}) => {
  // The tabs other than the map mount once it shows the fleet, or when tapped: the first list is held for as
  // long as the test wants.
  const release = await holdFleetLists(page);
  const search = page.getByPlaceholder("Buscar unidad, placa, chofer o grupo");
  // The release sits in "finally" so that the held requests are let go even when a check in
  // between fails.
  try {
    await login(page, server);
    await expect(page.locator(".corvaz-map-spinner")).toBeVisible();
    await tab(page, "Unidades").click();
    await expect(search).toBeVisible();
    await expectAccessible(page, "units tab before the first list");
  } finally {
    release();
  }
  // The expected name is asked from the server in a session of its own, so the row found below is
  // compared with data that did not pass through the page.
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  const answer = await command(server, "objects", {}, String(auth.token));
  const first = (answer.objects as Record<string, unknown>[])[0]!;
  await expect(page.locator(".units-screen .units-row").first()).toBeVisible();
  await search.fill(String(first.name));
  await expect(
    page.locator(".units-screen .units-row", { hasText: String(first.name) }).first(),
  ).toBeVisible();
  // Back on the map, the fleet is drawn and the tabs not opened yet are there when tapped.
  await tab(page, "Mapa").click();
  await expect(page.locator(".corvaz-map-screen .corvaz-chip").first()).toHaveText(/^Todas \d+$/);
  await tab(page, "Cuenta").click();
  await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
});
