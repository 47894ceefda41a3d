/*
 * Measures where the map, the unit card, the list and a dialog lie at one desktop size and two
 * phone sizes. Each test goes through `unitOnMap`, so it starts with a unit's card open on the
 * map, and then moves to the list by its tab. Positions come from `span` as whole pixels, which
 * lets the tests compare exact numbers. On the desktop the list and dialog are held to 720 pixels;
 * on the phones the rows take the full width.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, login, shotPath, test } from "./fixtures";
import { exposeMap, settled } from "./map_view";

type Server = Parameters<typeof login>[1];

/** The left edge and width of the first element the locator finds. */
async function span(page: Page, selector: string): Promise<{ x: number; width: number }> {
  const first = page.locator(selector).first();
  // `boundingBox` gives null for an element that is not visible, so the wait comes first.
  await expect(first).toBeVisible();
  const box = await first.boundingBox();
  expect(box, selector).not.toBeNull();
  // Rounded so that a fraction of a pixel from the layout does not break the exact comparisons:
  // 279.6 counts as 280.
  return { x: Math.round(box!.x), width: Math.round(box!.width) };
}

/** Signs in, opens the units list and sends its first unit to the map, where its card shows. */
async function unitOnMap(page: Page, server: Server): Promise<void> {
  await exposeMap(page);
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
  await expect(page.locator(".units-row").first()).toBeVisible();
  await page.locator(".units-row").first().getByRole("button", { name: "Ver en el mapa" }).click();
  await expect(page.locator(".corvaz-unit-card")).toBeVisible();
  await settled(page);
}

test.describe("on a desktop window", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the map keeps the whole window; its card, the list and a dialog keep a readable width", async ({
    page,
    server,
  }) => {
    await unitOnMap(page, server);
    expect(await span(page, ".corvaz-map-screen canvas")).toEqual({ x: 0, width: 1280 });
    // Wider than tall: the card stands beside the map as a panel, narrower than the reading measure.
    const card = await span(page, ".corvaz-unit-card");
    expect(card.x).toBe(0);
    // At 1280 the share of the window decides: 1280 * 0.45 is 576, below 720.
    expect(card.width).toBeLessThanOrEqual(Math.min(720, 1280 * 0.45));
    await expectAccessible(page, "map on a wide window");
    await page.screenshot({ path: shotPath("wide-map") });

    await page.getByRole("tab", { name: "Unidades" }).click();
    // Centred: (1280 - 720) / 2 leaves 280 on each side.
    expect(await span(page, ".units-row")).toEqual({ x: 280, width: 720 });
    // 696 pixels, 24 less than the rows; the left edge is not compared.
    expect(await span(page, ".units-search")).toMatchObject({ width: 720 - 24 });
    await expectAccessible(page, "units list on a wide window");
    await page.screenshot({ path: shotPath("wide-units") });

    await page.locator(".units-open").first().click();
    await page.getByRole("button", { name: "Poner apodo" }).click();
    const dialog = page.locator("ion-modal.corvaz-dialog .ion-page");
    await expect(dialog.getByRole("heading", { name: "Apodo de la unidad" })).toBeVisible();
    expect((await span(page, "ion-modal.corvaz-dialog .ion-page")).width).toBeLessThanOrEqual(720);
    // The unit's screen is still in the page behind the dialog, so its sections can be measured
    // while the dialog is open.
    expect((await span(page, ".unit-screen section")).width).toBeLessThanOrEqual(720);
    await expectAccessible(page, "dialog on a wide window");
    await page.screenshot({ path: shotPath("wide-dialog") });
  });
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
])
  test.describe(`on a phone at ${viewport.width}x${viewport.height}`, () => {
    // Only the size is replaced; touch and the other device settings stay as configured.
    test.use({ viewport });

    test("the list and the map's card still use the whole width", async ({ page, server }) => {
      await unitOnMap(page, server);
      expect(await span(page, ".corvaz-unit-card")).toMatchObject({ x: 8 });
      await page.getByRole("tab", { name: "Unidades" }).click();
      // The 915 case matters most: it is wider than 720, so a cap like the desktop one would show
      // up here.
      expect(await span(page, ".units-row")).toEqual({ x: 0, width: viewport.width });
    });
  });
