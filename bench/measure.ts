/**
 * The benchmark's measurements inside one phone: the app's live map or the reference page (bench/bare).
 * Every poll and pan starts on a quiet map and ends on the next quiet map: the engine's "idle" (every
 * tile in, label placement and fades done, the camera still), each wait bounded by `BENCH_WAIT_S`.
 */
import type { CDPSession, Page } from "playwright";
import { type MainTime, partsText, traceMain } from "./trace";

/** The longest wait for a quiet map, before or after a measured change. */
export const WAIT_MS = Number(process.env.BENCH_WAIT_S ?? 45) * 1000;
/** Waits for a quiet map so far, and those that the bound cut short (their figures undercount). */
export const waits = { all: 0, cut: 0 };
/** Camera steps of one pan: one per frame the map draws. */
export const PAN_STEPS = Number(process.env.BENCH_PAN_STEPS ?? 12);

export type Which = "app" | "bare";

/** What the page exposes to the benchmark, as far as it is used here. */
interface BenchUnit {
  lat: number;
  lng: number;
  angle: number;
  revision: number;
}
interface BenchFleet {
  units: Map<string, BenchUnit>;
  loaded: boolean;
  busy: boolean;
  stop(): void;
  refresh(full?: boolean): Promise<void>;
  notifyListeners(...args: unknown[]): void;
  api: { call(...args: unknown[]): Promise<unknown> };
}
interface SourceEvent {
  sourceId?: string;
  tile?: unknown;
  isSourceLoaded?: boolean;
}
export interface BenchEngine {
  on(event: string, fn: (e: SourceEvent) => void): void;
  off(event: string, fn: (e: SourceEvent) => void): void;
  triggerRepaint(): void;
  isSourceLoaded(id: string): boolean;
  getSource(id: string): unknown;
  stop(): void;
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  jumpTo(o: { center?: [number, number] | { lat: number; lng: number }; zoom?: number }): void;
}
export interface BenchWindow {
  __bare: {
    engine: BenchEngine;
    ready: boolean;
    images: { pending: number } | null;
    poll(rep: number): void;
  };
  __corvazMap: {
    ready: boolean;
    engine: BenchEngine;
    pendingImages(): number;
    featureCount(): number;
    renderedUnits(): number;
    visibleCount(): number;
  };
  __corvazFleet: BenchFleet;
  __benchLoginAt: number;
  __benchPolls(n: number): Promise<void>;
  __benchEngine(): BenchEngine;
}

const verbose = Boolean(process.env.BENCH_VERBOSE);
const note = (text: string) => process.stderr.write(`${text}\n`);

/** Makes `__benchEngine()` answer the map engine measured: the app's live map, its day route's, or the reference page's. */
export async function pointAtEngine(page: Page, which: Which | "route"): Promise<void> {
  await page.evaluate((which) => {
    const w = window as unknown as BenchWindow & { __corvazRouteMap: { core: { engine: BenchEngine } } };
    w.__benchEngine = () =>
      which === "bare"
        ? w.__bare.engine
        : which === "route"
          ? w.__corvazRouteMap.core.engine
          : w.__corvazMap.engine;
  }, which);
}

/** Page time of the first frame that shows every unit with its picture (the app). */
export async function firstMarkersAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as BenchWindow;
        const start = () => {
          const m = w.__corvazMap;
          const fleet = w.__corvazFleet;
          if (!m?.ready || !fleet) {
            setTimeout(start, 20);
            return;
          }
          const engine = m.engine;
          const onRender = () => {
            if (!fleet.loaded || m.pendingImages() > 0) return;
            let expected = 0;
            for (const u of fleet.units.values()) if (u.lat !== 0 || u.lng !== 0) expected++;
            if (m.featureCount() !== expected || !engine.isSourceLoaded("units")) return;
            engine.off("render", onRender);
            requestAnimationFrame(() => resolve(performance.now()));
          };
          engine.on("render", onRender);
          engine.triggerRepaint();
        };
        start();
      }),
  );
}

/** The same for the reference page: every feature drawn with its picture. */
export async function bareMarkersAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as BenchWindow;
        const start = () => {
          const b = w.__bare;
          if (!b?.ready || !b.engine) {
            setTimeout(start, 20);
            return;
          }
          const onRender = () => {
            if ((b.images?.pending ?? 1) > 0 || !b.engine.isSourceLoaded("bare-units")) return;
            b.engine.off("render", onRender);
            requestAnimationFrame(() => resolve(performance.now()));
          };
          b.engine.on("render", onRender);
          b.engine.triggerRepaint();
        };
        start();
      }),
  );
}

