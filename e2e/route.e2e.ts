/*
 * Drives the day-route screen in a browser and holds it against what the server answers for the
 * same day. Most tests first ask the server, through `days`, for a unit whose day has the points,
 * stops or alerts they need, then reach that unit's route through the interface and wait in
 * `loaded`. What the screen holds is read from objects it exposes on `window`, so the flag asking
 * for them is set before navigation. The simulated today is 3 March 2026, which is why dates are
 * written out. Playback is advanced with the page's clock.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { gpxErrors, parseXml } from "../src/testing/gpx_schema";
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

/**
 * Taken from `login`'s second parameter, so it follows the fixture's type without a separate
 * import.
 */
type Server = Parameters<typeof login>[1];

/** The open route's state, read only (exposed to tests by the screen). */
interface RouteHook {
  /**
   * May fall between two points during playback, so the slider check rounds it before comparing.
   */
  index: number;
  factor: number;
  loading: boolean;
  playing: boolean;
  points: { lat: number; lng: number; time: string }[];
  stops: unknown[];
  events: unknown[];
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

const screen = (page: Page) => page.locator(".route-screen");
const dayButton = (page: Page) => screen(page).locator(".route-day");

/**
 * `fn` travels as source text and is rebuilt inside the page, so it can use only its argument and
 * the page's globals. `(r) => r.index` works; a function that mentions a variable of the test
 * would throw there. The result must survive serialisation.
 */
async function route<T>(page: Page, fn: (r: RouteHook) => T): Promise<T> {
  return page.evaluate((src) => {
    const r = window.__corvazRoute as unknown as RouteHook;
    return new Function("r", `return (${src})(r)`)(r) as T;
  }, fn.toString());
}

/** The server's day of every unit: how many points, stops and alerts. */
async function days(server: Server, date: string) {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  const out = [];
  // One token serves every request, and the units are asked one after another, so the result keeps
  // the order of `serverUnits`.
  for (const unit of await serverUnits(server)) {
    const r = await command(server, "route", { imei: unit.imei, date }, String(auth.token));
    out.push({
      unit,
      points: (r.points as unknown[]).length,
      stops: (r.stops as unknown[]).length,
      events: (r.events as unknown[]).length,
    });
  }
  return out;
}

/** Opens a unit's route through its detail (units list, row, "Recorrido"). */
async function openRoute(page: Page, server: Server, name: string): Promise<void> {
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(name);
  await page.locator(".units-open", { hasText: name }).first().click();
  await page.locator(".unit-actions").getByRole("button", { name: "Recorrido" }).click();
  await expect(page.getByRole("heading", { level: 1, name: `Recorrido · ${name}` })).toBeVisible();
}

/**
 * Compares with exactly `false`: before the screen has exposed its state the value is `undefined`,
 * and a plain "not loading" test would take that for a finished load.
 */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window.__corvazRoute as unknown as RouteHook | undefined)?.loading === false,
  );
}

