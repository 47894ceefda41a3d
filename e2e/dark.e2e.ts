/*
 * Drives the app in a browser whose emulated system theme is dark and puts its screens through
 * axe's accessibility rules. The two long walks each keep one session: a step starts from the
 * screen the step before left open, so the back taps and tab changes have to stay in order. Two
 * helpers add what axe does not judge: one measures how dark the surface behind an element is, the
 * other records tile addresses. The mirror test arranges its data by direct server commands and
 * opens the resulting page without signing in to the app. The last test starts light and changes
 * the theme while the map is open.
 */
import type { Page } from "@playwright/test";
import {
  command,
  expect,
  expectAccessible,
  login,
  screenStill,
  serverUnits,
  shotPath,
  test,
} from "./fixtures";
import { exposeMap, openMap } from "./map_view";

// The phone's system theme is dark.
test.use({ colorScheme: "dark" });
test.beforeEach(({ page }) => exposeMap(page));

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/** The screen on top of the navigation stack. */
const top = (page: Page) => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();

/** A screen pushed a moment ago has finished sliding in (mid-way its title is still fading). */
/** The map tiles the page asks for from now on, as they are asked for. */
function tileRequests(page: Page): string[] {
  // The caller gets this same array, and the listener keeps adding to it, so its length grows
  // between two reads. Requests sent before the call are not in it, so call this before opening
  // the map.
  const tiles: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/track/tiles/")) tiles.push(r.url());
  });
  return tiles;
}

/** The page's background really is dark (not a light theme that happens to pass). */
async function expectDark(page: Page, selector: string): Promise<void> {
  // Climbs from the first match to the nearest ancestor whose background is more than half opaque
  // and averages its three channels. For example, a row with rgba(0, 0, 0, 0) is skipped, and a
  // parent with rgb(18, 21, 24) gives 21, which is under the limit of 60.
  const lum = await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      let e: Element | null = el;
      while (e) {
        const c = getComputedStyle(e).backgroundColor;
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
        // The rgb() form has no fourth group, which means fully opaque. A colour written in
        // another notation does not match, and the climb goes on to the parent.
        if (m && (m[4] === undefined || Number(m[4]) > 0.5))
          return (Number(m[1]) + Number(m[2]) + Number(m[3])) / 3;
        e = e.parentElement;
      }
      // With no opaque background up to the root, the surface counts as white, so the check fails
      // instead of passing unmeasured.
      return 255;
    });
  expect(lum, `${selector} is on a dark surface`).toBeLessThan(60);
}

test("in dark mode the login, map, units, unit detail and route pass the accessibility check", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.goto(server.url);
  await expect(page.getByLabel("Usuario o correo")).toBeVisible();
  await expectAccessible(page, "login in dark mode");
  const tiles = tileRequests(page);
  await openMap(page, server);
  // The reference build's map comes from the server's night tiles.
  expect(tiles.length).toBeGreaterThan(0);
  // `every` is true for an empty list, so this proves something only together with the length
  // check before it.
  expect(tiles.every((t) => t.includes("/track/tiles/dark/"))).toBe(true);
  await expectAccessible(page, "map in dark mode");
  await page.screenshot({ path: shotPath("dark-map") });

  await tab(page, "Unidades").click();
  await expect(page.locator(".units-row").first()).toBeVisible();
  await expectDark(page, ".units-row");
  await expectAccessible(page, "units in dark mode");
  await page.screenshot({ path: shotPath("dark-units") });

  const units = await serverUnits(server);
  // Prefers a stopped unit with a position; serverUnits turns a missing latitude into 0. If none
  // qualifies, the first unit is used.
  const unit = units.find((u) => u.st === "s" && u.lat !== 0) ?? units[0]!;
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.imei);
  await page.locator(".units-open").first().click();
  await expect(page.getByRole("heading", { level: 1, name: unit.name })).toBeVisible();
  await expect(page.locator(".unit-address, .unit-dt").first()).toBeVisible();
  await expectDark(page, ".unit-screen");
  await screenStill(page);
  await expectAccessible(page, "unit detail in dark mode");
  await page.screenshot({ path: shotPath("dark-unit-detail") });

  await page.locator(".unit-actions").getByRole("button", { name: "Recorrido" }).click();
  await expect(page.getByRole("heading", { level: 1, name: `Recorrido · ${unit.name}` })).toBeVisible();
  // Waits for exactly false: while the page has not yet set the object, the value is undefined and
  // the wait goes on.
  const loaded = () =>
    page.waitForFunction(
      () => (window.__corvazRoute as { loading?: boolean } | undefined)?.loading === false,
    );
  await loaded();
  // Yesterday's whole day, with its track, stops and alerts.
  await page.getByRole("button", { name: "Día anterior" }).click();
  // The day before the default WORLD_START, Tuesday 3 March 2026; the text depends on that start
  // date.
  await expect(page.locator(".route-day")).toHaveText("lunes 2 de marzo");
  await loaded();
  // screenStill is satisfied after 250 ms of calm, so a transition starting later than that would
  // slip past it; this pause gives it time to begin.
  await page.waitForTimeout(500);
  await screenStill(page);
  await expectAccessible(page, "route in dark mode");
  await page.screenshot({ path: shotPath("dark-route") });
});

