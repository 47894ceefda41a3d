/**
 * Performance benchmark of the app with a 5,000-unit fleet (run on demand: `npm run bench`; not part
 * of the tests). It serves the built app (dist/, built first when missing) from the reference
 * server, opens it in Debian's Chromium at phone size with the CPU slowed down 4x, signs in as the
 * demo owner and prints one `bench <name>: <value> <unit>` line per figure, the median of the runs.
 *
 * The app exposes what is measured only when the page asks for it before start-up
 * (`window.__corvazTest` / `window.__corvazBench`): the map's read-only view and the shared fleet.
 * Main-thread times come from the DevTools protocol's renderer metrics (TaskDuration,
 * ScriptDuration), so they count work, not waiting for the map's worker or the network.
 *
 * Absolute figures do not carry from one machine to another, so each run also measures, with the same
 * method, a bare reference page (bench/bare): the same fleet with the same symbol layers and images,
 * updated by the engine used naively (every poll rebuilds every feature and hands over the whole
 * collection with `setData`). Each app figure is printed beside its reference figure and as a ratio:
 * poll_main_ratio (every unit moves: the worst case), poll_main_real_ratio (a realistic poll, in which
 * the share of the fleet that the demo simulator moves between two polls at a busy hour moves; the
 * share is measured at the start and printed as poll_real_share), pan_script_ratio and
 * first_markers_ratio. The server runs on a clock that starts on a Tuesday at 10:00 in Mexico City.
 *
 * Besides the figures asked for, poll_main_with_commit_ms is the main thread's time including its
 * waits for the compositor (software GL here), poll_script_ms the JavaScript part of poll_main_ms,
 * and poll_screen_ms the wall time from the notification until the map screen handed the new
 * features to MapLibre (its own work; the rest is MapLibre drawing frames while its worker lays
 * the symbols out).
 *
 * Settings: BENCH_UNITS (5000), BENCH_RUNS (3), BENCH_HEAP_RUNS (3), BENCH_THROTTLE (4),
 * BENCH_DIST (the built app to serve, dist), CORVAZ_CHROMIUM (path of Chromium; else found on PATH).
 * BENCH_QUICK=1 is for iterating on the map: one run (unless BENCH_RUNS says otherwise) with only the
 * first markers, poll and pan figures, and no heap runs. BENCH_VERBOSE=1 prints each measurement's
 * breakdown; BENCH_PROFILE=1 the functions the main thread spent most time in during each poll (build
 * with `--minify false` to read their names). BENCH_ONLY=route measures only the unit detail and the
 * day route (bench/route.ts).
 */
import { execSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright";
import { chromiumPath } from "../scripts/chromium";
import { startServer } from "../server/app";
import { ROUTE_UNITS, routeBench } from "./route";

/** A busy hour of the simulated fleet: a Tuesday at 10:00 in Mexico City. */
const BUSY_HOUR = new Date("2026-03-03T10:00:00-06:00");

const UNITS = Number(process.env.BENCH_UNITS ?? 5000);
const QUICK = process.env.BENCH_QUICK === "1";
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? (QUICK ? 1 : 3)));
const HEAP_RUNS = QUICK ? 0 : Number(process.env.BENCH_HEAP_RUNS ?? 3);
const DIST = process.env.BENCH_DIST ?? "dist";
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const ONLY_ROUTE = process.env.BENCH_ONLY === "route";
/** Repetitions of the in-page measurements within each run. */
const REPS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function line(name: string, value: number, unit: string): void {
  const v = Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 10 ? 2 : 1);
  process.stdout.write(`bench ${name}: ${v} ${unit}\n`);
}

