/**
 * Performance benchmark of the app with a 5,000-unit fleet (run on demand: `npm run bench`; not part
 * of the tests). It builds the app for the bench (own map tiles from the reference server, no
 * development push channel: `npm run build:bench`), serves it from the reference server, opens it in
 * Debian's Chromium at phone size with the CPU slowed down 4x, signs in as the demo owner and prints
 * `bench <name>: <value> <unit>` lines: the median, then its spread over the repetitions.
 *
 * Absolute figures do not carry from one machine to another, so each figure is also measured on a bare
 * reference page (bench/bare): the same fleet with the same symbol layers and images, updated by the
 * engine used naively (every poll rebuilds every feature and hands over the whole collection with
 * `setData`), in a canvas of the app's map's size, on the app's first camera, with the same tiles. App
 * and reference page alternate, one phone at a time: each round measures the app, then the reference
 * page, and gives one value of each ratio. Rounds go on until every ratio's median is stable
 * (BENCH_RUNS rounds at least, within 5 % of the median one round before) or BENCH_MAX_RUNS. The ratios:
 * poll_main_ratio (every unit moves: the worst case), poll_main_real_ratio (a realistic poll: exactly
 * the share of the fleet that the demo simulator moves between two polls at a busy hour, measured at
 * the start and printed as poll_real_share), pan_script_ratio and first_markers_ratio.
 *
 * Polls and pans go from a quiet map (the engine's "idle": tiles in, placement and fades done) to the
 * next one; main-thread times count complete tasks only, on the thread's own clock (bench/trace.ts),
 * without the compositor's commit; poll_main_with_commit_ms includes it, poll_idle_ms is the wall time
 * until the map is quiet, poll_screen_ms until the map screen handed the new features to the engine.
 * The server runs on a clock that starts on a Tuesday at 10:00 in Mexico City.
 *
 * Settings: BENCH_UNITS (5000), BENCH_RUNS (3 rounds at least), BENCH_MAX_RUNS (4 quick, 8 full),
 * BENCH_REPS (each poll and pan 2 times a round quick, 3 full), BENCH_ROUTE_RUNS (3 quick, 5 full),
 * BENCH_HEAP_RUNS (3), BENCH_THROTTLE (4), BENCH_WAIT_S (45: the longest wait for a quiet map),
 * BENCH_GL (software: software compositing), BENCH_DIST (a built app to serve instead of building one),
 * CORVAZ_CHROMIUM (path of Chromium; else found on PATH). BENCH_QUICK=1 is for iterating on the map:
 * only the first markers, poll and pan figures and the route, no heap runs.
 * BENCH_VERBOSE=1 prints each measurement's breakdown (script, style, layout, paint, commit, gc);
 * BENCH_PROFILE=1 the functions the main thread spent most time in (build with `--minify false` to read
 * their names). BENCH_ONLY=route measures only the unit detail and the day route (bench/route.ts);
 * BENCH_ONLY=first only the first markers, app and reference page alternating.
 */
import { execSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright";
import { chromiumPath } from "../scripts/chromium";
import { startServer } from "../server/app";
import {
  type BenchWindow,
  bareMarkersAt,
  firstMarkersAt,
  type PollTime,
  pointAtEngine,
  startProfile,
  stopProfile,
  timePan,
  timePoll,
  timeRefresh,
  type Which,
  waits,
} from "./measure";
import { ROUTE_UNITS, routeBench } from "./route";
import { fmt, median, settled, spread, spreadText } from "./stats";
import { traceMain } from "./trace";

/** A busy hour of the simulated fleet: a Tuesday at 10:00 in Mexico City. */
const BUSY_HOUR = new Date("2026-03-03T10:00:00-06:00");

const UNITS = Number(process.env.BENCH_UNITS ?? 5000);
const QUICK = process.env.BENCH_QUICK === "1";
const LEAST_ROUNDS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const MAX_ROUNDS = Math.max(LEAST_ROUNDS, Number(process.env.BENCH_MAX_RUNS ?? (QUICK ? 4 : 8)));
/** How close the median of every ratio must stay, from one round to the next, to stop. */
const STABLE = 0.05;
const ROUTE_RUNS = Number(process.env.BENCH_ROUTE_RUNS ?? (QUICK ? 3 : 5));
const HEAP_RUNS = QUICK ? 0 : Number(process.env.BENCH_HEAP_RUNS ?? 3);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const ONLY_ROUTE = process.env.BENCH_ONLY === "route";
/** Only the first markers, app and bare page alternating (for iterating on the start of a session). */
const ONLY_FIRST = process.env.BENCH_ONLY === "first";
/** Repetitions of each in-page measurement within a round. */
const REPS = Number(process.env.BENCH_REPS ?? (QUICK ? 2 : 3));

function note(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** Every value of every figure, by round (index 0 = round 1). */
const rounds: Map<string, number[]>[] = [];
let round = 0;
function record(name: string, value: number): void {
  rounds[round] ??= new Map();
  const list = rounds[round]!.get(name) ?? [];
  list.push(value);
  rounds[round]!.set(name, list);
}
const all = (name: string) => rounds.flatMap((r) => r?.get(name) ?? []);
const ofRound = (r: number, name: string) => median(rounds[r]?.get(name) ?? []);

// A build of its own, in a directory of its own: a rebuild of dist/ meanwhile (tests, other work) must
// not change the app under measure, and the build the tests use runs the development push channel.
const appDir = mkdtempSync(join(tmpdir(), "corvaz-bench-"));
if (process.env.BENCH_DIST) {
  if (!existsSync(join(process.env.BENCH_DIST, "index.html")))
    throw new Error("BENCH_DIST has no index.html");
  cpSync(process.env.BENCH_DIST, appDir, { recursive: true });
} else {
  note("building the app for the bench (npm run build:bench)");
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(appDir)}`, {
    stdio: "inherit",
    env: { ...process.env, CORVAZ_BENCH: "1", CORVAZ_DEV_PUSH: "" },
  });
}
note("building the reference page (bench/bare)");
execSync(`npx vite build --config bench/bare/vite.config.ts --logLevel error`, {
  stdio: "inherit",
  env: { ...process.env, CORVAZ_BENCH: "1", CORVAZ_DEV_PUSH: "", BENCH_BARE_OUT: join(appDir, "bench-bare") },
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
    // The map's frames drawn by SwiftShader in the GPU process, as a phone's GPU would: with software
    // compositing instead (BENCH_GL=software) the main thread waits about half a second in every
    // frame's commit for the canvas to be read back, and a poll's frames spread over half a minute.
    ...(process.env.BENCH_GL === "software"
      ? ["--disable-gpu"]
      : ["--use-angle=swiftshader", "--ignore-gpu-blocklist"]),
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
  // When each command left and was answered (for BENCH_VERBOSE's timeline of the first markers).
  const steps: string[] = [];
  w.__benchSteps = steps;
  window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
    const body = args[1]?.body;
    const cmd = typeof body === "string" ? /"cmd":"(\w+)"/.exec(body)?.[1] : undefined;
    const t0 = performance.now();
    const res = await original.apply(this, args);
    if (cmd) steps.push(`${cmd} ${t0.toFixed(0)}-${performance.now().toFixed(0)}`);
    if (cmd === "login") w.__benchLoginAt = performance.now();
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
    // The reference page has no service worker: the app's would precache the whole shell meanwhile
    // (and count in the login screen's scripts).
    serviceWorkers: "block",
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

/** Gzipped size of every script the page (and its workers) loaded so far. */
function jsCollector(context: BrowserContext): { kb(only?: Set<string>): number; urls(): Set<string> } {
  const sizes = new Map<string, number>();
  const seen = new Set<string>();
  context.on("response", (res) => {
    const url = res.url();
    const type = res.headers()["content-type"] ?? "";
    if (!/\.(m?js)(\?|$)/.test(url) && !type.includes("javascript")) return;
    seen.add(url);
    void res.body().then(
      (b) => sizes.set(url, gzipSync(b).length),
      () => {},
    );
  });
  return {
    kb: (only) =>
      [...sizes.entries()].filter(([u]) => !only || only.has(u)).reduce((a, [, b]) => a + b, 0) / 1024,
    urls: () => new Set(seen),
  };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Usuario o correo").fill("demo");
  await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** The app's map as the first round found it: its canvas's size and its first camera. */
let view: { width: number; height: number; lng: number; lat: number; zoom: number } | null = null;

async function appRound(): Promise<void> {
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
  if (!QUICK) {
    // What the login screen needed to show itself; then also what it loads ahead while the user
    // types (the map engine), once the network is quiet.
    const shown = js.urls();
    await page.waitForTimeout(1500);
    await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => {});
    record("login_js_kb", js.kb(shown));
    record("login_ahead_js_kb", js.kb());
  }

  await signIn(page);
  const shown = await firstMarkersAt(page);
  const loginAt = await page.evaluate(() => (window as unknown as BenchWindow).__benchLoginAt);
  record("first_markers_ms", shown - loginAt);
  if (process.env.BENCH_VERBOSE) {
    const steps = await page.evaluate(() => (window as unknown as { __benchSteps: string[] }).__benchSteps);
    const at = (t: string) => t.replace(/\d+/g, (n) => String(Number(n) - Math.round(loginAt)));
    note(
      `first markers (ms after the login answer): ${steps.map(at).join(", ")}; all drawn ${(shown - loginAt).toFixed(0)}`,
    );
  }
  const drawn = await page.evaluate(() => (window as unknown as BenchWindow).__corvazMap.renderedUnits());
  const visible = await page.evaluate(() => (window as unknown as BenchWindow).__corvazMap.visibleCount());
  if (drawn !== visible)
    note(`round ${round + 1}: ${drawn} of ${visible} units drawn in view at the first frame check`);
  await pointAtEngine(page, "app");
  if (!view) {
    const box = (await page.locator(".corvaz-map-screen .maplibregl-canvas").boundingBox())!;
    const cam = await page.evaluate(() => {
      const e = (window as unknown as BenchWindow).__benchEngine();
      return { ...e.getCenter(), zoom: e.getZoom() };
    });
    view = {
      width: Math.round(box.width),
      height: Math.round(box.height),
      lng: cam.lng,
      lat: cam.lat,
      zoom: cam.zoom,
    };
    note(`the app's map: ${view.width}x${view.height} px at zoom ${view.zoom.toFixed(2)}`);
  }
  await page.waitForTimeout(1000);
  record("app_js_kb", js.kb());

  if (ONLY_FIRST) {
    await context.close();
    return;
  }
  for (let i = 0; i < (QUICK ? 0 : REPS); i++) {
    record("refresh_full_ms", await timeRefresh(page, true));
    record("refresh_light_ms", await timeRefresh(page, false));
  }
  for (let i = 0; i < REPS; i++) {
    const t = await timePoll(page, cdp, i, { page: "app", share: 1 });
    recordPoll(t, "poll_main_ms", "poll_idle_ms", "poll_frames");
    record("poll_main_with_commit_ms", t.task);
    record("poll_script_ms", t.script);
    record("poll_screen_ms", t.screen);
  }
  for (let i = 0; i < REPS; i++) {
    const t = await timePoll(page, cdp, i, { page: "app", share: REAL_SHARE });
    recordPoll(t, "poll_main_real_ms", "poll_real_idle_ms", "poll_real_frames");
  }
  await pans(page, cdp, "app");
  await context.close();
}

