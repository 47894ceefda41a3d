/**
 * Benchmark figures of the unit detail and the day route (part of `npm run bench`, called from run.ts with
 * its phone and trace helpers):
 *
 * - unit_open_ms: from the tap on "Detalle" in the map's card to the frame after the detail shows "Hoy"
 *   filled, against the reference server.
 * - route_ready_ms: from the tap on "Recorrido" in the detail to the first frame the map draws that shows
 *   the whole track and its pins, fitted, for the longest day of the demo fleet.
 * - route_settled_ms: from the same tap to the map's first quiet moment after that frame: every tile of
 *   the view in (the reference server draws them) and every fade over.
 * - playback_tick_ms: main-thread time of one tick of a running playback at ×50 on that day: every task
 *   from one tick's timer to the next (the tick, the frame that shows it: style, layout, paint; the
 *   compositor's commit left out), from a quiet map, on the main thread's own clock (the CPU slowdown
 *   counts, the time other processes of a shared machine had the core does not); the median tick of three
 *   seconds (about 15 ticks). playback_tick_mean_ms: their mean.
 *
 * It runs its own reference server with the demo fleet (24 units, seed 1). The longest day of the last
 * week is found first; then the server's and the phone's clocks are set to a minute before that day's
 * end, so the route opens on it as "today" with every point of the day. The CPU is slowed down as for the
 * other figures.
 */
import type { BrowserContext, CDPSession, Page } from "playwright";
import { startServer } from "../server/app";
import { pointAtEngine, waitQuiet } from "./measure";
import { median } from "./stats";
import { type MainTime, partsText, periods } from "./trace";

export const ROUTE_UNITS: Record<string, string> = {
  unit_open_ms: "ms",
  route_ready_ms: "ms",
  route_settled_ms: "ms",
  playback_tick_ms: "ms",
  playback_tick_mean_ms: "ms",
};

/** The playback's tick (the route screen's timer), for splitting the trace into ticks. */
const TICK_MS = 200;

export interface RouteBenchDeps {
  distDir: string;
  runs: number;
  newPhone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  traceMain(cdp: CDPSession, fn: () => Promise<void>): Promise<MainTime>;
  record(name: string, value: number): void;
  note(text: string): void;
  /** With BENCH_PROFILE: sample the playback's JavaScript and print where its time went. */
  startProfile(cdp: CDPSession): Promise<void>;
  stopProfile(cdp: CDPSession): Promise<void>;
}

/** The app's hooks that this benchmark reads (see RouteScreen, RouteMap and MapScreen). */
interface Hooks {
  /** When each step of opening the route was first seen (performance.now()), for BENCH_VERBOSE. */
  __benchSteps?: Partial<
    Record<"tap" | "screen" | "request" | "answer" | "map" | "mapReady" | "points", number>
  >;
  __corvazMap?: { ready: boolean; project(lat: number, lng: number): { x: number; y: number } };
  __corvazRoute?: {
    loading: boolean;
    index: number;
    last: number;
    points: { lat: number; lng: number }[];
    stops: unknown[];
    events: unknown[];
    playing: boolean;
    setFactor(f: number): void;
    seek(v: number): void;
    fit(): void;
    toggle(): void;
  };
  __corvazRouteMap?: {
    core: {
      ready: boolean;
      visibleBounds(): { south: number; west: number; north: number; east: number };
      engine: {
        isMoving(): boolean;
        on(ev: string, fn: () => void): void;
        off(ev: string, fn: () => void): void;
        once(ev: string, fn: () => void): void;
        triggerRepaint(): void;
        queryRenderedFeatures(o: { layers: string[] }): unknown[];
      };
    };
  };
}

const DEMO_UNITS = 24;
const TZ_OFFSET = "-06:00";

function isoDay(ms: number): string {
  // The server's days are Mexico City days (no clock changes since 2022).
  return new Date(ms - 6 * 3_600_000).toISOString().slice(0, 10);
}

