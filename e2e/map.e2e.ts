/*
 * Drives the fleet map in a real browser and checks two sides of it: what the page shows in its
 * DOM, and what the map engine reports through `window.__corvazMap`. The hook is prepared before
 * each test body, which then opens the map, picks units from the app's own list and moves the
 * camera before tapping. Expected counts and targets are computed from that list, so no fleet name
 * or IMEI is written down here. Assertions on locators retry by themselves, while values read with
 * `mapValue` are taken once, which is why `settled` or `expect.poll` goes before many of them.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, login, shotPath, test } from "./fixtures";
import {
  type AppUnit,
  appUnits,
  exposeMap,
  jumpTo,
  type MapHook,
  mapValue,
  openMap,
  parkedUnit,
  settled,
  tapUnit,
} from "./map_view";

// Runs ahead of each test's `openMap` or `login`, because the bodies read `window.__corvazMap`
// without checking that it exists.
test.beforeEach(async ({ page }) => {
  await exposeMap(page);
});

/**
 * Only the exact pair 0,0 means "no position": a unit at lat 0, lng -99 still counts as
 * positioned.
 */
const hasPos = (u: AppUnit) => u.lat !== 0 || u.lng !== 0;
const mapScreen = (page: Page) => page.locator(".corvaz-map-screen");
/**
 * The number is left open so that the locator keeps finding the chip while its count changes.
 * `name` goes into the pattern unescaped, so it must hold no regular expression characters.
 */
const chip = (page: Page, name: string) =>
  mapScreen(page).locator(".corvaz-chip", { hasText: new RegExp(`^${name} \\d+$`) });
const card = (page: Page) => page.locator(".corvaz-unit-card");
const cardName = (page: Page) => card(page).locator(".corvaz-unit-card-name");