test("opens on today, steps back a day, and replays it at the four speeds", async ({ page, server }) => {
  test.setTimeout(120_000);
  const yesterday = await days(server, "2026-03-02");
  // Takes the first unit that fits. Several stops improve the chance that one pin stands apart for
  // the tap below, and a latitude of 0 marks a unit without a position.
  const busy = yesterday.find((d) => d.stops >= 3 && d.events >= 3 && d.unit.lat !== 0)!;
  expect(busy, "a unit of the demo fleet stopped and had alerts yesterday").toBeTruthy();
  // Hold today's answer a moment, so the spinner can be seen.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the first request
  // comes in. Once it has been called, later route requests pass without waiting.
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/api/corvaz.php", async (r) => {
    // Commands share one address and are told apart by their body. Holding only `route` lets the
    // sign-in and the units list through; holding everything would stop `openRoute` before it
    // reached the screen.
    if ((r.request().postData() ?? "").includes('"cmd":"route"')) await held;
    await r.continue();
  });
  await openRoute(page, server, busy.unit.name);
  await expect(dayButton(page)).toHaveText("martes 3 de marzo");
  await expect(screen(page).getByRole("button", { name: "Día siguiente" })).toHaveAttribute("disabled", "");
  await expect(screen(page).locator(".route-spinner")).toBeVisible();
  await expectAccessible(page, "route loading");
  await page.screenshot({ path: shotPath("route-loading") });
  // Has to come after the spinner checks, since the held answer is what keeps the screen loading.
  release();
  await loaded(page);

  await screen(page).getByRole("button", { name: "Día anterior" }).click();
  await expect(dayButton(page)).toHaveText("lunes 2 de marzo");
  await loaded(page);
  await expect(screen(page).getByRole("button", { name: "Día siguiente" })).not.toHaveAttribute(
    "disabled",
    "",
  );
  // The previous day's counts must equal those the server gave directly, which shows that the
  // screen changed its data and not just its date.
  expect(await route(page, (r) => [r.points.length, r.stops.length, r.events.length])).toEqual([
    busy.points,
    busy.stops,
    busy.events,
  ]);
  await expect(screen(page).locator(".route-summary")).toContainText("paradas");
  await expect(screen(page).locator(".route-summary")).toContainText(String(busy.stops));
  await expect(screen(page).locator(".route-now")).toHaveText(/^\d\d:\d\d · \d+ km\/h$/);
  await expectAccessible(page, "route of a day");
  await page.screenshot({ path: shotPath("route-day") });

  // The whole track is in view, and a tapped stop tells its times.
  const fitted = await page.evaluate(() => {
    const { core } = window.__corvazRouteMap!;
    const b = core.visibleBounds();
    return window.__corvazRoute!.points.every(
      (p) => p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east,
    );
  });
  expect(fitted).toBe(true);
  const stop = await page.evaluate(() => {
    const { core } = window.__corvazRouteMap!;
    const r = window.__corvazRoute!;
    // The pins that could take the tap instead of the stop: the alerts and the two ends of the
    // track.
    const others = [...r.events, ...r.points.slice(0, 1), ...r.points.slice(-1)].map((p) => core.project(p));
    // A stop with no other pin under the finger.
    for (const s of r.stops) {
      const at = core.project(s);
      // The distance is straight-line, in screen pixels: a pin 30 to the right and 20 down is
      // about 36 away and rules this stop out.
      if (others.every((o) => Math.hypot(o.x - at.x, o.y - at.y) > 40)) return { ...at, number: s.number };
    }
    return null;
  });
  expect(stop, "a stop stands apart from the other pins").toBeTruthy();
  // `project` answers relative to the map, while a tap is given relative to the page's viewport,
  // so the map's corner is added.
  const box = (await screen(page).locator(".route-map").boundingBox())!;
  await page.touchscreen.tap(box.x + stop!.x, box.y + stop!.y);
  await expect(
    page.getByText(new RegExp(`^Parada ${stop!.number}: \\d\\d:\\d\\d a \\d\\d:\\d\\d \\(`)),
  ).toBeVisible();

  // The speed menu offers the four factors, the current one marked.
  const chip = screen(page).locator(".route-factor");
  await expect(chip).toHaveText("×4");
  await chip.click();
  const items = page.getByRole("menuitemradio");
  await expect(items).toHaveText(["Velocidad ×1", "Velocidad ×4", "Velocidad ×16", "Velocidad ×50"]);
  await expect(items.nth(1)).toHaveAttribute("aria-checked", "true");
  await expectAccessible(page, "speed menu");
  await items.nth(3).click();
  await expect(chip).toHaveText("×50");
  // The menu has to be gone before the next tap, which it could otherwise catch.
  await expect(page.getByRole("menu")).toHaveCount(0);

  // Playing from the fitted day: the marker moves along the track, the button pauses. At ×4 the day
  // lasts long enough for a slow machine to see it playing.
  await page.evaluate(() => window.__corvazRoute!.setFactor(4));
  await screen(page).getByRole("button", { name: "Reproducir" }).click();
  await page.clock.runFor(1000);
  await expect(screen(page).getByRole("button", { name: "Pausar" })).toBeVisible();
  await page.screenshot({ path: shotPath("route-playing") });
  await screen(page).getByRole("button", { name: "Pausar" }).click();

  for (const [factor, name] of [
    [50, "Velocidad ×50"],
    [16, "Velocidad ×16"],
    [1, "Velocidad ×1"],
    [4, "Velocidad ×4"],
  ] as const) {
    // Entered at ×4, the list runs 50, 16, 1, 4, so each round really changes the speed. The guard
    // skips the menu should the chip already show the wanted factor.
    if ((await chip.textContent()) !== `×${factor}`) {
      await chip.click();
      await page.getByRole("menuitemradio", { name, exact: true }).click();
      await expect(page.getByRole("menu")).toHaveCount(0);
    }
    // Each speed starts from the first point; otherwise a fast round that ended near the last
    // point would leave the next one little track to cover.
    await page.evaluate(() => window.__corvazRoute!.seek(0));
    const from = await route(page, (r) => r.index);
    await screen(page).getByRole("button", { name: "Reproducir" }).click();
    await page.clock.runFor(1000);
    // Five ticks a second (unless the end of the track came first).
    await expect
      .poll(() => route(page, (r) => r.index))
      .toBeGreaterThanOrEqual(Math.min(from + 4 * factor, busy.points - 1));
    // Paused here unless the end of the track came first (a click could miss that moment).
    await page.evaluate(() => {
      const r = window.__corvazRoute!;
      // `toggle` on a replay that has already stopped would start it again, hence the check.
      if (r.playing) r.toggle();
    });
    await expect(screen(page).getByRole("button", { name: "Reproducir" })).toBeVisible();
  }
  await expectAccessible(page, "route playing");

  // At the end it stops; play again starts from the first point.
  await page.evaluate(() => {
    const r = window.__corvazRoute!;
    r.seek(r.last);
  });
  await screen(page).getByRole("button", { name: "Reproducir" }).click();
  // The read may come a little after the restart: at ×4, 200 points take 50 ticks, or ten seconds.
  expect(await route(page, (r) => r.index)).toBeLessThan(200);
});

