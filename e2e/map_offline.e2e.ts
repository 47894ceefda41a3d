import type { Locator, Page } from "@playwright/test";
import { MAP_LOAD_FAILED } from "../src/map/react";
import { expect, expectAccessible, login, serverUnits, test } from "./fixtures";

// The offline worker would serve the map's code from its cache: the test needs a phone that never had it.
test.use({ serviceWorkers: "block" });

/** The map module's code (MapLibre and the overlays), a chunk of its own loaded on demand. */
const MAP_CHUNK = "**/assets/map-*.js";

const failedNote = (map: Locator) => map.getByRole("alert").filter({ hasText: MAP_LOAD_FAILED });

async function withoutMapCode(page: Page): Promise<{ asked: () => number; errors: string[] }> {
  let asked = 0;
  await page.route(MAP_CHUNK, (route) => {
    asked++;
    return route.abort("internetdisconnected");
  });
  const errors: string[] = [];
  // An unhandled rejection (a load nobody waits on) reaches the page as an error.
  page.on("pageerror", (e) => errors.push(e.message));
  return { asked: () => asked, errors };
}

test("without the map's code each map says so where it would be, and the rest of its screen works", async ({
  page,
  server,
}) => {
  const unit = (await serverUnits(server)).find((u) => u.lat !== 0)!;
  const load = await withoutMapCode(page);
  await login(page, server);

  const live = page.getByTestId("map");
  await expect(failedNote(live)).toBeVisible();
  // The chips still count the fleet and filter it.
  const moving = page.locator(".corvaz-map-screen .corvaz-chip", { hasText: /^Movimiento \d+$/ });
  await moving.click();
  await expect(moving).toHaveAttribute("aria-pressed", "true");
  await expectAccessible(page, "the live map without its code");
  await page.screenshot({ path: test.info().outputPath("live-map.png") });

  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.name);
  await page.locator(".units-open", { hasText: unit.name }).first().click();
  await expect(failedNote(page.locator(".unit-map"))).toBeVisible();
  await expect(page.locator(".unit-actions").getByRole("button", { name: "Recorrido" })).toBeVisible();
  await expectAccessible(page, "the unit detail without the map's code");
  await page.screenshot({ path: test.info().outputPath("unit-map.png") });

  await page.locator(".unit-actions").getByRole("button", { name: "Recorrido" }).click();
  await expect(page.getByRole("heading", { level: 1, name: `Recorrido · ${unit.name}` })).toBeVisible();
  await expect(failedNote(page.locator(".route-map"))).toBeVisible();
  await expectAccessible(page, "the day route without the map's code");
  await page.screenshot({ path: test.info().outputPath("route-map.png") });

  expect(load.asked(), "the map's code was asked for").toBeGreaterThan(0);
  // No failed load went unhandled.
  expect(load.errors).toEqual([]);
});
