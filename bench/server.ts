/**
 * Load check of the reference server: 5,000 units on an in-memory database, the two fleet commands
 * that the app polls every 10 seconds, and whether the simulator keeps up with the poll. Prints
 * `bench <name>: <value> <unit>` lines. Bounded: a fixed number of requests to 127.0.0.1 only.
 */
import { performance } from "node:perf_hooks";
import { startServer } from "../server/app";
import { demoFleet, Simulator } from "../server/simulation";

const UNITS = Number(process.env.BENCH_UNITS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const POLL_MS = 10_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const line = (name: string, value: number | string, unit = "") =>
  process.stdout.write(
    `bench ${name}: ${typeof value === "number" ? (Number.isInteger(value) ? value : value.toFixed(value < 10 ? 2 : 1)) : value}${unit ? ` ${unit}` : ""}\n`,
  );

const t0 = performance.now();
const server = await startServer({ port: 0, db: ":memory:", units: UNITS, seed: 1, tickMs: 5000 });
line("server_start", performance.now() - t0, "ms");

const post = async (cmd: string, token?: string) => {
  const started = performance.now();
  const r = await fetch(`${server.url}/track/api/corvaz.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(cmd === "login" ? { cmd, login: "demo", password: "demo1234" } : { cmd }),
  });
  const body = await r.text();
  return {
    ms: performance.now() - started,
    bytes: Buffer.byteLength(body),
    json: JSON.parse(body) as Record<string, unknown>,
  };
};

try {
  const token = String((await post("login")).json.token);
  for (const cmd of ["positions", "objects"]) {
    const first = await post(cmd, token);
    const n = (first.json[cmd] as unknown[]).length;
    if (n !== UNITS) throw new Error(`${cmd}: ${n} units instead of ${UNITS}`);
    const times: number[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await post(cmd, token);
      times.push(r.ms);
      sizes.push(r.bytes);
    }
    line(`${cmd}_median`, median(times), "ms");
    line(`${cmd}_size`, median(sizes) / 1024, "KiB");
    // What goes over the wire: fetch asks for gzip, and the server compresses large answers.
    const raw = await fetch(`${server.url}/track/api/corvaz.php`, {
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
} finally {
  await server.close();
}
