/*
 * Checks the units tab in a browser: its counts, search, status chips, row buttons, pull to
 * refresh, loading state and behaviour with a large fleet. Expected values come from the server's
 * own unit list, from which tests also pick units by status or position. A picked unit is searched
 * by its IMEI, which leaves a single row to act on. Actions that depend on an interception, such
 * as a held list or a blocked window, set it up before the login, because the page loads its data
 * from then on.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, holdFleetLists, login, serverUnits, shotPath, test } from "./fixtures";

type Server = Parameters<typeof login>[1];

/**
 * Waits for the search field only, not for rows. Tests that need rows wait for them on their own,
 * and the loading test relies on getting here while the list is still held back.
 */
async function openUnits(page: Page, server: Server): Promise<void> {
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
  await expect(search(page)).toBeVisible();
}

/**
 * Declared below openUnits, which may still use it because that function runs only once the tests
 * do.
 */
const search = (page: Page) => page.getByPlaceholder("Buscar unidad, placa, chofer o grupo");
/**
 * Only rows present in the page are found. The list draws just a part of a large fleet, so their
 * count is not the number of units.
 */
const rows = (page: Page) => page.locator(".units-row");
// The map tab shows the same chips: stay on this screen's.
const chip = (page: Page, name: string) =>
  page.locator(".units-screen .corvaz-chip", { hasText: new RegExp(`^${name} \\d+$`) });

test("title and chips count the whole fleet; chips stay selected", async ({ page, server }) => {
  const units = await serverUnits(server);
  await openUnits(page, server);
  const screen = page.locator(".units-screen");
  await expect(screen.getByText(`Unidades (${units.length})`, { exact: true })).toBeVisible();
  await expect(chip(page, "Todas")).toHaveText(`Todas ${units.length}`);
  await expect(chip(page, "Todas")).toHaveAttribute("aria-pressed", "true");

  // The four status chips share the fleet out (the server only sends the four codes). One snapshot
  // of all five, as a poll may move a unit from one chip to another between two reads.
  const counts = (await page.locator(".units-screen .corvaz-chip").allInnerTexts()).map((t) =>
    Number(t.replace(/\D+/g, "")),
  );
  // The first number is "Todas" and the rest must add up to it, as 12 = 5 + 4 + 2 + 1.
  expect(counts.slice(1).reduce((a, b) => a + b, 0)).toBe(counts[0]);

  const moving = chip(page, "Movimiento");
  // Pressed twice on purpose: a second press must leave the chip selected, not switch it off.
  await moving.click();
  await moving.click();
  await expect(moving).toHaveAttribute("aria-pressed", "true");
  await expect(chip(page, "Todas")).toHaveAttribute("aria-pressed", "false");
  for (const status of await page.locator(".units-status").allInnerTexts())
    expect(status).toMatch(/^En movimiento · /);
  // The title still counts the whole fleet.
  await expect(screen.getByText(`Unidades (${units.length})`, { exact: true })).toBeVisible();
});

test("search trims, filters at once and combines with the chip", async ({ page, server }) => {
  const units = await serverUnits(server);
  const offline = units.find((u) => u.st === "off");
  expect(offline, "the demo fleet has a unit without signal").toBeTruthy();
  await openUnits(page, server);
  // The rows must be there first, so that the checks below are about filtering and not about a
  // list still loading.
  await expect(rows(page).first()).toBeVisible();

  const clear = page.getByRole("button", { name: "Borrar búsqueda" });
  // Blanks alone count as no search: the list stays as it was and there is nothing to clear.
  await search(page).fill("   ");
  await expect(clear).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();

  // An IMEI is unique: with blanks around it, exactly that unit is listed.
  await search(page).fill(`  ${offline!.imei}  `);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator(".units-name")).toHaveText(offline!.name);
  await expect(clear).toBeVisible();

  // Chip and search must both match. The unit has no signal, so it stays under "Sin señal" (1 row)
  // and drops out under "Movimiento" (0 rows).
  await chip(page, "Sin señal").click();
  await expect(rows(page)).toHaveCount(1);
  await chip(page, "Movimiento").click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText("No hay unidades", { exact: true })).toBeVisible();

  await chip(page, "Todas").click();
  await search(page).fill("zzz-ninguna-unidad-zzz");
  await expect(page.getByText("No hay unidades", { exact: true })).toBeVisible();
  // The title counts the fleet, not the matches, so it keeps its number over an empty list.
  await expect(page.getByText(`Unidades (${units.length})`, { exact: true })).toBeVisible();

  await clear.click();
  await expect(search(page)).toHaveValue("");
  await expect(clear).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
});

