import type { Page } from "@playwright/test";
import { expect, login, serverUnits, shotPath, test, type WireUnit } from "./fixtures";

type Server = Parameters<typeof login>[1];

/** The read-only view of the map that the app exposes when a test asks for it before start-up. */
interface MapHook {
  ready: boolean;
  zoom(): number;
  center(): { lat: number; lng: number };
  renderedUnits(group?: "units" | "selected"): number;
  pointShown(): boolean;
  project(lat: number, lng: number): { x: number; y: number };
  visibleCount(): number;
  selected(): string | null;
  engine: {
    jumpTo(o: unknown): void;
    loaded(): boolean;
    areTilesLoaded(): boolean;
    isMoving(): boolean;
    once(ev: string, fn: () => void): void;
    triggerRepaint(): void;
  };
}

declare global {
  interface Window {
    __corvazMap?: unknown;
    __corvazPush?: (data: Record<string, string>) => void;
  }
}

const hasPos = (u: WireUnit) => u.lat !== 0 || u.lng !== 0;

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

const mapScreen = (page: Page) => page.locator(".corvaz-map-screen");
const chip = (page: Page, name: string) =>
  mapScreen(page).locator(".corvaz-chip", { hasText: new RegExp(`^${name} \\d+$`) });
const card = (page: Page) => page.locator(".corvaz-unit-card");

async function mapValue<T>(page: Page, fn: (m: MapHook) => T): Promise<T> {
  return page.evaluate((src) => {
    const m = window.__corvazMap as MapHook;
    return new Function("m", `return (${src})(m)`)(m) as T;
  }, fn.toString());
}

/** Signs in and waits until the map is ready and the first fleet is fitted and drawn. */
async function openMap(page: Page, server: Server): Promise<void> {
  await login(page, server);
  await page.waitForFunction(() => (window.__corvazMap as MapHook | undefined)?.ready === true);
  await expect(chip(page, "Todas")).not.toHaveText("Todas 0");
  await settled(page);
}

/** Waits for the map to finish moving and drawing (its tiles included). */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const m = window.__corvazMap as MapHook;
        const check = () => {
          if (!m.engine.isMoving()) resolve();
          else setTimeout(check, 50);
        };
        m.engine.once("idle", check);
        m.engine.triggerRepaint();
      }),
  );
}

/** Moves the camera onto a unit at a zoom so that a tap at the centre hits it. */
async function jumpTo(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  await page.evaluate(
    ([lat, lng, zoom]) => (window.__corvazMap as MapHook).engine.jumpTo({ center: [lng, lat], zoom }),
    [lat, lng, zoom] as const,
  );
  await settled(page);
}

async function tapAt(page: Page, lat: number, lng: number): Promise<void> {
  // Two taps close together are a double tap (a zoom): keep taps apart.
  await page.waitForTimeout(350);
  await settled(page);
  const p = await page.evaluate(([lat, lng]) => (window.__corvazMap as MapHook).project(lat, lng), [
    lat,
    lng,
  ] as const);
  await page.mouse.click(p.x, p.y);
}

test("chips count every unit, narrow the drawn units, and a second tap returns to all", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  await openMap(page, server);
  const positioned = units.filter(hasPos);

  await expect(chip(page, "Todas")).toHaveText(`Todas ${units.length}`);
  for (const [name, code] of [
    ["Movimiento", "m"],
    ["Encendidas", "i"],
    ["Detenidas", "s"],
    ["Sin señal", "off"],
  ] as const) {
    await expect(chip(page, name)).toHaveText(`${name} ${units.filter((u) => u.st === code).length}`);
  }
  // Every unit with a position is drawn after the first fit; the one at 0,0 is counted but not drawn.
  expect(await mapValue(page, (m) => m.renderedUnits())).toBe(positioned.length);

  const off = chip(page, "Sin señal");
  await off.click();
  await expect(off).toHaveAttribute("aria-pressed", "true");
  await settled(page);
  const offline = positioned.filter((u) => u.st === "off");
  expect(await mapValue(page, (m) => m.renderedUnits())).toBe(offline.length);

  await off.click();
  await expect(chip(page, "Todas")).toHaveAttribute("aria-pressed", "true");
  await settled(page);
  expect(await mapValue(page, (m) => m.renderedUnits())).toBe(positioned.length);
});