test("today's track ends at the unit's live position", async ({ page, server }) => {
  const today = await days(server, "2026-03-03");
  const moving = today.find((d) => d.unit.st === "m" && d.points > 10)!;
  await openRoute(page, server, moving.unit.name);
  await loaded(page);
  const last = await route(page, (r) => r.points.at(-1)!);
  // Asked again after the track has loaded, because the position in `today` is older than the
  // track's last point.
  const live = (await serverUnits(server)).find((u) => u.imei === moving.unit.imei)!;
  // The unit drives on while the test runs: within a few hundred metres.
  expect(Math.abs(last.lat - live.lat)).toBeLessThan(0.01);
  // 0.01 degrees is about 1.1 km of latitude, and less than that of longitude away from the
  // equator.
  expect(Math.abs(last.lng - live.lng)).toBeLessThan(0.01);
});

test("the drawn slider shows the tapped position, and the slider's value catches up when playback pauses", async ({
  page,
  server,
}) => {
  const today = await days(server, "2026-03-03");
  // More than 40 points leave room to play on after the tap at three quarters. With 41 points the
  // tap lands near index 30, and the ten left last about two seconds at ×1, of which the test
  // plays one.
  const moving = today.find((d) => d.unit.st === "m" && d.points > 40)!;
  await openRoute(page, server, moving.unit.name);
  await loaded(page);
  // Tapped where the slider rests, not where it passes while the screen slides in.
  await screenStill(page);
  const range = screen(page).locator(".route-range");
  const box = (await range.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.75, box.y + box.height / 2);
  // The tap takes effect asynchronously; reading the slider before the index moves could still
  // give 0.
  await expect.poll(() => route(page, (r) => r.index)).toBeGreaterThan(0);
  const value = Number(await range.inputValue());
  expect(value).toBe(await route(page, (r) => r.index));
  // The thumb, in the theme's colour, is drawn where the input puts that value; the rail after it is not.
  const colours = await page.evaluate((v) => {
    // This element is a canvas: `toHaveText` reads its text content, not its pixels, so the
    // drawing needs this separate check.
    const canvas = document.querySelector<HTMLCanvasElement>(".route-now")!;
    const input = document.querySelector<HTMLInputElement>(".route-range")!;
    const width = canvas.getBoundingClientRect().width;
    // Canvas pixels per CSS pixel: a canvas 800 pixels wide shown at 400 gives 2. `getImageData`
    // counts in canvas pixels, so both coordinates are scaled.
    const ratio = canvas.width / width;
    const at = (x: number) => [...canvas.getContext("2d")!.getImageData(x * ratio, 16 * ratio, 1, 1).data];
    // The thumb's centre travels from 8 px inside the left edge to 8 px inside the right one. At a
    // width of 316 with value 30 of 40 it stands at 8 + 0.75 × 300 = 233.
    const thumb = 8 + (v / Number(input.max)) * (width - 16);
    // `start` samples the rail already passed, which shares the thumb's colour. `after` looks 16
    // px beyond the thumb, but never closer than 6 px to the right edge, so it stays on the
    // canvas.
    return { thumb: at(thumb), start: at(4), after: at(Math.min(thumb + 16, width - 6)) };
  }, value);
  expect(colours.thumb).toEqual(colours.start);
  expect(colours.after).not.toEqual(colours.thumb);

  // At ×1 the rest of the track lasts seconds: the playback is still running when it is paused.
  await page.evaluate(() => window.__corvazRoute!.setFactor(1));
  await screen(page).getByRole("button", { name: "Reproducir" }).click();
  await page.clock.runFor(1000);
  await page.evaluate(() => window.__corvazRoute!.toggle());
  await expect(screen(page).getByRole("button", { name: "Reproducir" })).toBeVisible();
  const index = await route(page, (r) => Math.round(r.index));
  expect(index).toBeGreaterThan(value);
  // The slider holds whole values, so after the pause it must show the rounded index.
  await expect(range).toHaveValue(String(index));
  const text = await range.getAttribute("aria-valuetext");
  expect(text).toMatch(/^\d\d:\d\d · \d+ km\/h$/);
  await expect(screen(page).locator(".route-now")).toHaveText(text!);
  await expectAccessible(page, "route paused");
});