test("a unit at 0,0 is listed with its map button disabled; 'Ver en el mapa' opens the map tab", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  const lost = units.find((u) => u.lat === 0 && u.lng === 0);
  // One coordinate other than zero is enough, so a unit exactly on the equator still counts as
  // located.
  const located = units.find((u) => u.lat !== 0 || u.lng !== 0);
  expect(lost, "the demo fleet has a unit without position").toBeTruthy();
  await openUnits(page, server);

  await search(page).fill(lost!.imei);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByRole("button", { name: "Ver en el mapa" })).toBeDisabled();

  await search(page).fill(located!.imei);
  await expect(rows(page)).toHaveCount(1);
  const mapButton = rows(page).getByRole("button", { name: "Ver en el mapa" });
  await expect(mapButton).toBeEnabled();
  await mapButton.click();
  await expect(page.getByRole("tab", { name: "Mapa" })).toHaveAttribute("aria-selected", "true");
  await expect(search(page)).toBeHidden();
  // The map selected the unit: its card is open.
  await expect(page.getByRole("region", { name: located!.name, exact: true })).toBeVisible();
});

test("a row opens the unit's screen; 'Compartir' only with the mirror permission", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  await openUnits(page, server);
  const compartir = page.locator(".units-screen").getByRole("button", { name: "Compartir" });
  await expect(compartir).toBeVisible();
  // Its icon is the share-location sign, drawn by the icon element from the app's own picture.
  expect(
    await page.locator(".units-screen ion-buttons ion-icon").evaluate((el) => (el as { icon?: string }).icon),
  ).toMatch(/^data:image\/svg\+xml/);
  await expectAccessible(page, "the units list");

  // Narrowed to one row, so the click on the name below has a single target.
  await search(page).fill(units[0]!.imei);
  await rows(page).locator(".units-name").click();
  await expect(page.locator("ion-title", { hasText: units[0]!.name })).toBeVisible();
  // Ionic keeps earlier screens in the page, so only the back button that is showing may be
  // pressed.
  await page.locator("ion-back-button").filter({ visible: true }).click();
  // Coming back must find the search as it was left.
  await expect(search(page)).toHaveValue(units[0]!.imei);

  await compartir.click();
  await expect(page.locator("ion-title", { hasText: "Cuentas espejo" })).toBeVisible();
});

test("without the mirror permission there is no 'Compartir'", async ({ page, server }) => {
  // Logs in by hand because openUnits has no way to choose another account.
  await login(page, server, "sub", "sub12345");
  await page.getByRole("tab", { name: "Unidades" }).click();
  // Rows come first, so that the missing button is checked on a loaded screen and not on one that
  // has yet to draw.
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator(".units-screen").getByRole("button", { name: "Compartir" })).toHaveCount(0);
});

test("pulling the list down forces a full refresh", async ({ page, server }) => {
  await openUnits(page, server);
  await expect(rows(page).first()).toBeVisible();
  // Listens before the gesture, so the request cannot slip by, and after the first rows, so the
  // opening load is not mistaken for the refresh.
  const full = page.waitForRequest(
    (r) => r.url().endsWith("/api/corvaz.php") && r.postDataJSON()?.cmd === "objects",
  );
  // Ionic's refresher follows touch drags only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when a touch ends, so the height given with
  // "touchEnd" is not used.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }],
    });
  // A promise cannot be asked whether it has settled, so this flag tells the retry loop below.
  let asked = false;
  void full.then(() => {
    asked = true;
  });
  // A tab opened for the first time sets its pull gesture up a moment after it shows: pulled again until
  // the list is asked for.
  await expect(async () => {
    await touch("touchStart", 260);
    // Drags in small steps like a finger: 29 moves, from 270 to 690, as the next one would pass
    // 700.
    for (let y = 270; y <= 700; y += 15) await touch("touchMove", y);
    await touch("touchEnd", 700);
    // The short limit ends a pull that had no effect, and the enclosing block then starts a new
    // one.
    await expect.poll(() => asked, { timeout: 1000 }).toBe(true);
  }).toPass();
  await full;
  // The refresher drops this class when it is done, so the refresh must also come to an end.
  await expect(page.locator(".units-screen ion-refresher")).not.toHaveClass(/refresher-refreshing/);
});

