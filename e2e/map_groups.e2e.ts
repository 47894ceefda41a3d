/**
 * The fleet map at the first fit: units that would lie on top of each other are counted groups, every
 * unit is reachable in two taps, nothing is drawn under what covers the map, and a wide screen keeps
 * the map beside the card. Run at two hours of the simulated day, each on a stopped clock, so that the
 * fleet stands still while a test taps through it.
 */

import type { Page } from "@playwright/test";
import { expect, expectAccessible, runningClock, shotPath, test } from "./fixtures";
import {
  type AppUnit,
  appUnits,
  type DrawnGroup,
  exposeMap,
  jumpTo,
  type MapHook,
  mapValue,
  openMap,
  settled,
} from "./map_view";

test.beforeEach(async ({ page }) => {
  await exposeMap(page);
});

/** Centres closer than this on screen are one group (the app's rule). */
const GROUP_DISTANCE = 32;
const BADGE = 40;

const card = (page: Page) => page.locator(".corvaz-unit-card");
const cardName = (page: Page) => card(page).locator(".corvaz-unit-card-name");
const rows = (page: Page) => page.locator(".corvaz-chooser-row");
const hasPos = (u: AppUnit) => u.lat !== 0 || u.lng !== 0;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The screen box of a unit's picture drawn at `p`, turned with its heading (a long one hangs below its pivot). */
function pictureBox(u: AppUnit, p: { x: number; y: number }, bearing: number): Rect {
  const [w, h, cy] = u.kind === "long" ? [40, 70, 22] : u.kind === "turning" ? [40, 40, 0] : [30, 30, 0];
  const a = ((u.turn - bearing) * Math.PI) / 180;
  const c = { x: p.x - cy * Math.sin(a), y: p.y + cy * Math.cos(a) };
  const bw = Math.abs(w * Math.cos(a)) + Math.abs(h * Math.sin(a));
  const bh = Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a));
  return { x: c.x - bw / 2, y: c.y - bh / 2, width: bw, height: bh };
}

/** What the map draws now: the units alone and the groups, with their screen positions. */
async function drawn(page: Page) {
  return page.evaluate(() => {
    const m = window.__corvazMap as MapHook;
    const units = new Map(m.units().map((u) => [u.imei, u]));
    return {
      bearing: m.bearing(),
      alone: m.alone().map((imei) => {
        const u = units.get(imei)!;
        return { unit: u, at: m.project(u.lat, u.lng) };
      }),
      groups: m.groups().map((g) => ({ group: g, at: m.project(g.lat, g.lng) })),
    };
  });
}

/** The boxes of what covers the map: the chips, the map buttons, the tab bar. */
async function covers(page: Page): Promise<[string, Rect][]> {
  const out: [string, Rect][] = [];
  for (const [name, sel] of [
    ["chips", ".corvaz-map-screen .corvaz-chips"],
    ["buttons", ".corvaz-map-buttons"],
    ["tab bar", "ion-tab-bar"],
  ] as const) {
    const box = await page.locator(sel).first().boundingBox();
    if (box) out.push([name, box]);
  }
  return out;
}

/** Every picture and badge drawn lies clear of the chips, the buttons and the tab bar, and on screen. */
async function expectNothingCovered(page: Page, when: string): Promise<void> {
  const d = await drawn(page);
  const over = await covers(page);
  const screen = page.viewportSize()!;
  const boxes: [string, Rect][] = [
    ...d.alone.map(({ unit, at }) => [unit.name, pictureBox(unit, at, d.bearing)] as [string, Rect]),
    ...d.groups.map(
      ({ group, at }) =>
        [
          `group of ${group.members.length}`,
          { x: at.x - BADGE / 2, y: at.y - BADGE / 2, width: BADGE, height: BADGE },
        ] as [string, Rect],
    ),
  ];
  expect(boxes.length, when).toBeGreaterThan(0);
  for (const [name, box] of boxes) {
    for (const [cover, c] of over)
      expect(overlaps(box, c), `${when}: ${name} under the ${cover}`).toBe(false);
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= screen.width, `${when}: ${name} on screen`).toBe(
      true,
    );
  }
}

/** A tap where a finger would tap, kept apart from the last one (two quick taps are a zoom). */
async function tapAt(page: Page, p: { x: number; y: number }): Promise<void> {
  await page.waitForTimeout(350);
  await page.mouse.click(p.x, p.y);
}

async function closeAll(page: Page): Promise<void> {
  if (await rows(page).count()) {
    await page.keyboard.press("Escape");
    await expect(rows(page)).toHaveCount(0);
  }
  if (await card(page).count()) await card(page).getByRole("button", { name: "Cerrar" }).click();
}