test("chips count every unit and narrow the drawn units; MapLibre's texts are Spanish and tile errors stay silent", async ({
  page,
  server,
}) => {
  // Collected from before the map opens, so errors during loading count too; the list is checked
  // only at the very end.
  const errors: string[] = [];
  page.on("console", (m) => {
    // The browser's own note on each aborted tile request is not the app's.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  await openMap(page, server);
  const units = await appUnits(page);
  const positioned = units.filter(hasPos);

  await expect(chip(page, "Todas")).toHaveText(`Todas ${units.length}`);
  // Chip counts are taken over all units, with or without a position. The drawn counts further
  // down use `positioned`, so a chip may read 3 while only 2 units are on the map.
  for (const [name, code] of [
    ["Movimiento", "m"],
    ["Encendidas", "i"],
    ["Detenidas", "s"],
    ["Sin señal", "off"],
  ] as const) {
    await expect(chip(page, name)).toHaveText(`${name} ${units.filter((u) => u.status === code).length}`);
  }
  // Every unit with a position is drawn after the first fit; the one at 0,0 is counted but not drawn.
  expect(await mapValue(page, (m) => m.renderedUnits())).toBe(positioned.length);
  await expect(page.getByRole("region", { name: "Mapa" })).toBeVisible();
  // MapLibre would label this button in English by default, so the Spanish text proves that the
  // app's own strings reached the library.
  await expect(page.locator(".maplibregl-ctrl-attrib-button")).toHaveAttribute(
    "aria-label",
    "Mostrar u ocultar la atribución",
  );
  await expectAccessible(page, "the map");

  const off = chip(page, "Sin señal");
  await off.click();
  await expect(off).toHaveAttribute("aria-pressed", "true");
  // The pressed chip shows only that the DOM changed. The next count is read once from what is
  // rendered, so the map has to finish redrawing first.
  await settled(page);
  expect(await mapValue(page, (m) => m.renderedUnits())).toBe(
    positioned.filter((u) => u.status === "off").length,
  );

  // Tapping the active chip again switches the filter off and falls back to "Todas".
  await off.click();
  await expect(chip(page, "Todas")).toHaveAttribute("aria-pressed", "true");
  await settled(page);
  expect(await mapValue(page, (m) => m.renderedUnits())).toBe(positioned.length);
  expect(errors).toEqual([]);
});

test("a unit at 0,0 is counted and listed but never drawn or fitted", async ({ page, server }) => {
  await openMap(page, server);
  const units = await appUnits(page);
  const nowhere = units.find((u) => !hasPos(u));
  expect(nowhere, "the demo fleet has a unit without position").toBeDefined();
  // Compared with the positioned units only: the unit at 0,0 must be missing from the map's own
  // count, not merely lie outside the view.
  expect(await mapValue(page, (m) => m.visibleCount())).toBe(units.filter(hasPos).length);
  // The first fit shows Mexico's fleet, not the Gulf of Guinea.
  const c = await mapValue(page, (m) => m.center());
  // A fit that took in 0,0 would fail here: stretched from lng -100 to 0, it would centre near
  // -50, which is not below -86.
  expect(c.lat).toBeGreaterThan(14);
  expect(c.lng).toBeLessThan(-86);

  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(nowhere!.name);
  await expect(page.locator(".units-row", { hasText: nowhere!.name })).toBeVisible();
});

test("tapping a marker opens its card; close and a tap on the empty map end the selection", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  const target = await parkedUnit(page, (u) => !u.long);
  await jumpTo(page, target.lat, target.lng, 19);
  await tapUnit(page, target.imei);

  await expect(cardName(page)).toHaveText(target.name);
  // Checks the shape of the timestamp, not its value, and leaves the end open for whatever follows
  // the seconds.
  await expect(card(page).getByText(/^Último reporte: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)).toBeVisible();
  for (const label of ["Detalle", "Recorrido", "Comandos", "Seguir", "Cómo llegar"]) {
    await expect(card(page).getByRole("button", { name: label, exact: true })).toBeVisible();
  }
  // The buttons move up out of the card's way.
  await expect(page.locator(".corvaz-map-buttons")).toHaveCSS("bottom", "220px");
  await settled(page);
  expect(await mapValue(page, (m) => m.renderedUnits("selected"))).toBe(1);
  await expectAccessible(page, "the map with a unit card");

  await card(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(card(page)).toBeHidden();
  await expect(page.locator(".corvaz-map-buttons")).toHaveCSS("bottom", "16px");

  await tapUnit(page, target.imei);
  await expect(card(page)).toBeVisible();
  // 150 px above the unit there is nothing at zoom 19 but the empty map.
  expect(await mapValue(page, (m) => m.hits(206, 200))).toEqual([]);
  // Puts the unit back at a known camera, since the tap below aims at a fixed pixel and not at a
  // projected position.
  await jumpTo(page, target.lat, target.lng, 19);
  const p = await mapValue(page, (m) => m.center());
  // Five digits allow a difference under 0.000005°, roughly half a metre on the ground.
  expect(p.lat).toBeCloseTo(target.lat, 5);
  await page.mouse.click(206, 200);
  await expect(card(page)).toBeHidden();

  // "Detalle" opens the unit's screen on top of the shell.
  await tapUnit(page, target.imei);
  await card(page).getByRole("button", { name: "Detalle" }).click();
  await expect(page.locator("ion-title", { hasText: target.name })).toBeVisible();
});

test("a long vehicle takes taps on its picture, not on the empty part of its box", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  const long = await parkedUnit(page, (u) => u.long);
  await jumpTo(page, long.lat, long.lng, 19);
  // With north up, a unit's `turn` is also its angle on screen; on a rotated map the bearing would
  // have to be subtracted first.
  await page.evaluate(() => (window.__corvazMap as MapHook).engine.jumpTo({ bearing: 0 }));
  // Its box is 114 px square around the pivot near its nose; the 40 × 70 picture reaches 13 px ahead of
  // the pivot and 57 px behind it. `ahead` px along its heading (negative: behind it).
  const reaches = (ahead: number) =>
    page.evaluate(
      ([imei, ahead]) => {
        // This function runs in the browser, where the test's variables do not exist, so the IMEI
        // and the distance are passed in as arguments.
        const m = window.__corvazMap as MapHook;
        const u = m.units().find((x) => x.imei === imei)!;
        const p = m.project(u.lat, u.lng);
        const rad = (u.turn * Math.PI) / 180;
        // Headings run clockwise from north and screen y grows downwards, hence sine for x and
        // minus cosine for y. Heading 90° with `ahead` 50 gives a point 50 px to the right;
        // heading 0° with -50 gives one 50 px below.
        const x = p.x + ahead * Math.sin(rad);
        const y = p.y - ahead * Math.cos(rad);
        return m.hits(x, y).some((h) => h.id === imei);
      },
      [long.imei, ahead] as const,
    );
  expect(await reaches(0)).toBe(true);
  // The box reaches 57 px from the pivot on either side, so 50 px ahead and 50 px behind are both
  // inside it. Only a test against the picture tells the two apart.
  expect(await reaches(-50)).toBe(true);
  // Inside the box, 37 px beyond its nose: the empty map, not the vehicle.
  expect(await reaches(50)).toBe(false);
  await tapUnit(page, long.imei);
  await expect(cardName(page)).toHaveText(long.name);
});

test("labels give way to each other until zoomed in; the selected one is always shown", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  // Two parked units side by side, and the zoom at which they stand alone 45 px apart: their pictures
  // are clear of each other, their labels are not.
  const pair = await page.evaluate(() => {
    const m = window.__corvazMap as MapHook;
    // `hasPos` is out of reach inside the page, so its condition is repeated. Moving units are
    // left out because the pair has to stay where it was measured.
    const parked = m
      .units()
      .filter((u) => (u.lat !== 0 || u.lng !== 0) && (u.status === "s" || u.status === "off"));
    // Holds the closest suitable pair so far, measured in pixels at the current camera; it stays
    // null when no pair qualifies.
    let best: { a: AppUnit; b: AppUnit; d: number } | null = null;
    for (const a of parked)
      for (const b of parked) {
        const p = m.project(a.lat, a.lng);
        const q = m.project(b.lat, b.lng);
        const d = Math.hypot(p.x - q.x, p.y - q.y);
        // The name order takes each pair once, rules out a unit paired with itself and makes `a`
        // the first by name, which the label check relies on. `d > 0` keeps the zoom formula
        // finite. Side by side means a height difference under a third of the width: 30 px across
        // and 9 down passes, 30 and 10 does not.
        if (
          a.name < b.name &&
          d > 0 &&
          Math.abs(p.y - q.y) < Math.abs(p.x - q.x) / 3 &&
          (!best || d < best.d)
        )
          best = { a, b, d };
      }
    // Each zoom level doubles distances on screen. A pair 11.25 px apart needs a factor of 4, so
    // log2(4) = 2 levels more; a pair 90 px apart needs one level less.
    return best && { a: best.a, b: best.b, zoom: m.zoom() + Math.log2(45 / best.d) };
  });
  expect(pair, "two parked units side by side").not.toBeNull();
  const { a, b, zoom } = pair!;
  const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  await jumpTo(page, mid.lat, mid.lng, zoom);
  // At 45 px neither unit may be swallowed by a group; otherwise the label check would compare
  // units that are not drawn by themselves.
  expect(await mapValue(page, (m) => m.alone())).toEqual(expect.arrayContaining([a.imei, b.imei]));
  // The first in name order keeps its label.
  const near = await mapValue(page, (m) => m.labelled());
  // Both answers come from a single reading, so they describe the same label layout.
  expect([near.includes(a.imei), near.includes(b.imei)]).toEqual([true, false]);

  // The selected one's label is drawn, above every other.
  await tapUnit(page, b.imei);
  await expect(cardName(page)).toHaveText(b.name);
  await settled(page);
  expect(await mapValue(page, (m) => m.renderedUnits("selected"))).toBe(1);
  // Ends the selection, so that the check closer in sees `b` as an ordinary unit whose label has
  // to find room.
  await card(page).getByRole("button", { name: "Cerrar" }).click();

  // Closer in, both labels fit.
  await jumpTo(page, mid.lat, mid.lng, zoom + 2);
  expect(await mapValue(page, (m) => m.labelled())).toEqual(expect.arrayContaining([a.imei, b.imei]));
});