test("before the first list arrives: 'Cargando...' and Unidades (0)", async ({ page, server }) => {
  // Hold the fleet's first full list back until the screen has been looked at.
  const release = await holdFleetLists(page);
  await openUnits(page, server);
  await expect(page.getByText("Cargando...", { exact: true })).toBeVisible();
  await expect(page.getByText("Unidades (0)", { exact: true })).toBeVisible();
  release();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByText("Cargando...", { exact: true })).toHaveCount(0);
});

test("a refused directions link shows one red message bar above the tab bar", async ({ page, server }) => {
  // The browser blocks every new window, as a phone without any maps app or browser would refuse.
  await page.addInitScript(() => {
    // Null is what window.open returns when a window is blocked.
    window.open = () => null;
  });
  const units = await serverUnits(server);
  const located = units.find((u) => u.lat !== 0 || u.lng !== 0)!;
  await openUnits(page, server);
  await search(page).fill(located.imei);
  await rows(page).getByRole("button", { name: "Ver en el mapa" }).click();
  const card = page.getByRole("region", { name: located.name, exact: true });
  const directions = card.getByRole("button", { name: "Cómo llegar" });
  // Refused twice in a row: the second message must not stack a further bar on the first.
  await directions.click();
  await directions.click();
  const bar = page.locator("ion-toast").filter({ visible: true });
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveJSProperty("message", "No se pudo abrir el mapa");
  // Counts hidden bars too, so none may be left behind in the page.
  await expect(page.locator("ion-toast")).toHaveCount(1);
  const toastBox = await bar.locator(".toast-wrapper").boundingBox();
  const tabBox = await page.locator("ion-tab-bar").boundingBox();
  // The bar's lower edge may pass the top of the tab bar by one pixel at most, which leaves room
  // for rounding: 700 + 48 = 748 passes with the tab bar at 747.
  expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(tabBox!.y + 1);
  // A custom property is read back as it was written, not turned into rgb(), and may carry blanks
  // around it.
  expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue("--background").trim())).toBe(
    "#d32f2f",
  );
});

test.describe("a 5,000-unit fleet", () => {
  // Applies to this group only; the other tests keep the usual fleet.
  test.use({ serverOptions: { units: 5000 } });

  test("renders only the rows on screen while scrolling to the end", async ({ page, server }) => {
    await openUnits(page, server);
    await expect(chip(page, "Todas")).toHaveText("Todas 5000", { timeout: 30_000 });
    await expect(page.getByText("Unidades (5000)", { exact: true })).toBeVisible();
    // Far below 5,000: rows outside the view are not kept in the page. The same limit is checked
    // again at the end of the scroll, where rows added without removing old ones would exceed it.
    expect(await rows(page).count()).toBeLessThan(60);
    // Ionic's content element scrolls through an inner element, so that one has to be asked for
    // and moved.
    await page.locator(".units-content").evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(rows(page).last()).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(60);
  });
});

test("screenshots of the units tab", async ({ page, server }) => {
  test.skip(!process.env.CORVAZ_SCREENSHOTS, "set CORVAZ_SCREENSHOTS=1 to refresh docs/screenshots");
  await openUnits(page, server);
  await expect(rows(page).first()).toBeVisible();
  // A fixed pause before the picture, as no particular element is waited for here.
  await page.waitForTimeout(500);
  await page.screenshot({ path: shotPath("units") });
  await chip(page, "Detenidas").click();
  await search(page).fill(" camión ");
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath("units-filtered") });
  await search(page).fill("zzz");
  await page.screenshot({ path: shotPath("units-empty") });
});