/** Waits for a quiet map; milliseconds waited, frames drawn meanwhile, and whether the bound ran out. */
export async function waitQuiet(page: Page): Promise<{ ms: number; frames: number; late: boolean }> {
  return page.evaluate(
    (bound) =>
      new Promise<{ ms: number; frames: number; late: boolean }>((resolve) => {
        const engine = (window as unknown as BenchWindow).__benchEngine();
        const t0 = performance.now();
        let frames = 0;
        const onRender = () => frames++;
        const onIdle = () => finish(false);
        const timer = setTimeout(() => finish(true), bound);
        function finish(late: boolean) {
          clearTimeout(timer);
          engine.off("idle", onIdle);
          engine.off("render", onRender);
          resolve({ ms: performance.now() - t0, frames, late });
        }
        engine.on("render", onRender);
        engine.on("idle", onIdle);
        // A quiet map fires "idle" at the end of its next frame.
        engine.triggerRepaint();
      }),
    WAIT_MS,
  );
}

/** Quiet first; says so when the bound ran out (the measurement then starts on a busy map). */
async function settle(page: Page, what: string): Promise<void> {
  const q = await waitQuiet(page);
  waits.all++;
  if (q.late) waits.cut++;
  if (q.late)
    note(`${what}: the map was still busy after ${(WAIT_MS / 1000).toFixed(0)} s (${q.frames} frames)`);
}

/** Times one refresh from the decoded answer to the notification of the listeners. */
export async function timeRefresh(page: Page, full: boolean): Promise<number> {
  return page.evaluate(async (full) => {
    const fleet = (window as unknown as BenchWindow).__corvazFleet;
    fleet.stop();
    while (fleet.busy) await new Promise((r) => setTimeout(r, 20));
    const api = fleet.api;
    const call = api.call;
    const notify = fleet.notifyListeners;
    let answered = 0;
    let notified = 0;
    api.call = async (...args: unknown[]) => {
      const r = await call.apply(api, args);
      answered = performance.now();
      return r;
    };
    fleet.notifyListeners = function (...args: unknown[]) {
      notified = performance.now();
      return notify.apply(this, args);
    };
    try {
      await fleet.refresh(full);
    } finally {
      api.call = call;
      fleet.notifyListeners = notify;
    }
    return notified - answered;
  }, full);
}

/** With BENCH_PROFILE: samples the page's JavaScript until stopProfile. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  if (!process.env.BENCH_PROFILE) return;
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
}

/** Prints the functions with the most self time since startProfile. */
export async function stopProfile(cdp: CDPSession): Promise<void> {
  if (!process.env.BENCH_PROFILE) return;
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const byNode = new Map<number, number>();
  for (const [i, id] of profile.samples.entries())
    byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  const byFn = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + (byNode.get(n.id) ?? 0));
  }
  const top = [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  note(top.map(([k, v]) => `  ${(v / 1000).toFixed(1)} ms ${k}`).join("\n"));
}

/** What a poll measurement runs on: the app (with the share of its fleet that moves) or the reference page. */
export type PollTarget = { page: "app"; share: number } | { page: "bare" };

export interface PollTime extends MainTime {
  /** From the notification to the quiet map. */
  idle: number;
  frames: number;
  /** From the notification until the screen handed the features to the engine. */
  screen: number;
  late: boolean;
}

/**
 * Main-thread time from a poll on a quiet map to the next quiet map. The app: the units change as a
 * poll leaves them (every unit's report is new; exactly `share` of the positioned units, spread evenly
 * over the fleet, moved and turned), then the fleet notifies, with the map tab shown and the other
 * tabs mounted. The reference page: every unit moves and the whole collection is handed over.
 */