test("a unit at 0,0 is counted and listed but never drawn or fitted", async ({ page, server }) => {
  const units = await serverUnits(server);
  const nowhere = units.find((u) => !hasPos(u));
  expect(nowhere, "the demo fleet has a unit without position").toBeDefined();
  await openMap(page, server);
  expect(await mapValue(page, (m) => m.visibleCount())).toBe(units.filter(hasPos).length);
  // The first fit shows Mexico's fleet, not the Gulf of Guinea.
  const c = await mapValue(page, (m) => m.center());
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
  const units = await serverUnits(server);
  await openMap(page, server);
  // A parked unit: one that drives leaves the place tapped at its next report.
  const target = units.find((u) => hasPos(u) && !u.long && u.st === "s")!;
  await jumpTo(page, target.lat, target.lng, 19);
  await tapAt(page, target.lat, target.lng);

  await expect(card(page)).toBeVisible();
  const name = await card(page).locator(".corvaz-unit-card-name").innerText();
  const tapped = units.find((u) => u.name === name)!;
  expect(tapped, "the card shows a unit of the fleet").toBeDefined();
  await expect(card(page).getByText(/^Último reporte: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)).toBeVisible();
  for (const label of ["Detalle", "Recorrido", "Comandos", "Seguir", "Cómo llegar"]) {
    await expect(card(page).getByRole("button", { name: label, exact: true })).toBeVisible();
  }
  // The buttons move up out of the card's way.
  await expect(page.locator(".corvaz-map-buttons")).toHaveCSS("bottom", "220px");
  await settled(page);
  expect(await mapValue(page, (m) => m.renderedUnits("selected"))).toBe(1);

  await card(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(card(page)).toBeHidden();
  await expect(page.locator(".corvaz-map-buttons")).toHaveCSS("bottom", "16px");

  await tapAt(page, target.lat, target.lng);
  await expect(card(page)).toBeVisible();
  // A point with no unit near it: the empty map.
  const size = page.viewportSize()!;
  await page.mouse.click(40, size.height / 3);
  await expect(card(page)).toBeHidden();

  // "Detalle" opens the unit's screen on top of the shell, and back returns to the map as it was.
  await tapAt(page, target.lat, target.lng);
  await card(page).getByRole("button", { name: "Detalle" }).click();
  await expect(page.locator("ion-title", { hasText: name })).toBeVisible();
});

test("follow mode zooms in, and a drag of the map ends it", async ({ page, server }) => {
  const units = await serverUnits(server);
  await openMap(page, server);
  // A parked unit: one that drives leaves the place tapped at its next report.
  const target = units.find((u) => hasPos(u) && !u.long && u.st === "s")!;
  await jumpTo(page, target.lat, target.lng, 19);
  await tapAt(page, target.lat, target.lng);
  await expect(card(page)).toBeVisible();
  await page.evaluate(() => (window.__corvazMap as MapHook).engine.jumpTo({ zoom: 12 }));

  await card(page).getByRole("button", { name: "Seguir", exact: true }).click();
  await expect(card(page).getByRole("button", { name: "Dejar de seguir" })).toBeVisible();
  expect(await mapValue(page, (m) => m.zoom())).toBeCloseTo(16, 5);

  const size = page.viewportSize()!;
  await page.mouse.move(200, 300);
  await page.mouse.down();
  await page.mouse.move(260, 380, { steps: 8 });
  await page.mouse.up();
  await expect(card(page).getByRole("button", { name: "Seguir", exact: true })).toBeVisible();
  expect(size.width).toBe(412);
});

test("showPoint for an IMEI the fleet does not know: red pin at zoom 16, no card", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  await page.evaluate(() =>
    window.__corvazPush?.({ type: "alert", imei: "999999999999999", lat: "19.4326", lng: "-99.1332" }),
  );
  await expect.poll(() => mapValue(page, (m) => m.zoom())).toBeCloseTo(16, 5);
  const c = await mapValue(page, (m) => m.center());
  expect(c.lat).toBeCloseTo(19.4326, 4);
  expect(c.lng).toBeCloseTo(-99.1332, 4);
  await settled(page);
  expect(await mapValue(page, (m) => m.pointShown())).toBe(true);
  await expect(card(page)).toBeHidden();

  // A tap on the empty map clears the pin.
  await page.mouse.click(60, 300);
  await settled(page);
  expect(await mapValue(page, (m) => m.pointShown())).toBe(false);
});

test("a failing server shows the error box instead of the spinner, until a refresh succeeds", async ({
  page,
  server,
}) => {
  let failing = true;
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
  await expect(error).toHaveCSS("color", "rgb(198, 40, 40)");
  await expect(error).toHaveCSS("background-color", "rgb(255, 235, 238)");

  failing = false;
  // The next 10-second poll succeeds and clears it.
  await expect(error).toBeHidden({ timeout: 15_000 });
  await expect(chip(page, "Todas")).not.toHaveText("Todas 0");
});

test.describe("screenshots", () => {
  test("names shown, a selected unit, long vehicles and turned icons", async ({ page, server }) => {
    const units = await serverUnits(server);
    await openMap(page, server);
    await page.screenshot({ path: shotPath("map-names") });

    // A depot where long, turning and plain units stand together.
    const long = units.find((u) => u.long && hasPos(u))!;
    await jumpTo(page, long.lat, long.lng, 17.5);
    await page.screenshot({ path: shotPath("map-long-turned") });

    await tapAt(page, long.lat, long.lng);
    await expect(card(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: shotPath("map-selected") });
  });

  test.describe("at midday", () => {
    // Units are on the road at 13:00 in Mexico City.
    test.use({ serverOptions: { now: () => new Date("2026-12-18T19:00:00Z") } });

    test("moving units in their status colours", async ({ page, server }) => {
      const units = await serverUnits(server);
      await openMap(page, server);
      await page.screenshot({ path: shotPath("map-midday") });
      const moving = units.find((u) => u.st === "m" && u.rot && hasPos(u));
      if (moving) {
        await jumpTo(page, moving.lat, moving.lng, 16);
        await page.screenshot({ path: shotPath("map-moving-turned") });
      }
    });
  });

  test("names hidden", async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem("corvaz.show_names", "false"));
    const units = await serverUnits(server);
    await openMap(page, server);
    const long = units.find((u) => u.long && hasPos(u))!;
    await jumpTo(page, long.lat, long.lng, 17.5);
    await page.screenshot({ path: shotPath("map-names-hidden") });
  });
});
