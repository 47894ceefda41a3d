/**
 * Load check of the reference server: 5,000 units on an in-memory database in a child process. First the
 * two fleet commands one at a time and the simulator alone; then 50 pollers at the app's cadence (every
 * 10 s, "objects" when their full list is five minutes old, else "positions"), without and with an
 * indicators request always running, with p50/p95 of each command and the server's longest event-loop
 * stall. Prints `bench <name>: <value> <unit>` lines. Bounded: a fixed count and time, 127.0.0.1 only.
 */
import { demoFleet, Simulator } from "../server/simulation";
import { line, median, percentile, serverProcess } from "./server_process";

const UNITS = Number(process.env.BENCH_UNITS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const POLLERS = Number(process.env.BENCH_POLLERS ?? 50);
const PHASE_MS = Number(process.env.BENCH_PHASE_S ?? 40) * 1000;
const POLL_MS = 10_000;
const FULL_EVERY_MS = 5 * 60_000;
const KPI_PERIODS = ["today", "yesterday", "week", "last_week", "month", "last_month"];

// ----- the server in its own process -----
const t0 = performance.now();
const server = await serverProcess(UNITS);
const { url, ask } = server;
line("server_start", performance.now() - t0, "ms");

async function post(cmd: string, params: Record<string, unknown>, token?: string) {
  const started = performance.now();
  const r = await fetch(`${url}/track/api/corvaz.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ cmd, ...params }),
  });
  const body = await r.text();
  return {
    ms: performance.now() - started,
    bytes: Buffer.byteLength(body),
    json: JSON.parse(body) as Record<string, unknown>,
  };
}
async function login(): Promise<string> {
  const a = await post("login", { login: "demo", password: "demo1234" });
  if (typeof a.json.token !== "string") throw new Error(`login: ${JSON.stringify(a.json).slice(0, 200)}`);
  return a.json.token;
}

/** One phone: polls every 10 s from a random offset, the full list when its last one is 5 minutes old. */
async function poller(token: string, until: number, times: Record<string, number[]>): Promise<void> {
  let lastFull = Number.NEGATIVE_INFINITY;
  let at = performance.now() + Math.random() * POLL_MS;
  while (at < until) {
    const wait = at - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const cmd = performance.now() - lastFull >= FULL_EVERY_MS ? "objects" : "positions";
    const r = await post(cmd, {}, token);
    if (r.json.ok !== true) throw new Error(`${cmd}: ${JSON.stringify(r.json).slice(0, 200)}`);
    if (cmd === "objects") lastFull = performance.now();
    times[cmd]!.push(r.ms);
    at += POLL_MS;
  }
}

async function phase(name: string, tokens: string[], withKpi: boolean): Promise<void> {
  await ask("reset");
  const until = performance.now() + PHASE_MS;
  const times: Record<string, number[]> = { positions: [], objects: [], kpi: [] };
  const kpiLoop = async () => {
    for (let i = 0; performance.now() < until; i++) {
      const r = await post("kpi", { period: KPI_PERIODS[i % KPI_PERIODS.length] }, tokens[0]);
      if (r.json.ok !== true) throw new Error(`kpi: ${JSON.stringify(r.json).slice(0, 200)}`);
      times.kpi!.push(r.ms);
    }
  };
  await Promise.all([...tokens.map((t) => poller(t, until, times)), ...(withKpi ? [kpiLoop()] : [])]);
  const loop = await ask("report");
  for (const cmd of ["positions", "objects"]) {
    line(`${name}_${cmd}_p50`, median(times[cmd]!), "ms");
    line(`${name}_${cmd}_p95`, percentile(times[cmd]!, 95), "ms");
    line(`${name}_${cmd}_count`, times[cmd]!.length, "answers");
  }
  if (withKpi) {
    // The first of each period is computed cold; later ones reuse the thread's figures of complete days.
    line(`${name}_indicators_median`, median(times.kpi!), "ms");
    line(`${name}_indicators_max`, Math.max(...times.kpi!), "ms");
    line(`${name}_indicators_count`, times.kpi!.length, "answers");
  }
  line(`${name}_loop_stall_max`, Number(loop.stallMs), "ms");
  line(`${name}_loop_delay_p99`, Number(loop.delayP99Ms), "ms");
  line(`${name}_positions_p95_under_300ms`, percentile(times.positions!, 95) < 300 ? "yes" : "no");
}

try {
  const token = await login();
  for (const cmd of ["positions", "objects"]) {
    const first = await post(cmd, {}, token);
    const n = (first.json[cmd] as unknown[]).length;
    if (n !== UNITS) throw new Error(`${cmd}: ${n} units instead of ${UNITS}`);
    const times: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await post(cmd, {}, token);
      times.push(r.ms);
      sizes.push(r.bytes);
    }
    line(`${cmd}_median`, median(times), "ms");
    line(`${cmd}_size`, median(sizes) / 1024, "KiB");
    // What goes over the wire: the server compresses large answers when asked.
    const raw = await fetch(`${url}/track/api/corvaz.php`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        "Accept-Encoding": "gzip",
      },
      body: JSON.stringify({ cmd }),
    });
    line(
      `${cmd}_size_gzip`,
      Number(raw.headers.get("content-length") ?? (await raw.arrayBuffer()).byteLength) / 1024,
      "KiB",
    );
  }

  // The simulator alone: one full state of the fleet, as every poll needs it.
  const units = demoFleet(UNITS, 1);
  const sim = new Simulator(units, 1, "America/Mexico_City");
  const now = Date.now();
  const stateTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const at = new Date(now + i * POLL_MS);
    const s = performance.now();
    for (const u of units) sim.state(u.imei, at);
    stateTimes.push(performance.now() - s);
  }
  const stateMs = median(stateTimes);
  line("sim_state_fleet_median", stateMs, "ms");
  const s = performance.now();
  const alerts = sim.alerts(new Date(now - POLL_MS), new Date(now));
  const alertMs = performance.now() - s;
  line("sim_alerts_10s", alertMs, "ms");
  line("sim_alerts_10s_count", alerts.length, "alerts");
  // Keeping up: a whole fleet state plus ten seconds of alerts well inside one 10-second poll.
  line("sim_keeps_up", stateMs + alertMs < POLL_MS / 10 ? "yes" : "no");

  // Fifty phones, each with its own session (the first is the one above).
  const tokens = [token];
  while (tokens.length < POLLERS)
    tokens.push(...(await Promise.all(Array.from({ length: Math.min(10, POLLERS - tokens.length) }, login))));
  line("load_pollers", tokens.length, "phones");
  await phase("load", tokens, false);
  await phase("load_kpi", tokens, true);
} catch (e) {
  process.stderr.write(`bench failed: ${(e as Error).stack ?? e}\n`);
  process.exitCode = 1;
} finally {
  await server.stop();
}