function note(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** What the page exposes to the benchmark (see initScript), as far as it is used here. */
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
interface BenchEngine {
  on(event: string, fn: (e: SourceEvent) => void): void;
  off(event: string, fn: (e: SourceEvent) => void): void;
  once(event: string, fn: () => void): void;
  triggerRepaint(): void;
  isSourceLoaded(id: string): boolean;
  getSource(id: string): { setData(...args: unknown[]): unknown };
  stop(): void;
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  jumpTo(o: { center?: [number, number] | { lat: number; lng: number }; zoom?: number }): void;
}
interface BareWindow {
  __bare: {
    engine: BenchEngine;
    ready: boolean;
    images: { pending: number } | null;
    poll(rep: number): void;
  };
}
interface BenchWindow extends BareWindow {
  __corvazMap: {
    ready: boolean;
    engine: BenchEngine;
    pendingImages(): number;
    featureCount(): number;
    renderedUnits(): number;
    visibleCount(): number;
  };
  __corvazBench: { fleet: BenchFleet };
  __benchLoginAt: number;
  __benchPolls(n: number): Promise<void>;
}

const results = new Map<string, number[]>();
function record(name: string, value: number): void {
  const list = results.get(name) ?? [];
  list.push(value);
  results.set(name, list);
}

if (!existsSync(join(DIST, "index.html"))) {
  note(`${DIST}/ is missing: building the app (CORVAZ_DEV_PUSH=1 vite build)`);
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(DIST)}`, {
    stdio: "inherit",
    env: { ...process.env, CORVAZ_DEV_PUSH: "1" },
  });
}

// A copy of the build: a rebuild of dist/ meanwhile (tests, other work) must not change the app under measure.
const appDir = mkdtempSync(join(tmpdir(), "corvaz-bench-"));
cpSync(DIST, appDir, { recursive: true });
note("building the reference page (bench/bare)");
execSync(`npx vite build --config bench/bare/vite.config.ts --logLevel error`, {
  stdio: "inherit",
  env: { ...process.env, BENCH_BARE_OUT: join(appDir, "bench-bare") },
});
/** The server's clock: the busy hour, running; `skip` moves it on (to read two polls 10 s apart). */
const clockOffset = BUSY_HOUR.getTime() - Date.now();
let skipped = 0;
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  db: ":memory:",
  distDir: appDir,
  // The build under test polls the development push channel.
  devPush: true,
  units: UNITS,
  seed: 1,
  now: () => new Date(Date.now() + clockOffset + skipped),
});

async function post(cmd: string, params: Record<string, unknown> = {}, token?: string) {
  const res = await fetch(`${server.url}/track/api/corvaz.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ cmd, ...params }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The share of the positioned fleet whose position or heading differs between two polls 10 s apart
 * (what the simulator moves at the busy hour).
 */
async function movingShare(): Promise<number> {
  const auth = await post("login", { login: "demo", password: "demo1234", device: "bench" });
  const token = String(auth.token);
  type Pos = { imei: string; lat: number; lng: number; angle: number };
  const read = async () =>
    new Map(
      ((await post("positions", {}, token)).positions as Pos[]).map((p) => [String(p.imei), p] as const),
    );
  const before = await read();
  skipped += 10_000;
  const after = await read();
  let positioned = 0;
  let moved = 0;
  for (const [imei, a] of after) {
    const b = before.get(imei);
    if (!b || (a.lat === 0 && a.lng === 0)) continue;
    positioned++;
    if (a.lat !== b.lat || a.lng !== b.lng || a.angle !== b.angle) moved++;
  }
  return positioned ? moved / positioned : 0;
}
const REAL_SHARE = await movingShare();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--enable-unsafe-swiftshader",
  ],
});

/** Scripts run in the page before the app: the hooks, and the time the login answer arrived. */
function initScript(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__corvazTest = true;
  w.__corvazBench = {};
  const original = window.fetch;
  window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
    const res = await original.apply(this, args);
    try {
      const body = args[1]?.body;
      if (typeof body === "string" && body.includes('"cmd":"login"')) w.__benchLoginAt = performance.now();
    } catch {
      // not a command
    }
    return res;
  } as typeof fetch;
}