function recordPoll(t: PollTime, main: string, idle: string, frames: string): void {
  record(main, t.task - t.commit);
  record(idle, t.idle);
  record(frames, t.frames);
}

/** REPS pans: their script time per frame, and the frames. */
async function pans(page: Page, cdp: CDPSession, which: Which): Promise<void> {
  const prefix = which === "bare" ? "bare_" : "";
  for (let i = 0; i < REPS; i++) {
    const p = await timePan(page, cdp, which);
    record(`${prefix}pan_script_ms`, p.perFrame);
    record(`${prefix}pan_frames`, p.frames);
  }
}

/** The reference page in a phone of its own, measured the same way. */
async function bareRound(): Promise<void> {
  const { context, page, cdp } = await newPhone();
  const v = view!;
  await page.goto(
    `${server.url}/bench-bare/?w=${v.width}&h=${v.height}&lng=${v.lng}&lat=${v.lat}&zoom=${v.zoom}`,
  );
  const shown = await bareMarkersAt(page);
  const loginAt = await page.evaluate(() => (window as unknown as BenchWindow).__benchLoginAt);
  record("bare_first_markers_ms", shown - loginAt);
  if (ONLY_FIRST) {
    await context.close();
    return;
  }
  await pointAtEngine(page, "bare");
  await page.waitForTimeout(1000);
  for (let i = 0; i < REPS; i++) {
    const t = await timePoll(page, cdp, i, { page: "bare" });
    recordPoll(t, "bare_poll_main_ms", "bare_poll_idle_ms", "bare_poll_frames");
  }
  await pans(page, cdp, "bare");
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
    const fleet = (window as unknown as BenchWindow).__corvazFleet;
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
  poll_idle_ms: "ms",
  poll_frames: "frames",
  poll_main_real_ms: "ms",
  poll_real_idle_ms: "ms",
  poll_real_frames: "frames",
  bare_poll_main_ms: "ms",
  bare_poll_idle_ms: "ms",
  bare_poll_frames: "frames",
  pan_script_ms: "ms",
  pan_frames: "frames",
  bare_pan_script_ms: "ms",
  bare_pan_frames: "frames",
  first_markers_ms: "ms",
  bare_first_markers_ms: "ms",
  heap_growth_mb: "MB",
  login_js_kb: "KB",
  login_ahead_js_kb: "KB",
  app_js_kb: "KB",
  login_ready_ms: "ms",
  ...ROUTE_UNITS,
};