/** Picks `name` in the open chooser. */
async function pick(page: Page, name: string): Promise<void> {
  await rows(page).filter({ hasText: name }).first().click();
  await expect(rows(page)).toHaveCount(0);
}

/**
 * Selects `unit` starting from the camera `from` (the first fit), by tapping what the map shows: its
 * picture, or the badge of its group and then the unit (on the map after the zoom, or in the chooser).
 * Returns the number of taps it took.
 */
async function reach(page: Page, unit: AppUnit, from: { center: object; zoom: number }): Promise<number> {
  await closeAll(page);
  await page.evaluate(
    (cam) => (window as unknown as { __corvazMap: MapHook }).__corvazMap.engine.jumpTo(cam),
    from,
  );
  await settled(page);
  let taps = 0;
  for (let step = 0; step < 3; step++) {
    const d = await drawn(page);
    const alone = d.alone.find((a) => a.unit.imei === unit.imei);
    const group = d.groups.find((g) => g.group.members.includes(unit.imei));
    expect(alone ?? group, `${unit.name} is drawn`).toBeDefined();
    taps++;
    await tapAt(page, alone ? alone.at : group!.at);
    await page.waitForTimeout(300);
    if (await rows(page).count()) {
      taps++;
      await pick(page, unit.name);
      break;
    }
    if (alone) break;
    await settled(page);
  }
  await expect(cardName(page)).toHaveText(unit.name);
  return taps;
}

for (const [hour, start] of [
  ["10:00", "2026-03-03T10:00:00-06:00"],
  ["18:30", "2026-03-03T18:30:00-06:00"],
] as const) {
  test.describe(`the demo fleet at ${hour}`, () => {
    // The world's clock stands still: the fleet stays where the first fit put it while the test taps.
    test.use({
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
      worldClock: async ({}, use) => {
        const at = new Date(start);
        await use(() => at);
      },
    });

    test("every unit is selected with at most two taps from the first fit", async ({ page, server }) => {
      test.setTimeout(240_000);
      await openMap(page, server);
      const from = await mapValue(page, (m) => ({ center: m.center(), zoom: m.zoom() }));
      const first = await drawn(page);
      // Units on top of each other at the first fit are counted groups, not a pile of pictures.
      expect(first.groups.length).toBeGreaterThan(0);
      await expectAccessible(page, "the first fit with its groups");
      const units = (await appUnits(page)).filter(hasPos);
      for (const u of units) expect(await reach(page, u, from), u.name).toBeLessThanOrEqual(2);
    });

    test("no picture lies under the chips, the map buttons or the tab bar after the first fit and each chip", async ({
      page,
      server,
    }) => {
      await openMap(page, server);
      await expectNothingCovered(page, "first fit");
      const chips = page.locator(".corvaz-map-screen .corvaz-chip");
      for (let i = 1; i < (await chips.count()); i++) {
        const chip = chips.nth(i);
        const name = (await chip.innerText()).trim();
        if (name.endsWith(" 0")) continue;
        await chip.click();
        await page.waitForTimeout(200);
        await settled(page);
        await expectNothingCovered(page, name);
      }
    });

    test("a unit picked in the chooser stands alone", async ({ page, server }) => {
      await openMap(page, server);
      // The biggest group, then the biggest left in the view after each tap, until the chooser opens.
      for (let i = 0; i < 4 && (await rows(page).count()) === 0; i++) {
        const d = await drawn(page);
        expect(d.groups.length, "a group to tap").toBeGreaterThan(0);
        const g = d.groups.reduce((a, b) => (b.group.members.length > a.group.members.length ? b : a));
        await tapAt(page, g.at);
        await page.waitForTimeout(300);
        await settled(page);
      }
      await expect(rows(page).first()).toBeVisible();
      await expectAccessible(page, "the chooser of a group");
      const chosen = (await mapValue(page, (m) => m.chooser()))!;
      const names = await page.locator(".corvaz-chooser-name").allInnerTexts();
      await pick(page, names.at(-1)!);
      await settled(page);
      const imei = chosen.at(-1)!;
      expect(await mapValue(page, (m) => m.selected())).toBe(imei);
      const near = await page.evaluate((imei) => {
        const m = window.__corvazMap as MapHook;
        const all = m.units().filter((u) => u.lat !== 0 || u.lng !== 0);
        const me = all.find((u) => u.imei === imei)!;
        const p = m.project(me.lat, me.lng);
        return Math.min(
          ...all
            .filter((u) => u !== me)
            .map((u) => {
              const q = m.project(u.lat, u.lng);
              return Math.hypot(q.x - p.x, q.y - p.y);
            }),
        );
      }, imei);
      expect(near).toBeGreaterThanOrEqual(GROUP_DISTANCE);
    });
  });
}

