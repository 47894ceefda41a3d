/*
 * Covers the map's own-position button under both answers to the geolocation request. The exposed
 * map view has to be asked for before the page loads, so that happens ahead of each test, and
 * `openMap` then waits on that view. With permission granted, the test follows the position from
 * the map to the unit's card and on to its detail, expecting one and the same distance text. With
 * permission refused, it checks that a single message appears while no dot and no card do.
 */
import type { Page } from "@playwright/test";
import { distanceText, metresBetween } from "../src/distance";
import { expect, expectAccessible, shotPath, test } from "./fixtures";
import { exposeMap, mapValue, openMap, parkedUnit, settled, tapUnit } from "./map_view";

test.beforeEach(({ page }) => exposeMap(page));

const button = (page: Page) => page.getByRole("button", { name: "Mi ubicación", exact: true });
const card = (page: Page) => page.locator(".corvaz-unit-card");

test("with the position granted: the blue dot, the camera on it, and the distance on the card and the detail", async ({
  page,
  server,
  context,
}) => {
  await openMap(page, server);
  const unit = await parkedUnit(page);
  // A few kilometres from the parked unit.
  const here = { lat: unit.lat + 0.04, lng: unit.lng + 0.03, accuracy: 900 };
  // Granting comes after the map is open, so the check below shows that permission alone draws no
  // dot: the button has to be pressed.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: here.accuracy });
  expect(
    await mapValue(page, (m) => (m as unknown as { myLocationShown(): boolean }).myLocationShown()),
  ).toBe(false);

  await button(page).click();
  await expect
    .poll(() => mapValue(page, (m) => (m as unknown as { myLocationShown(): boolean }).myLocationShown()))
    .toBe(true);
  await settled(page);
  const c = await mapValue(page, (m) => m.center());
  // Four digits means a difference under 0.00005 degrees, roughly 5 metres.
  expect(c.lat).toBeCloseTo(here.lat, 4);
  expect(c.lng).toBeCloseTo(here.lng, 4);
  expect(await mapValue(page, (m) => m.zoom())).toBeGreaterThanOrEqual(15);

  // Back out to see both the dot and the unit, then open the unit's card.
  await page.evaluate(
    ([lat, lng]) =>
      (window.__corvazMap as { engine: { jumpTo(o: unknown): void } }).engine.jumpTo({
        center: [lng, lat],
        zoom: 12,
      }),
    [unit.lat + 0.02, unit.lng + 0.015] as const,
  );
  // The jump above is not followed by a wait of its own: `tapUnit` lets the map settle before it
  // projects the unit.
  await tapUnit(page, unit.imei);
  const distance = distanceText(metresBetween(here, unit));
  // 0.04 degrees of latitude is about 4.4 km and 0.03 of longitude at most 3.3 km, so the distance
  // lies between 4.4 and 5.6 km. The pattern also pins the wording, since the expected text comes
  // from the app's own helpers.
  expect(distance).toMatch(/^a \d+\.\d km de usted$/);
  await expect(card(page).locator(".corvaz-unit-card-distance")).toHaveText(distance);
  await expectAccessible(page, "map with the user's position and the card's distance");
  await page.screenshot({ path: shotPath("map-my-location") });

  await card(page).getByRole("button", { name: "Detalle" }).click();
  await expect(page.locator(".unit-distance")).toHaveText(distance);
});

test("with the position refused: one Spanish message, and the button stays", async ({ page, server }) => {
  await openMap(page, server);
  await button(page).click();
  const message = page.locator("ion-toast").filter({ visible: true, hasText: "Sin permiso de ubicación" });
  await expect(message).toHaveCount(1);
  await expect(button(page)).toBeVisible();
  await expectAccessible(page, "map after a refused position");
  // Asking again replaces the message rather than stacking a second one.
  await button(page).click();
  await expect(message).toHaveCount(1);
  expect(
    await mapValue(page, (m) => (m as unknown as { myLocationShown(): boolean }).myLocationShown()),
  ).toBe(false);
  await expect(card(page)).toHaveCount(0);
});