test("the playback marker is drawn over the map where the camera puts it, turned with the heading", async ({
  page,
  server,
}) => {
  const today = await days(server, "2026-03-03");
  const moving = today.find((d) => d.unit.st === "m" && d.points > 10)!;
  await openRoute(page, server, moving.unit.name);
  await loaded(page);
  /** The marker turned to `heading` (as a unit whose picture turns): a digest of its pixels around the unit. */
  const turnedTo = (heading: number) =>
    page.evaluate((h) => {
      const { core, marker } = window.__corvazRouteMap!;
      const unit = marker.shown!;
      // Changes the shown unit itself, so that the heading affects the drawing whatever kind of
      // picture the unit has.
      unit.rotate = true;
      // The position stays the same and only the heading changes. The pixels are read in this same
      // call, so no camera move or playback tick comes in between.
      marker.move({ lat: unit.lat, lng: unit.lng }, h);
      const layer = document.querySelector<HTMLCanvasElement>(".corvaz-moving-marker")!;
      const ratio = layer.width / layer.getBoundingClientRect().width;
      const at = core.engine.project([unit.lng, unit.lat]);
      // The picture's box (about 40 px), turned to any heading, lies within 30 px of the unit.
      const side = Math.round(60 * ratio);
      // The square read is centred on the unit, in canvas pixels. A 40 px picture turned by 45
      // degrees reaches about 28 px from its centre, so it fits in the 60 px side.
      const x = Math.round(at.x * ratio) - side / 2;
      const y = Math.round(at.y * ratio) - side / 2;
      const data = layer.getContext("2d")!.getImageData(x, y, side, side).data;
      let digest = 0;
      let opaque = 0;
      // Each byte is weighted by its place, so the same pixels in another arrangement give a
      // different digest in practice. The remainder keeps the numbers small enough for exact
      // integer arithmetic.
      for (let i = 0; i < data.length; i++) digest = (digest * 31 + data[i]! * (i + 1)) % 2_147_483_647;
      // Every fourth byte, starting at index 3, is a pixel's alpha; any value above 0 counts as
      // drawn.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) opaque++;
      return { digest, opaque };
    }, heading);
  // The picture loads on its own time.
  await expect.poll(async () => (await turnedTo(0)).opaque).toBeGreaterThan(0);
  // Taken only after the picture has appeared, since two empty squares would have equal digests.
  const north = await turnedTo(0);
  const east = await turnedTo(90);
  expect(east.digest).not.toBe(north.digest);
  expect(east.opaque).toBeGreaterThan(0);
  // A full turn must give the same pixels as none.
  expect(await turnedTo(360)).toEqual(north);
  // It follows the camera: after a pan it is drawn at the unit's new place on the screen.
  await page.evaluate(() => window.__corvazRouteMap!.core.engine.panBy([40, 0], { animate: false }));
  // The sampled square moves with the unit, so an equal digest means the marker moved by the same
  // 40 px as the map beneath it.
  expect(await turnedTo(0)).toEqual(north);
  await expectAccessible(page, "route marker turned");
});