async function newPhone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: Number(process.env.BENCH_DPR ?? 2.6),
    isMobile: true,
    hasTouch: true,
    locale: "es-MX",
    timezoneId: "America/Mexico_City",
  });
  await context.route(
    (url) => !(url.hostname === "127.0.0.1" || url.protocol === "data:" || url.protocol === "blob:"),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have; give it one.
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page, cdp };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "RunMicrotasks",
  "v8.callFunction",
  "V8.Execute",
]);

/**
 * Runs `fn` under a DevTools trace and returns what the renderer's main thread did meanwhile: all
 * its tasks, and the part of them that ran JavaScript (worker threads, the map's tiling, are not
 * counted). Milliseconds.
 */
async function traceMain(
  cdp: CDPSession,
  fn: () => Promise<void>,
): Promise<{ task: number; script: number; commit: number }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8,toplevel,__metadata",
    transferMode: "ReportEvents",
  });
  await fn();
  const done = new Promise<void>((resolve) => {
    cdp.once("Tracing.tracingComplete", () => resolve());
  });
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return { task: Number.NaN, script: Number.NaN, commit: Number.NaN };
  const mine = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined,
  );
  if (process.env.BENCH_VERBOSE) {
    const byName = new Map<string, number>();
    for (const e of mine) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur!);
    const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14);
    note(top.map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(" | "));
  }
  const sumTopLevel = (pick: (e: TraceEvent) => boolean) => {
    let total = 0;
    let until = -1;
    for (const e of mine.filter(pick).sort((a, b) => a.ts - b.ts)) {
      if (e.ts < until) continue;
      total += e.dur!;
      until = e.ts + e.dur!;
    }
    return total / 1000;
  };
  return {
    task: sumTopLevel((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"),
    script: sumTopLevel((e) => SCRIPT_EVENTS.has(e.name)),
    // The main thread blocked while the compositor takes the frame: with software GL (no GPU on
    // this machine) that wait is most of the frame and says nothing about the app's own work.
    commit: sumTopLevel((e) => e.name === "Commit"),
  };
}

/** Gzipped size of every script the page (and its workers) loaded so far. */
function jsCollector(context: BrowserContext): { kb(): number } {
  const sizes = new Map<string, number>();
  context.on("response", (res) => {
    const url = res.url();
    const type = res.headers()["content-type"] ?? "";
    if (!/\.(m?js)(\?|$)/.test(url) && !type.includes("javascript")) return;
    void res.body().then(
      (b) => sizes.set(url, gzipSync(b).length),
      () => {},
    );
  });
  return { kb: () => [...sizes.values()].reduce((a, b) => a + b, 0) / 1024 };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Usuario o correo").fill("demo");
  await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** Resolves with the page time of the first frame that shows every unit with its picture. */
async function firstMarkersAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as BenchWindow;
        const start = () => {
          const m = w.__corvazMap;
          const fleet = w.__corvazBench?.fleet;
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
async function bareMarkersAt(page: Page): Promise<number> {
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

/** Times one refresh from the decoded answer to the notification of the listeners. */
async function timeRefresh(page: Page, full: boolean): Promise<number> {
  return page.evaluate(async (full) => {
    const fleet = (window as unknown as BenchWindow).__corvazBench.fleet;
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
async function startProfile(cdp: CDPSession): Promise<void> {
  if (!process.env.BENCH_PROFILE) return;
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
}

/** Prints the functions with the most self time since startProfile. */
async function stopProfile(cdp: CDPSession): Promise<void> {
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
type PollTarget = { page: "app"; share: number } | { page: "bare" };

/**
 * Main-thread time from a poll to the painted frame that shows the new positions. The app: the units
 * change as a poll leaves them (every unit's report is new; `share` of them moved and turned), then
 * the fleet notifies, with the map tab shown and the other tabs mounted. The reference page: every
 * unit moves and the whole collection is handed over.
 */
async function timePoll(
  page: Page,
  cdp: CDPSession,
  rep: number,
  target: PollTarget,
): Promise<{ task: number; script: number; commit: number; screen: number }> {
  if (target.page === "app") {
    await page.evaluate(
      ([rep, share]) => {
        const fleet = (window as unknown as BenchWindow).__corvazBench.fleet;
        fleet.stop();
        const every = share >= 1 ? 1 : Math.max(1, Math.round(1 / share));
        let i = 0;
        for (const u of fleet.units.values()) {
          if (u.lat === 0 && u.lng === 0) continue;
          if (i % every === 0) {
            u.lat += rep % 2 ? 0.0004 : -0.0004;
            u.angle = (u.angle + 7) % 360;
          }
          u.revision = 1e9 + rep * 1e5 + i++;
        }
      },
      [rep, target.share] as const,
    );
  }
  // Let the last change's symbol fade finish, so only this notification's work is traced.
  await page.waitForTimeout(1500);
  let info = "";
  let screen = 0;
  await startProfile(cdp);
  const t = await traceMain(cdp, async () => {
    [info, screen] = await page.evaluate(
      ([bare, rep]) =>
        new Promise<[string, number]>((resolve) => {
          const w = window as unknown as BenchWindow;
          const engine = bare ? w.__bare.engine : w.__corvazMap.engine;
          const sourceId = bare ? "bare-units" : "units";
          const timer = setTimeout(() => done(" (timed out)"), 10_000);
          let frames = 0;
          const onFrame = () => frames++;
          engine.on("render", onFrame);
          let t1 = 0;
          // When the new features were handed over, and how long that call took.
          const source = engine.getSource(sourceId) as unknown as Record<
            string,
            (...a: unknown[]) => unknown
          >;
          const originals = { setData: source.setData!, updateData: source.updateData! };
          let handed = 0;
          let handing = 0;
          for (const name of ["setData", "updateData"] as const) {
            const original = originals[name];
            source[name] = function (this: unknown, ...args: unknown[]) {
              const s = performance.now();
              const r = original.apply(this, args);
              handed = performance.now();
              handing = handed - s;
              return r;
            };
          }
          function done(late = "") {
            clearTimeout(timer);
            engine.off("sourcedata", onData);
            engine.off("render", onFrame);
            source.setData = originals.setData;
            source.updateData = originals.updateData;
            resolve([
              `screen done at ${(handed - t0).toFixed(0)} ms (handing over ${handing.toFixed(0)} ms), data at ${(t1 - t0).toFixed(0)} ms, painted at ${(performance.now() - t0).toFixed(0)} ms after ${frames} frames${late}`,
              handed - t0,
            ]);
          }
          function onData(e: SourceEvent) {
            if (e.sourceId !== sourceId || !e.tile || !e.isSourceLoaded) return;
            t1 = performance.now();
            engine.off("sourcedata", onData);
            engine.once("render", () => requestAnimationFrame(() => done()));
          }
          engine.on("sourcedata", onData);
          const t0 = performance.now();
          if (bare) w.__bare.poll(rep);
          else w.__corvazBench.fleet.notifyListeners();
        }),
      [target.page === "bare", rep] as const,
    );
  });
  await stopProfile(cdp);
  if (process.env.BENCH_VERBOSE)
    note(
      `poll ${JSON.stringify(target)}: ${info}; main thread ${t.task.toFixed(1)} ms (commit ${t.commit.toFixed(1)}), script ${t.script.toFixed(1)} ms`,
    );
  return { ...t, screen };
}

/** Main-thread script time per frame while the camera pans and zooms for 3 s over the whole fleet. */
async function timePan(page: Page, cdp: CDPSession, bare = false): Promise<number> {
  await page.evaluate((bare) => {
    const w = window as unknown as BenchWindow;
    if (bare) w.__bare.engine.stop();
    else {
      w.__corvazBench.fleet.stop();
      w.__corvazMap.engine.stop();
    }
  }, bare);
  await page.waitForTimeout(1500);
  let frames = 0;
  await startProfile(cdp);
  const t = await traceMain(cdp, async () => {
    frames = await page.evaluate(
      (bare) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as BenchWindow;
          const engine = bare ? w.__bare.engine : w.__corvazMap.engine;
          const c = engine.getCenter();
          const z = engine.getZoom();
          let frames = 0;
          const onRender = () => frames++;
          engine.on("render", onRender);
          const t0 = performance.now();
          const step = () => {
            const t = (performance.now() - t0) / 3000;
            if (t >= 1) {
              engine.off("render", onRender);
              engine.jumpTo({ center: c, zoom: z });
              resolve(frames);
              return;
            }
            const a = t * 2 * Math.PI;
            engine.jumpTo({
              center: [c.lng + 0.6 * Math.sin(a), c.lat + 0.3 * Math.sin(2 * a)],
              zoom: z + 0.25 * Math.sin(a),
            });
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      bare,
    );
  });
  await stopProfile(cdp);
  if (process.env.BENCH_VERBOSE)
    note(
      `pan${bare ? " (reference)" : ""}: ${frames} frames, main thread ${t.task.toFixed(0)} ms, script ${t.script.toFixed(0)} ms`,
    );
  return frames > 0 ? t.script / frames : Number.NaN;
}

async function oneRun(run: number): Promise<void> {
  const { context, page, cdp } = await newPhone();
  const js = jsCollector(context);
  await page.goto(server.url);
  const ready = await page.waitForFunction(
    () => {
      const input = [...document.querySelectorAll("input")].find(
        (i) => i.offsetParent !== null && !i.disabled,
      );
      return input && (document.body.textContent ?? "").includes("Entrar") ? performance.now() : 0;
    },
    null,
    { polling: "raf", timeout: 60_000 },
  );
  record("login_ready_ms", Number(await ready.jsonValue()));
  // Scripts still arriving for the login screen (the network never goes idle: the push channel waits).
  if (!QUICK) {
    await page.waitForTimeout(1500);
    record("login_js_kb", js.kb());
  }

  await signIn(page);
  const shown = await firstMarkersAt(page);
  const loginAt = await page.evaluate(() => (window as unknown as BenchWindow).__benchLoginAt);
  record("first_markers_ms", shown - loginAt);
  const drawn = await page.evaluate(() => (window as unknown as BenchWindow).__corvazMap.renderedUnits());
  const visible = await page.evaluate(() => (window as unknown as BenchWindow).__corvazMap.visibleCount());
  if (drawn !== visible)
    note(`run ${run}: ${drawn} of ${visible} units drawn in view at the first frame check`);
  await page.waitForTimeout(1000);
  record("app_js_kb", js.kb());

  for (let i = 0; i < (QUICK ? 0 : REPS); i++) {
    record("refresh_full_ms", await timeRefresh(page, true));
    record("refresh_light_ms", await timeRefresh(page, false));
  }
  for (let i = 0; i < REPS; i++) {
    const t = await timePoll(page, cdp, i, { page: "app", share: 1 });
    record("poll_main_ms", t.task - t.commit);
    record("poll_main_with_commit_ms", t.task);
    record("poll_script_ms", t.script);
    record("poll_screen_ms", t.screen);
  }
  for (let i = 0; i < REPS; i++) {
    const t = await timePoll(page, cdp, i, { page: "app", share: REAL_SHARE });
    record("poll_main_real_ms", t.task - t.commit);
  }
  for (let i = 0; i < REPS; i++) record("pan_script_ms", await timePan(page, cdp));
  await context.close();
  await bareRun();
  note(`run ${run} done`);
}

/** The reference page in a phone of its own, measured the same way. */
async function bareRun(): Promise<void> {
  const { context, page, cdp } = await newPhone();
  await page.goto(`${server.url}/bench-bare/`);
  const shown = await bareMarkersAt(page);
  const loginAt = await page.evaluate(() => (window as unknown as BenchWindow).__benchLoginAt);
  record("bare_first_markers_ms", shown - loginAt);
  await page.waitForTimeout(1000);
  for (let i = 0; i < REPS; i++) {
    const t = await timePoll(page, cdp, i, { page: "bare" });
    record("bare_poll_main_ms", t.task - t.commit);
  }
  for (let i = 0; i < REPS; i++) record("bare_pan_script_ms", await timePan(page, cdp, true));
  await context.close();
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * JavaScript heap after 30 simulated minutes of polling minus after the first minute. The page's
 * clock is fast-forwarded by 10 s before each poll (the fleet's 5-minute rule sees the simulated
 * time, so full lists come every 5 minutes); the polls themselves are real requests. Playwright's
 * fake clock is not used: it also fakes animation frames, and fast-forwarding it would draw the map
 * hundreds of times per poll. The CPU is not slowed down here (it changes no heap figure).
 */
async function heapRun(run: number): Promise<void> {
  const { context, page, cdp } = await newPhone();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("HeapProfiler.enable");
  await page.goto(server.url);
  await signIn(page);
  await firstMarkersAt(page);
  await page.evaluate(() => {
    const fleet = (window as unknown as BenchWindow).__corvazBench.fleet;
    fleet.stop();
    const realNow = Date.now;
    let offset = 0;
    Date.now = () => realNow() + offset;
    (window as unknown as BenchWindow).__benchPolls = async (n: number) => {
      for (let i = 0; i < n; i++) {
        offset += 10_000;
        await fleet.refresh();
        // Let the screens redraw as they would between two polls.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      }
    };
  });
  const polls = (n: number) => page.evaluate((n) => (window as unknown as BenchWindow).__benchPolls(n), n);
  await polls(6);
  const first = await heapUsed(cdp);
  for (let minute = 2; minute <= 30; minute++) {
    await polls(6);
    if (minute % 10 === 0) note(`heap run ${run}: ${minute} simulated minutes`);
  }
  const last = await heapUsed(cdp);
  record("heap_growth_mb", (last - first) / (1024 * 1024));
  await context.close();
  note(`heap run ${run} done`);
}

const units: Record<string, string> = {
  poll_real_share: "",
  refresh_light_ms: "ms",
  refresh_full_ms: "ms",
  poll_main_ms: "ms",
  poll_main_with_commit_ms: "ms",
  poll_script_ms: "ms",
  poll_screen_ms: "ms",
  poll_main_real_ms: "ms",
  bare_poll_main_ms: "ms",
  pan_script_ms: "ms",
  bare_pan_script_ms: "ms",
  first_markers_ms: "ms",
  bare_first_markers_ms: "ms",
  heap_growth_mb: "MB",
  login_js_kb: "KB",
  app_js_kb: "KB",
  login_ready_ms: "ms",
  ...ROUTE_UNITS,
};

function report(names: string[]): void {
  for (const name of names) {
    const xs = results.get(name);
    if (xs?.length) line(name, median(xs), units[name] ?? "");
  }
}

/** App figure ÷ reference figure, from the medians of this run. */
function ratios(): void {
  const m = (name: string) => median(results.get(name) ?? [Number.NaN]);
  line("poll_main_ratio", m("poll_main_ms") / m("bare_poll_main_ms"), "");
  line("poll_main_real_ratio", m("poll_main_real_ms") / m("bare_poll_main_ms"), "");
  line("pan_script_ratio", m("pan_script_ms") / m("bare_pan_script_ms"), "");
  line("first_markers_ratio", m("first_markers_ms") / m("bare_first_markers_ms"), "");
}

const routeFigures = () =>
  routeBench({ distDir: appDir, runs: RUNS, newPhone, traceMain, record, note, startProfile, stopProfile });

try {
  if (ONLY_ROUTE) {
    await routeFigures();
    report(Object.keys(ROUTE_UNITS));
  } else {
    record("poll_real_share", REAL_SHARE);
    for (let r = 1; r <= RUNS; r++) await oneRun(r);
    await routeFigures();
    report(Object.keys(units).filter((n) => n !== "heap_growth_mb"));
    ratios();
    for (let r = 1; r <= HEAP_RUNS; r++) await heapRun(r);
    report(["heap_growth_mb"]);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
}