test.describe("turned sideways", () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test("the card and the chooser stand beside the map, which keeps at least half the width", async ({
    page,
    server,
  }) => {
    await openMap(page, server);
    const d = await drawn(page);
    const g = d.groups.reduce((a, b) => (b.group.members.length > a.group.members.length ? b : a));
    // A group whose units stay together at the fit lists them; else tap what the zoom shows.
    for (let i = 0; i < 4 && (await rows(page).count()) === 0; i++) {
      const now = i === 0 ? g : (await drawn(page)).groups[0];
      if (!now) break;
      await tapAt(page, now.at);
      await page.waitForTimeout(300);
      await settled(page);
    }
    let unitName: string;
    if (await rows(page).count()) {
      await page.waitForTimeout(400);
      const sheet = (await page.locator("ion-modal.corvaz-chooser .modal-wrapper").boundingBox())!;
      expect(sheet.x + sheet.width).toBeLessThanOrEqual(915 / 2);
      expect(sheet.height).toBeGreaterThan(300);
      unitName = (await page.locator(".corvaz-chooser-name").first().innerText()).trim();
      await pick(page, unitName);
    } else {
      const a = (await drawn(page)).alone[0]!;
      unitName = a.unit.name;
      await tapAt(page, a.at);
    }
    await expect(cardName(page)).toHaveText(unitName);
    await settled(page);
    const box = (await card(page).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(915 / 2);
    // Full height above the tab bar.
    const bar = (await page.locator("ion-tab-bar").boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(bar.y - 16);
    const at = await mapValue(page, (m) => {
      const u = m.units().find((x) => x.imei === m.selected())!;
      return m.project(u.lat, u.lng);
    });
    expect(at.x).toBeGreaterThan(box.x + box.width);
    await expectAccessible(page, "the card beside the map");
  });
});

test.describe("screenshots", () => {
  test.skip(!process.env.CORVAZ_SCREENSHOTS, "screenshots are taken only with CORVAZ_SCREENSHOTS=1");

  async function groupAndAfter(page: Page, name: string): Promise<void> {
    const d = await drawn(page);
    const g: { group: DrawnGroup; at: { x: number; y: number } } = d.groups.reduce((a, b) =>
      b.group.members.length > a.group.members.length ? b : a,
    );
    await tapAt(page, g.at);
    await page.waitForTimeout(700);
    await settled(page);
    await page.screenshot({ path: shotPath(name) });
    await closeAll(page);
  }

  for (const [hour, start] of [
    ["1000", "2026-03-03T10:00:00-06:00"],
    ["1830", "2026-03-03T18:30:00-06:00"],
  ] as const) {
    test.describe(`at ${hour}`, () => {
      test.use({
        // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
        worldClock: async ({}, use) => {
          await use(runningClock(new Date(start)));
        },
      });
      test("portrait", async ({ page, server }) => {
        await openMap(page, server);
        await page.screenshot({ path: shotPath(`map-fit-${hour}`) });
        await groupAndAfter(page, `map-group-opened-${hour}`);
        if (hour !== "1830") return;
        // The Monterrey depot in the evening: the parked unit there with the most parked neighbours.
        const parked = (await appUnits(page)).filter((u) => hasPos(u) && u.status !== "m" && u.lat > 24);
        const near = (a: AppUnit) =>
          parked.filter((b) => Math.abs(a.lat - b.lat) < 0.003 && Math.abs(a.lng - b.lng) < 0.003).length;
        const depot = parked.reduce((best, u) => (near(u) > near(best) ? u : best));
        for (const zoom of [12, 16]) {
          await jumpTo(page, depot.lat, depot.lng, zoom);
          await page.screenshot({ path: shotPath(`map-depot-z${zoom}`) });
        }
      });
      test("landscape", async ({ page, server }) => {
        await page.setViewportSize({ width: 915, height: 412 });
        await openMap(page, server);
        await page.screenshot({ path: shotPath(`map-fit-${hour}-landscape`) });
        await groupAndAfter(page, `map-group-opened-${hour}-landscape`);
        // A unit standing alone in the view, selected: its card beside the map.
        const a = (await drawn(page)).alone.find(
          (x) => x.at.x > 480 && x.at.x < 800 && x.at.y > 80 && x.at.y < 300,
        );
        expect(a, "a unit alone in the view").toBeDefined();
        await tapAt(page, a!.at);
        await expect(cardName(page)).toHaveText(a!.unit.name);
        await page.waitForTimeout(300);
        await settled(page);
        await page.screenshot({ path: shotPath(`map-selected-${hour}-landscape`) });
      });
    });
  }

  test.describe("5,000 units", () => {
    test.use({ serverOptions: { units: 5000, seed: 1 } });
    test("first fit", async ({ page, server }) => {
      test.setTimeout(120_000);
      await openMap(page, server);
      await page.screenshot({ path: shotPath("map-5000") });
    });
  });
});