test("a day without route says so; the picker goes a year back and loads the chosen day", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  // Coordinates 0, 0 stand for a unit that has no position; this test relies on its day being
  // empty too.
  const lost = units.find((u) => u.lat === 0 && u.lng === 0)!;
  await openRoute(page, server, lost.name);
  await loaded(page);
  await expect(screen(page).getByText("Sin recorrido este día", { exact: true })).toBeVisible();
  await expect(screen(page).locator(".route-playback")).toHaveCount(0);
  await expect(screen(page).locator(".route-summary")).toHaveCount(0);
  await expectAccessible(page, "route without points");
  await page.screenshot({ path: shotPath("route-empty") });

  await dayButton(page).click();
  const picker = page.locator("ion-datetime");
  await expect(picker).toBeVisible();
  // The bounds are inclusive dates: the same day one year earlier, and today, which is also the
  // chosen value.
  expect(await picker.evaluate((d: HTMLIonDatetimeElement) => [d.min, d.max, d.value])).toEqual([
    "2025-03-03",
    "2026-03-03",
    "2026-03-03",
  ]);
  await expectAccessible(page, "date picker");
  await page.screenshot({ path: shotPath("route-date-picker") });
  await picker.getByRole("button", { name: /domingo, 1 de marzo/i }).click();
  await page.getByRole("button", { name: "Aceptar" }).click();
  await expect(dayButton(page)).toHaveText("domingo 1 de marzo");
  await loaded(page);

  // Cancelled, the picker changes nothing.
  await dayButton(page).click();
  await page.getByRole("button", { name: "Cancelar" }).click();
  await expect(picker).toBeHidden();
  await expect(dayButton(page)).toHaveText("domingo 1 de marzo");
});

test("a failed day keeps the previous track under the error", async ({ page, server }) => {
  const today = await days(server, "2026-03-03");
  // The track must have points, or keeping the previous one could not be told from showing none.
  const drove = today.find((d) => d.points > 10)!;
  await openRoute(page, server, drove.unit.name);
  await loaded(page);
  // Installed only after today has loaded, so that the next day asked for is the one that fails.
  // Other commands go on to the server.
  await page.route("**/api/corvaz.php", async (r) => {
    if ((r.request().postData() ?? "").includes('"cmd":"route"')) await r.abort();
    else await r.continue();
  });
  await screen(page).getByRole("button", { name: "Día anterior" }).click();
  await expect(screen(page).locator(".route-card")).toHaveText("Sin conexión con el servidor");
  expect(await route(page, (r) => r.points.length)).toBe(drove.points);
  // The heading moves on to the day that was asked for, while the points still belong to the day
  // before the failure.
  await expect(dayButton(page)).toHaveText("lunes 2 de marzo");
  await expectAccessible(page, "route error");
});