/** Each ratio: the app's figure, the reference page's, and the frames each rests on. */
const RATIOS = [
  {
    name: "poll_main_ratio",
    app: "poll_main_ms",
    bare: "bare_poll_main_ms",
    frames: ["poll_frames", "bare_poll_frames"],
  },
  {
    name: "poll_main_real_ratio",
    app: "poll_main_real_ms",
    bare: "bare_poll_main_ms",
    frames: ["poll_real_frames", "bare_poll_frames"],
  },
  {
    name: "pan_script_ratio",
    app: "pan_script_ms",
    bare: "bare_pan_script_ms",
    frames: ["pan_frames", "bare_pan_frames"],
  },
  { name: "first_markers_ratio", app: "first_markers_ms", bare: "bare_first_markers_ms", frames: null },
] as const;

/** One value per round: the round's app median over its reference median (measured right after it). */
function ratioSeries(r: (typeof RATIOS)[number]): number[] {
  return rounds.map((_, i) => ofRound(i, r.app) / ofRound(i, r.bare));
}

function report(names: string[]): void {
  for (const name of names) {
    const xs = all(name);
    if (!xs.length) continue;
    const s = spread(xs);
    const unit = units[name] ?? "";
    process.stdout.write(`bench ${name}: ${fmt(s.median)}${unit ? ` ${unit}` : ""} ${spreadText(s)}\n`);
  }
}

function reportRatios(): void {
  for (const r of RATIOS) {
    const s = spread(ratioSeries(r));
    if (!Number.isFinite(s.median)) continue;
    const frames = r.frames
      ? `, frames ${fmt(median(all(r.frames[0])))} / ${fmt(median(all(r.frames[1])))}`
      : "";
    process.stdout.write(
      `bench ${r.name}: ${fmt(s.median)} ${spreadText(s)} app ${fmt(median(all(r.app)))} / bare ${fmt(median(all(r.bare)))}${frames}\n`,
    );
  }
}

const routeFigures = () =>
  routeBench({
    distDir: appDir,
    runs: ROUTE_RUNS,
    newPhone,
    traceMain,
    record,
    note,
    startProfile,
    stopProfile,
  });

try {
  if (ONLY_ROUTE) {
    await routeFigures();
    report(Object.keys(ROUTE_UNITS));
  } else {
    record("poll_real_share", REAL_SHARE);
    for (round = 0; round < MAX_ROUNDS; round++) {
      await appRound();
      await bareRound();
      const line = RATIOS.map((r) => `${r.name} ${fmt(ratioSeries(r)[round]!)}`).join(", ");
      note(`round ${round + 1} done: ${line}`);
      const watched = ONLY_FIRST ? RATIOS.filter((r) => r.name === "first_markers_ratio") : RATIOS;
      if (watched.every((r) => settled(ratioSeries(r), LEAST_ROUNDS, STABLE))) break;
    }
    round = Math.min(round, MAX_ROUNDS - 1);
    note(`${rounds.length} rounds`);
    if (!ONLY_FIRST) await routeFigures();
    report(Object.keys(units).filter((n) => n !== "heap_growth_mb"));
    reportRatios();
    process.stdout.write(`bench quiet_waits_cut: ${waits.cut} of ${waits.all}\n`);
    for (let r = 1; r <= HEAP_RUNS; r++) await heapRun(r);
    report(["heap_growth_mb"]);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
}
// The servers' simulation timers and worker threads, and the browser's pipes, may outlive their close by
// a while; the figures are printed, so the bench ends here rather than waiting on them.
process.exit(0);