test("in dark mode the other tabs and screens pass the accessibility check", async ({ page, server }) => {
  test.setTimeout(90_000);
  await login(page, server);
  await expect(tab(page, "Mapa")).toBeVisible();

  await tab(page, "Alertas").click();
  await expect(page.locator(".alerts-screen .alert-row").first()).toBeVisible();
  await expectDark(page, ".alerts-screen .alert-row");
  await expectAccessible(page, "alerts in dark mode");
  await page.screenshot({ path: test.info().outputPath("alerts-in-dark-mode.png") });
  await page.getByRole("button", { name: "Qué alertas recibir" }).click();
  await expect(page.getByRole("heading", { level: 1 }).last()).toBeVisible();
  await page.waitForTimeout(500);
  await screenStill(page);
  await expectAccessible(page, "alert settings in dark mode");
  // Looks for the button in the last page not hidden, because the screens underneath stay in the
  // document and could hold a button of the same name.
  await top(page).getByRole("button", { name: "Atrás" }).click();

  await tab(page, "Indicadores").click();
  await expect(page.locator(".kpi-screen, ion-tab[tab='kpi']").first()).toBeVisible();
  await page.waitForTimeout(1500);
  await expectAccessible(page, "indicators in dark mode");
  await page.screenshot({ path: test.info().outputPath("indicators-in-dark-mode.png") });

  await tab(page, "Cuenta").click();
  await expect(page.getByText("Cambiar contraseña", { exact: true })).toBeVisible();
  await expectAccessible(page, "account in dark mode");
  await page.screenshot({ path: test.info().outputPath("account-in-dark-mode.png") });
  await page.getByText("Cambiar contraseña", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Cambiar contraseña" })).toBeVisible();
  await screenStill(page);
  await expectAccessible(page, "password change in dark mode");
  await top(page).getByRole("button", { name: "Atrás" }).click();

  await tab(page, "Unidades").click();
  await page.locator(".units-screen").getByRole("button", { name: "Compartir" }).click();
  await expect(page.getByText("Cuentas espejo", { exact: true }).last()).toBeVisible();
  await page.waitForTimeout(500);
  await screenStill(page);
  await expectAccessible(page, "mirrors in dark mode");
  await page.screenshot({ path: test.info().outputPath("mirrors-in-dark-mode.png") });
  await page.getByRole("button", { name: "Nueva", exact: true }).click();
  await expect(page.getByText("Nueva cuenta espejo", { exact: true }).last()).toBeVisible();
  await page.waitForTimeout(500);
  await screenStill(page);
  await expectAccessible(page, "mirror editor in dark mode");
  await page.screenshot({ path: test.info().outputPath("mirror-editor-in-dark-mode.png") });
});

test("in dark mode the mirror page is readable", async ({ page, server }) => {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  const units = await serverUnits(server);
  // Saving needs the session token, while the page is then opened by the address in the answer
  // alone.
  const saved = await command(
    server,
    "mirror_save",
    {
      name: "Obra nocturna",
      imeis: units[0]!.imei,
      expire: false,
      expire_dt: "",
      delete_expired: false,
      active: true,
    },
    String(auth.token),
  );
  await page.goto(String((saved.mirror as Record<string, unknown>).url));
  await expect(page.locator("#units li").first()).toBeVisible();
  await expectDark(page, "#units li");
  await expectAccessible(page, "mirror page in dark mode");
});

test.describe("switching while the app is open", () => {
  // Overrides the file's dark setting for this group, so the app loads light and has something to
  // switch from.
  test.use({ colorScheme: "light" });

  test("the theme and the map's tiles follow the system at once", async ({ page, server }) => {
    const tiles = tileRequests(page);
    await openMap(page, server);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.some((t) => t.includes("/tiles/dark/"))).toBe(false);
    // Reads only the inline style of the root element; a value coming from a stylesheet would not
    // show here.
    const primary = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue("--ion-color-primary"));
    const light = await primary();

    // Marks where the light tiles end: with 12 recorded so far, slice(12) looks only at requests
    // made after the switch. Both polls are needed because the page reacts some time after the
    // emulated change.
    const before = tiles.length;
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(primary).not.toBe(light);
    await expect.poll(() => tiles.slice(before).some((t) => t.includes("/tiles/dark/"))).toBe(true);
    await expectAccessible(page, "map switched to dark mode");
  });
});