test("with names hidden only the selected unit has a label", async ({ page, server }) => {
  // Init scripts run before the page's own scripts on each navigation, so this must be registered
  // before `openMap` for the app to start with the setting.
  await page.addInitScript(() => localStorage.setItem("corvaz.show_names", "false"));
  await openMap(page, server);
  expect(await mapValue(page, (m) => m.renderedLabels())).toBe(0);
  const target = await parkedUnit(page);
  await jumpTo(page, target.lat, target.lng, 19);
  await tapUnit(page, target.imei);
  await expect(cardName(page)).toHaveText(target.name);
  await settled(page);
  // The selected unit is counted apart from the ordinary labels, so 0 and 1 together mean that its
  // label is the only one.
  expect(await mapValue(page, (m) => [m.renderedLabels(), m.renderedUnits("selected")])).toEqual([0, 1]);
});

test("follow mode zooms in, and a drag of the map ends it", async ({ page, server }) => {
  await openMap(page, server);
  const target = await parkedUnit(page, (u) => !u.long);
  await jumpTo(page, target.lat, target.lng, 19);
  await tapUnit(page, target.imei);
  await expect(card(page)).toBeVisible();
  // Starts well below the follow zoom, so that reaching 16 can only come from following: at 19
  // there would be nothing to zoom in to.
  await page.evaluate(() => (window.__corvazMap as MapHook).engine.jumpTo({ zoom: 12 }));

  await card(page).getByRole("button", { name: "Seguir", exact: true }).click();
  await expect(card(page).getByRole("button", { name: "Dejar de seguir" })).toBeVisible();
  expect(await mapValue(page, (m) => m.zoom())).toBeCloseTo(16, 5);

  await page.mouse.move(200, 300);
  await page.mouse.down();
  // The steps send intermediate move events, so the map sees a drag and not one leap between press
  // and release.
  await page.mouse.move(260, 380, { steps: 8 });
  await page.mouse.up();
  // `exact` matters here: by default names match as case-insensitive substrings, so "Seguir" would
  // also find "Dejar de seguir" and pass while following is still on.
  await expect(card(page).getByRole("button", { name: "Seguir", exact: true })).toBeVisible();
});