export async function timePoll(
  page: Page,
  cdp: CDPSession,
  rep: number,
  target: PollTarget,
): Promise<PollTime> {
  if (target.page === "app") {
    await page.evaluate(
      ([rep, share]) => {
        const fleet = (window as unknown as BenchWindow).__corvazFleet;
        fleet.stop();
        let i = 0;
        for (const u of fleet.units.values()) {
          if (u.lat === 0 && u.lng === 0) continue;
          // Unit i moves when the running count of movers steps up: exactly round(share × n) of n.
          if (Math.round((i + 1) * share) > Math.round(i * share)) {
            u.lat += rep % 2 ? 0.0004 : -0.0004;
            u.angle = (u.angle + 7) % 360;
          }
          u.revision = 1e9 + rep * 1e5 + i++;
        }
      },
      [rep, target.share] as const,
    );
  }
  await settle(page, `poll ${target.page}`);
  let r = { idle: 0, frames: 0, screen: 0, data: 0, late: false };
  await startProfile(cdp);
  const t = await traceMain(cdp, async () => {
    r = await page.evaluate(
      ([bare, rep, bound]) =>
        new Promise<{ idle: number; frames: number; screen: number; data: number; late: boolean }>(
          (resolve) => {
            const w = window as unknown as BenchWindow;
            const engine = w.__benchEngine();
            const sourceId = bare ? "bare-units" : "units";
            const source = engine.getSource(sourceId) as
              | Record<string, (...a: unknown[]) => unknown>
              | undefined;
            const originals = { setData: source?.setData, updateData: source?.updateData };
            let handed = 0;
            let data = 0;
            let lastFrame = 0;
            let frames = 0;
            if (source)
              for (const name of ["setData", "updateData"] as const) {
                const original = originals[name];
                if (!original) continue;
                source[name] = function (this: unknown, ...args: unknown[]) {
                  const r = original.apply(this, args);
                  handed = performance.now();
                  return r;
                };
              }
            const onRender = () => {
              frames++;
              lastFrame = performance.now();
            };
            const onData = (e: SourceEvent) => {
              if (e.sourceId === sourceId && e.tile && e.isSourceLoaded) data ||= performance.now();
            };
            // Quiet again: an "idle" after at least one frame drawn since the features were handed over.
            const onIdle = () => {
              if (frames > 0 && lastFrame >= handed) finish(false);
            };
            const timer = setTimeout(() => finish(true), bound);
            function finish(late: boolean) {
              clearTimeout(timer);
              engine.off("render", onRender);
              engine.off("sourcedata", onData);
              engine.off("idle", onIdle);
              if (source) Object.assign(source, originals);
              const at = (x: number) => (x ? x - t0 : Number.NaN);
              resolve({ idle: performance.now() - t0, frames, screen: at(handed), data: at(data), late });
            }
            engine.on("render", onRender);
            engine.on("sourcedata", onData);
            engine.on("idle", onIdle);
            const t0 = performance.now();
            if (bare) w.__bare.poll(rep);
            else w.__corvazFleet.notifyListeners();
          },
        ),
      [target.page === "bare", rep, WAIT_MS] as const,
    );
  });
  await stopProfile(cdp);
  waits.all++;
  if (r.late) waits.cut++;
  if (r.late) note(`poll ${target.page}: not quiet after ${(WAIT_MS / 1000).toFixed(0)} s`);
  if (verbose)
    note(
      `poll ${JSON.stringify(target)}: handed over at ${r.screen.toFixed(0)} ms, data at ${r.data.toFixed(0)} ms, ` +
        `quiet at ${r.idle.toFixed(0)} ms after ${r.frames} frames; main thread ${t.task.toFixed(0)} ms (${partsText(t)})`,
    );
  return { ...t, idle: r.idle, frames: r.frames, screen: r.screen, late: r.late };
}

/**
 * A pan from a quiet map to the next quiet map: PAN_STEPS camera moves around the fleet, one per
 * frame drawn, then the wait for quiet. Main-thread script time per frame drawn, and the frames.
 */
export async function timePan(
  page: Page,
  cdp: CDPSession,
  which: Which,
): Promise<{ perFrame: number; frames: number; t: MainTime }> {
  await page.evaluate((bare) => {
    const w = window as unknown as BenchWindow;
    if (!bare) w.__corvazFleet.stop();
    w.__benchEngine().stop();
  }, which === "bare");
  await settle(page, `pan ${which}`);
  let frames = 0;
  await startProfile(cdp);
  const t = await traceMain(cdp, async () => {
    frames = await page.evaluate(
      ([steps, bound]) =>
        new Promise<number>((resolve) => {
          const engine = (window as unknown as BenchWindow).__benchEngine();
          const c = engine.getCenter();
          const z = engine.getZoom();
          let frames = 0;
          let step = 0;
          const timer = setTimeout(() => finish(), bound + 60_000);
          function finish() {
            clearTimeout(timer);
            engine.off("render", onRender);
            engine.off("idle", onIdle);
            resolve(frames);
          }
          const move = () => {
            const a = (step / steps) * 2 * Math.PI;
            engine.jumpTo({
              center: [c.lng + 0.6 * Math.sin(a), c.lat + 0.3 * Math.sin(2 * a)],
              zoom: z + 0.25 * Math.sin(a),
            });
          };
          const onRender = () => {
            frames++;
            if (step < steps) {
              step++;
              // The last step puts the camera back where it started.
              if (step === steps) engine.jumpTo({ center: c, zoom: z });
              else move();
            }
          };
          const onIdle = () => {
            if (step >= steps) finish();
          };
          engine.on("render", onRender);
          engine.on("idle", onIdle);
          step = 1;
          move();
        }),
      [PAN_STEPS, WAIT_MS] as const,
    );
  });
  await stopProfile(cdp);
  if (verbose) note(`pan ${which}: ${frames} frames, main thread ${t.task.toFixed(0)} ms (${partsText(t)})`);
  return { perFrame: frames > 0 ? t.script / frames : Number.NaN, frames, t };
}