async function post(url: string, cmd: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${url}/track/api/corvaz.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ cmd, ...params }),
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function routeBench(deps: RouteBenchDeps): Promise<void> {
  let offset = 0;
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    db: ":memory:",
    distDir: deps.distDir,
    devPush: true,
    units: DEMO_UNITS,
    seed: 1,
    now: () => new Date(Date.now() + offset),
  });
  try {
    // The longest day of the last week, of any unit.
    const auth = await post(server.url, "login", { login: "demo", password: "demo1234", device: "bench" });
    const token = String(auth.token);
    const objects = (await post(server.url, "objects", {}, token)).objects as {
      imei: string;
      name: string;
    }[];
    let best = { name: "", day: "", points: 0, stops: 0, events: 0 };
    for (let back = 1; back <= 7; back++) {
      const day = isoDay(Date.now() - back * 86_400_000);
      for (const o of objects) {
        const r = await post(server.url, "route", { imei: o.imei, date: day }, token);
        const n = (r.points as unknown[]).length;
        if (n > best.points) {
          const stops = (r.stops as unknown[]).length;
          best = { name: o.name, day, points: n, stops, events: (r.events as unknown[]).length };
        }
      }
    }
    deps.note(
      `route bench: the longest day is ${best.day} of ${best.name}: ${best.points} points, ` +
        `${best.stops} stops, ${best.events} alerts`,
    );
    const worldStart = new Date(`${best.day}T23:58:00${TZ_OFFSET}`);
    offset = worldStart.getTime() - Date.now();

    for (let run = 1; run <= deps.runs; run++) {
      const { context, page, cdp } = await deps.newPhone();
      // The phone's date agrees with the server's. Only the date is shifted, `Date.now` and `new Date()`
      // alike: a fake clock would also drive every timer and animation frame, and be measured with them;
      // and a shift of one but not the other makes every tile look expired the moment it arrives (the
      // engine reads the one for the expiry and the other for the delay), so the map never settles.
      await page.addInitScript((shift: number) => {
        const RealDate = Date;
        const now = () => RealDate.now() + shift;
        class ShiftedDate extends RealDate {
          constructor(...args: ConstructorParameters<DateConstructor> | []) {
            if (args.length === 0) super(now());
            else super(...(args as ConstructorParameters<DateConstructor>));
          }
          static override now(): number {
            return now();
          }
        }
        globalThis.Date = ShiftedDate as DateConstructor;
      }, offset);
      await page.goto(server.url);
      await page.getByLabel("Usuario o correo").fill("demo");
      await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
      await page.getByRole("button", { name: "Entrar" }).click();
      await page.waitForFunction(() => (window as unknown as Hooks).__corvazMap?.ready === true, null, {
        timeout: 60_000,
      });
      // The unit's card on the map: tap the unit where the map draws it.
      const unit = objects.find((o) => o.name === best.name)!;
      const live = (await post(server.url, "object", { imei: unit.imei }, token)).object as {
        lat: number;
        lng: number;
      };
      await page.waitForTimeout(1500);
      const mapBox = (await page.locator(".corvaz-map-screen .maplibregl-canvas").boundingBox())!;
      await page.evaluate(
        ([lat, lng]) => {
          // Centre the unit so that a tap finds it whatever the first fit was.
          (
            window as unknown as { __corvazMap: { engine: { jumpTo(o: unknown): void } } }
          ).__corvazMap.engine.jumpTo({ center: [lng, lat], zoom: 16 });
        },
        [live.lat, live.lng],
      );
      await page.waitForTimeout(800);
      const at = await page.evaluate(
        ([lat, lng]) => (window as unknown as Hooks).__corvazMap!.project(lat!, lng!),
        [live.lat, live.lng],
      );
      await page.touchscreen.tap(mapBox.x + at.x, mapBox.y + at.y);
      const card = page.locator(".corvaz-unit-card");
      await card.waitFor({ timeout: 30_000 });

      const opened = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLElement>(
              '.corvaz-unit-card button[aria-label="Detalle"]',
            )!;
            const t0 = performance.now();
            button.click();
            const check = () => {
              if (document.querySelector(".unit-screen .unit-stats")) {
                requestAnimationFrame(() => resolve(performance.now() - t0));
              } else requestAnimationFrame(check);
            };
            check();
          }),
      );
      deps.record("unit_open_ms", opened);

      await page.evaluate(() => {
        // When the route request leaves and its answer arrives (for the breakdown).
        const w = window as unknown as Hooks;
        const original = window.fetch;
        window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
          const body = args[1]?.body;
          const isRoute = typeof body === "string" && body.includes('"cmd":"route"');
          if (isRoute) w.__benchSteps!.request ??= performance.now();
          const res = await original.apply(this, args);
          if (isRoute) w.__benchSteps!.answer ??= performance.now();
          return res;
        } as typeof fetch;
        w.__benchSteps = {};
      });
      // Tiles fetched while the route opens (for the breakdown): when each was asked for and answered.
      const tiles: { start: number; end: number }[] = [];
      const onTile = (req: import("playwright").Request) => {
        if (!req.url().includes("/tiles/")) return;
        const t = req.timing();
        tiles.push({ start: t.startTime, end: t.startTime + t.responseEnd });
      };
      page.on("requestfinished", onTile);
      await page.evaluate(() => {
        // The long tasks from the tap on (for the breakdown).
        const w = window as unknown as { __benchLong: { at: number; ms: number }[] };
        w.__benchLong = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__benchLong.push({ at: e.startTime, ms: e.duration });
        }).observe({ type: "longtask" });
      });
      await deps.startProfile(cdp);
      let open = { ready: 0, settled: 0 };
      const openTrace = await deps.traceMain(cdp, async () => {
        open = await page.evaluate(
          () =>
            new Promise<{ ready: number; settled: number }>((resolve) => {
              const w = window as unknown as Hooks;
              const steps = w.__benchSteps!;
              const button = document.querySelector<HTMLElement>(".unit-actions ion-button")!;
              const t0 = performance.now();
              steps.tap = t0;
              button.click();
              let ready = 0;
              let watching = false;
              /** The whole day is in view with its line and every pin, and the camera is still. */
              const dayDrawn = (): boolean => {
                const r = w.__corvazRoute;
                const m = w.__corvazRouteMap;
                if (!r || !m?.core.ready || r.loading || r.points.length === 0) return false;
                const engine = m.core.engine;
                const b = m.core.visibleBounds();
                const fitted = r.points.every(
                  (p) => p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east,
                );
                const line = engine.queryRenderedFeatures({ layers: ["route-line"] }).length > 0;
                const pins = engine.queryRenderedFeatures({ layers: ["route-pins"] }).length;
                return fitted && line && pins >= 2 + r.stops.length + r.events.length && !engine.isMoving();
              };
              const check = () => {
                const r = w.__corvazRoute;
                const m = w.__corvazRouteMap;
                const at = performance.now();
                if (r) steps.screen ??= at;
                if (m) steps.map ??= at;
                if (m?.core.ready) steps.mapReady ??= at;
                if (r && !r.loading && r.points.length > 0) steps.points ??= at;
                if (m && !watching) {
                  watching = true;
                  const engine = m.core.engine;
                  // Every frame the map draws is looked at: the first one showing the whole day is
                  // "ready"; the first quiet moment after it (tiles in, fades over) is "settled".
                  const onRender = () => {
                    if (ready === 0 && dayDrawn()) {
                      ready = performance.now() - t0;
                      engine.off("render", onRender);
                      const settle = () => {
                        if (dayDrawn()) resolve({ ready, settled: performance.now() - t0 });
                        else {
                          engine.once("idle", settle);
                          engine.triggerRepaint();
                        }
                      };
                      engine.once("idle", settle);
                      engine.triggerRepaint();
                    }
                  };
                  engine.on("render", onRender);
                  engine.triggerRepaint();
                }
                if (ready === 0) requestAnimationFrame(check);
              };
              check();
            }),
        );
      });
      const { ready, settled } = open;
      deps.record("route_ready_ms", ready);
      deps.record("route_settled_ms", settled);
      page.off("requestfinished", onTile);
      await deps.stopProfile(cdp);
      if (process.env.BENCH_VERBOSE) {
        const steps = await page.evaluate(() => (window as unknown as Hooks).__benchSteps!);
        const t0 = steps.tap ?? 0;
        const order = ["screen", "request", "answer", "map", "mapReady", "points"] as const;
        deps.note(
          `route_ready steps (ms after the tap): ${order
            .map((k) => `${k} ${steps[k] === undefined ? "-" : (steps[k]! - t0).toFixed(0)}`)
            .join(", ")}, drawn ${ready.toFixed(0)}, settled ${settled.toFixed(0)}`,
        );
        const long = await page.evaluate(
          () => (window as unknown as { __benchLong: { at: number; ms: number }[] }).__benchLong,
        );
        deps.note(
          `route_ready main thread ${openTrace.task.toFixed(0)} ms (${partsText(openTrace)}); long tasks (at: ms) ` +
            long.map((l) => `${(l.at - t0).toFixed(0)}: ${l.ms.toFixed(0)}`).join(", "),
        );
        if (tiles.length > 0) {
          const first = Math.min(...tiles.map((t) => t.start));
          const last = Math.max(...tiles.map((t) => t.end));
          const slowest = Math.max(...tiles.map((t) => t.end - t.start));
          deps.note(
            `route_ready tiles: ${tiles.length}, from the first asked to the last answered ` +
              `${(last - first).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms`,
          );
        }
      }

      await page.evaluate(() => {
        const r = (window as unknown as Hooks).__corvazRoute!;
        // From the start of the fitted day, as after opening it (the slider would centre the map).
        r.setFactor(50);
        r.index = 0;
        r.fit();
      });
      // From a quiet map: every tile of the fitted day in, every fade over.
      await pointAtEngine(page, "route");
      const quiet = await waitQuiet(page);
      if (quiet.late) deps.note(`route bench run ${run}: the day's map was still busy before the playback`);
      // A running playback, started as the user does, by a tap on play (the browser keeps the point of the
      // last tap as the pointer's: after each tick's layout it checks what lies under it). Its start (the
      // bar drawn again) and its stop are not ticks.
      await page.locator(".route-screen").getByRole("button", { name: "Reproducir" }).tap();
      await page.waitForFunction(() => ((window as unknown as Hooks).__corvazRoute?.index ?? 0) >= 50, null, {
        polling: 10,
      });
      await page.waitForTimeout(100);
      let ticks = 0;
      await deps.startProfile(cdp);
      const trace = await deps.traceMain(cdp, async () => {
        ticks = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const r = (window as unknown as Hooks).__corvazRoute!;
              const from = r.index;
              setTimeout(() => resolve(Math.round((r.index - from) / 50)), 3_000);
            }),
        );
      });
      await deps.stopProfile(cdp);
      await page.evaluate(() => {
        const r = (window as unknown as Hooks).__corvazRoute!;
        if (r.playing) r.toggle();
      });
      const perTick = periods(trace.tasks, TICK_MS);
      deps.record("playback_tick_ms", median(perTick));
      if (ticks > 0) deps.record("playback_tick_mean_ms", (trace.task - trace.commit) / ticks);
      if (process.env.BENCH_VERBOSE && ticks > 0)
        deps.note(
          `playback per tick: ${partsText(trace, ticks)} (main thread ${(trace.task / ticks).toFixed(1)} ms); ` +
            `each tick: ${perTick.map((t) => t.toFixed(1)).join(" ")}`,
        );
      const points = await page.evaluate(() => (window as unknown as Hooks).__corvazRoute!.points.length);
      deps.note(
        `route bench run ${run}: ${points} points drawn, ${ticks} ticks traced, ` +
          `${trace.script.toFixed(1)} ms of script`,
      );
      await context.close();
    }
  } finally {
    await server.close();
  }
}