test("showPoint for an IMEI the fleet does not know: red pin at zoom 16, no card; a double tap keeps it", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  await page.evaluate(() =>
    window.__corvazPush?.({ type: "alert", imei: "999999999999999", lat: "19.4326", lng: "-99.1332" }),
  );
  // The push returns before the camera has arrived, so the zoom is polled; the centre is read only
  // after that.
  await expect.poll(() => mapValue(page, (m) => m.zoom())).toBeCloseTo(16, 5);
  const c = await mapValue(page, (m) => m.center());
  expect(c.lat).toBeCloseTo(19.4326, 4);
  expect(c.lng).toBeCloseTo(-99.1332, 4);
  await settled(page);
  expect(await mapValue(page, (m) => m.pointShown())).toBe(true);
  await expect(card(page)).toBeHidden();

  // A double tap on the empty map zooms in and leaves the pin.
  expect(await mapValue(page, (m) => m.hits(60, 300))).toEqual([]);
  await page.mouse.dblclick(60, 300);
  // A double tap zooms in one level, from 16 to 17; the 0.1 of slack accepts the last moments of
  // the animation.
  await expect.poll(() => mapValue(page, (m) => m.zoom())).toBeGreaterThan(16.9);
  // Leaves time for a delayed single-tap action to fire. Checked at once, the pin could still be
  // there and be cleared a moment later.
  await page.waitForTimeout(500);
  await settled(page);
  expect(await mapValue(page, (m) => m.pointShown())).toBe(true);

  // A single tap on the empty map clears it.
  await page.mouse.click(60, 300);
  await expect.poll(() => mapValue(page, (m) => m.pointShown())).toBe(false);
});

test("a double tap zooms without closing the card", async ({ page, server }) => {
  await openMap(page, server);
  const target = await parkedUnit(page, (u) => !u.long);
  await jumpTo(page, target.lat, target.lng, 15);
  await tapUnit(page, target.imei);
  await expect(cardName(page)).toHaveText(target.name);
  // Keeps the selecting tap apart from the double tap, so that the three clicks are not read as
  // one gesture.
  await page.waitForTimeout(400);
  const empty = await page.evaluate(() => {
    const m = window.__corvazMap as MapHook;
    // Tries a 40 px grid row by row, x 40 to 360 and y 120 to 560, and takes the first point where
    // the map reports nothing.
    for (let y = 120; y < 600; y += 40)
      for (let x = 40; x < 380; x += 40) if (m.hits(x, y).length === 0) return { x, y };
    return null;
  });
  expect(empty, "an empty spot on the map").not.toBeNull();
  const before = await mapValue(page, (m) => m.zoom());
  await page.mouse.dblclick(empty!.x, empty!.y);
  await expect.poll(() => mapValue(page, (m) => m.zoom())).toBeGreaterThan(before + 0.9);
  await page.waitForTimeout(500);
  await expect(cardName(page)).toHaveText(target.name);
});