test("opening and closing the unit detail and the route 30 times leaves the live map drawing", async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const unit = (await serverUnits(server)).find((u) => u.lat !== 0)!;
  await login(page, server);
  await expect(page.locator(".corvaz-chip").first()).not.toHaveText("Todas 0");
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.name);
  // Each round opens two more maps, 60 in all. Browsers limit how many WebGL contexts may live at
  // once and drop older ones beyond that, so maps that were not released would cost the live map
  // its context.
  for (let i = 0; i < 30; i++) {
    await page.locator(".units-open", { hasText: unit.name }).first().click();
    await page.waitForFunction(() => window.__corvazUnitMap?.ready === true);
    await page.locator(".unit-actions").getByRole("button", { name: "Recorrido" }).click();
    await page.waitForFunction(() => window.__corvazRouteMap?.core.ready === true);
    // The route lies over the detail and both can have this button in the document, so the last
    // one is pressed. Waiting for the screen to disappear keeps the next press from hitting the
    // one that is leaving.
    await page.getByRole("button", { name: "Atrás" }).last().click();
    await expect(screen(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Atrás" }).last().click();
    await expect(page.locator(".unit-screen")).toHaveCount(0);
  }
  // Only the live map's canvas is left, its context alive, and it still draws the fleet.
  await page.getByRole("tab", { name: "Mapa" }).click();
  expect(await page.locator("canvas.maplibregl-canvas").count()).toBe(1);
  const lost = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas.maplibregl-canvas")!;
    // For a canvas that already has a context, this returns the existing one, or null when the
    // kind differs, so asking does not disturb the map.
    const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
    // No context at all counts as lost.
    return gl?.isContextLost() ?? true;
  });
  expect(lost).toBe(false);
  await page.evaluate(() =>
    (window.__corvazMap as { engine: { triggerRepaint(): void } }).engine.triggerRepaint(),
  );
  await expect
    .poll(() => page.evaluate(() => (window.__corvazMap as { renderedUnits(): number }).renderedUnits()))
    .toBeGreaterThan(0);
});

test("'Compartir recorrido' downloads the shown day as a valid GPX 1.1 file", async ({ page, server }) => {
  const yesterday = await days(server, "2026-03-02");
  // At least one stop and one alert, so that both kinds of waypoint are compared at the end.
  const busy = yesterday.find((d) => d.stops >= 1 && d.events >= 1 && d.unit.lat !== 0)!;
  expect(busy, "a unit of the demo fleet stopped and had alerts yesterday").toBeTruthy();
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  // `days` keeps only counts; the file's contents need the day's full answer.
  const day = await command(
    server,
    "route",
    { imei: busy.unit.imei, date: "2026-03-02" },
    String(auth.token),
  );
  await openRoute(page, server, busy.unit.name);
  await loaded(page);
  await screen(page).getByRole("button", { name: "Día anterior" }).click();
  await expect(dayButton(page)).toHaveText("lunes 2 de marzo");
  await loaded(page);

  // Headless Chromium has no share sheet: the file is downloaded.
  const download = page.waitForEvent("download");
  // The wait for the download is already running at this point; started after the click, it could
  // miss the event.
  await page.getByRole("button", { name: "Compartir recorrido", exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^recorrido-[a-z0-9-]+-2026-03-02\.gpx$/);
  const xml = await readFile(await file.path(), "utf8");
  expect(gpxErrors(xml)).toEqual([]);
  await expect(
    page.locator("ion-toast").filter({ visible: true, hasText: "Recorrido descargado" }),
  ).toHaveCount(1);
  await expectAccessible(page, "route after its file was downloaded");

  const doc = parseXml(xml);
  const points = doc.children
    .find((c) => c.name === "trk")!
    .children.find((c) => c.name === "trkseg")!.children;
  // The code below reads time, latitude and longitude from the first three places.
  const sent = day.points as [string, number, number, string][];
  expect(points).toHaveLength(sent.length);
  // The phone is in Mexico City (UTC-6 in March): the day's clock times are written in UTC.
  const first = sent[0]!;
  // Coordinates are compared as text with exactly six decimals, so 19.4 has to appear as
  // 19.400000.
  expect(points[0]!.attrs).toEqual({ lat: first[1].toFixed(6), lon: first[2].toFixed(6) });
  // A time without seconds is padded: "07:05" becomes "07:05:00", while "07:05:30" stays as it is.
  // Read at UTC-6, the first is written as 2026-03-02T13:05:00Z, with the milliseconds cut off.
  expect(points[0]!.children[0]!.text).toBe(
    `${new Date(`2026-03-02T${first[0].slice(0, 8).padEnd(8, ":00")}-06:00`).toISOString().slice(0, 19)}Z`,
  );
  const waypoints = doc.children.filter((c) => c.name === "wpt");
  const names = waypoints.map((w) => w.children.find((c) => c.name === "name")!.text);
  const events = day.events as { name: string }[];
  // Order matters here: the stops come first, numbered from 1, then the alerts in the order the
  // server sent them.
  expect(names).toEqual([
    ...Array.from({ length: busy.stops }, (_, i) => `Parada ${i + 1}`),
    ...events.map((e) => e.name),
  ]);
});
