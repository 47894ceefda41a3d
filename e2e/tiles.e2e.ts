import type { Page } from "@playwright/test";
import { distanceM, PLACES } from "../server/sim/geo";
import { expect, expectAccessible, login, serverUnits, shotPath, test } from "./fixtures";

/** What these tests read of the map's test view. */
interface TileHook {
  ready: boolean;
  engine: {
    areTilesLoaded(): boolean;
    isMoving(): boolean;
    jumpTo(o: unknown): void;
    once(ev: string, fn: () => void): void;
    triggerRepaint(): void;
  };
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

/**
 * Waits until the camera is still and every tile in view has been drawn. The map is ready (its overlays
 * drawing) before its first tiles are even asked for, so this waits for the engine's quiet moment after
 * a frame, which comes only once the tiles that frame asked for are in.
 */
async function tilesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__corvazMap as TileHook | undefined)?.ready === true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const m = window.__corvazMap as TileHook;
        const check = () => {
          if (!m.engine.isMoving() && m.engine.areTilesLoaded()) resolve();
          else m.engine.once("idle", check);
        };
        m.engine.once("idle", check);
        m.engine.triggerRepaint();
      }),
  );
}

test("the map draws the reference server's own tiles and names them in its attribution", async ({
  page,
  server,
}) => {
  const tiles: { url: string; status: number; type: string }[] = [];
  const elsewhere: string[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/track/tiles/"))
      tiles.push({ url: r.url(), status: r.status(), type: r.headers()["content-type"] ?? "" });
  });
  page.on("request", (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
      elsewhere.push(r.url());
  });
  await login(page, server);
  await tilesDrawn(page);

  // The tile address is the page's own server, whatever port this test's server got.
  expect(tiles.length).toBeGreaterThan(0);
  for (const t of tiles) {
    // A phone screen (scale 2.6 here) gets the sharp 512-pixel drawing.
    expect(t.url).toMatch(new RegExp(`^${server.url}/track/tiles/\\d+/\\d+/\\d+@2x\\.png$`));
    expect([200, 304]).toContain(t.status);
  }
  expect(tiles.some((t) => t.type === "image/png")).toBe(true);
  expect(elsewhere).toEqual([]);

  const attribution = page.locator(".maplibregl-ctrl-attrib-inner");
  await expect(attribution).toHaveText("Mapa simulado de Corvaz");
  await expectAccessible(page, "map with the server's tiles");
});

test.describe("screenshots", () => {
  test.skip(!process.env.CORVAZ_SCREENSHOTS, "set CORVAZ_SCREENSHOTS=1 to refresh docs/screenshots");

  test("the fleet on the server's map, from the whole country down to a depot", async ({ page, server }) => {
    const units = await serverUnits(server);
    await login(page, server);
    await tilesDrawn(page);
    await page.screenshot({ path: shotPath("map-tiles") });

    // A unit parked in one of the depots' yards.
    const depots = PLACES.filter((p) => p.depot);
    const parked =
      units.find((u) => u.st !== "m" && depots.some((p) => distanceM(p.lat, p.lng, u.lat, u.lng) < 300)) ??
      units.find((u) => u.st !== "m" && (u.lat !== 0 || u.lng !== 0))!;
    for (const zoom of [12, 16]) {
      await page.evaluate(
        ([lat, lng, zoom]) => (window.__corvazMap as TileHook).engine.jumpTo({ center: [lng, lat], zoom }),
        [parked.lat, parked.lng, zoom] as const,
      );
      await tilesDrawn(page);
      await page.screenshot({ path: shotPath(`map-tiles-depot-${zoom}`) });
    }
    const moving = units.find((u) => u.st === "m");
    if (moving) {
      await page.evaluate(
        ([lat, lng]) => (window.__corvazMap as TileHook).engine.jumpTo({ center: [lng, lat], zoom: 15 }),
        [moving.lat, moving.lng] as const,
      );
      await tilesDrawn(page);
      await page.screenshot({ path: shotPath("map-tiles-moving") });
    }
  });
});