test("a poll sends the map only the units that changed", async ({ page, server }) => {
  await openMap(page, server);
  const total = await mapValue(page, (m) => m.visibleCount());
  // The next poll (10 s): a light one, in which only the units on the move change.
  await page.waitForResponse(
    (r) => r.url().endsWith("/api/corvaz.php") && r.request().postDataJSON()?.cmd === "positions",
    { timeout: 15_000 },
  );
  // The response has arrived, but the app still needs a moment to work out the changes and hand
  // them to the map.
  await page.waitForTimeout(300);
  const next = await mapValue(page, (m) => m.lastUpdate());
  expect(next.kind === "diff" || next.kind === "none").toBe(true);
  // With 40 units on the map, at most 19 may be touched; resending the whole fleet would fail.
  expect(next.changed + next.added + next.removed).toBeLessThan(total / 2);
});

test("a failing server shows the error box instead of the spinner, until a refresh succeeds", async ({
  page,
  server,
}) => {
  // The route handler reads this variable on each request, so flipping it later brings the server
  // back without removing the route.
  let failing = true;
  // Installed before `login`, so that the very first fleet request already fails. Other commands
  // pass through, or the login itself could not succeed.
  await page.route("**/track/api/corvaz.php", async (route) => {
    const body = route.request().postDataJSON() as { cmd?: string } | null;
    if (failing && (body?.cmd === "objects" || body?.cmd === "positions")) await route.abort();
    else await route.continue();
  });
  await login(page, server);
  const error = mapScreen(page).locator(".corvaz-map-error");
  await expect(error).toBeVisible();
  await expect(error).not.toHaveText("");
  await expect(mapScreen(page).locator("ion-spinner")).toHaveCount(0);
  // Computed styles report colours in `rgb()` form, whatever notation the stylesheet uses.
  await expect(error).toHaveCSS("color", "rgb(198, 40, 40)");
  await expect(error).toHaveCSS("background-color", "rgb(255, 235, 238)");
  await expectAccessible(page, "the map with its error box");

  failing = false;
  // The next 10-second poll succeeds and clears it.
  await expect(error).toBeHidden({ timeout: 15_000 });
  // A hidden box alone does not prove recovery; a count other than 0 shows that fleet data
  // arrived.
  await expect(chip(page, "Todas")).not.toHaveText("Todas 0");
});

test.describe("screenshots", () => {
  test.skip(!process.env.CORVAZ_SCREENSHOTS, "screenshots are taken only with CORVAZ_SCREENSHOTS=1");

  test("the first fit and a selected unit", async ({ page, server }) => {
    await openMap(page, server);
    await page.screenshot({ path: shotPath("map-names") });

    const target = await parkedUnit(page, (u) => u.long);
    await jumpTo(page, target.lat, target.lng, 17.5);
    await tapUnit(page, target.imei);
    await expect(card(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: shotPath("map-selected") });
  });

  test("a moving unit followed", async ({ page, server }) => {
    await openMap(page, server);
    const moving = (await appUnits(page)).find((u) => u.status === "m" && hasPos(u));
    expect(moving, "a unit on the road at the test's hour").toBeDefined();
    // Looks up the position and moves the camera in one call, because a moving unit's coordinates
    // from the earlier list may be out of date. MapLibre takes the centre as longitude first, then
    // latitude.
    await page.evaluate((imei) => {
      const m = window.__corvazMap as MapHook;
      const u = m.units().find((x) => x.imei === imei)!;
      m.engine.jumpTo({ center: [u.lng, u.lat], zoom: 15 });
    }, moving!.imei);
    await settled(page);
    await tapUnit(page, moving!.imei);
    await expect(card(page)).toBeVisible();
    await card(page).getByRole("button", { name: "Seguir", exact: true }).click();
    await expect(card(page).getByRole("button", { name: "Dejar de seguir" })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: shotPath("map-follow") });
  });

  test("names hidden", async ({ page, server }) => {
    // Has to precede `openMap`, as the setting must be stored before the app's scripts run.
    await page.addInitScript(() => localStorage.setItem("corvaz.show_names", "false"));
    await openMap(page, server);
    await page.screenshot({ path: shotPath("map-names-hidden") });
  });
});
