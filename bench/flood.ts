/**
 * Floods from a stranger, on loopback only: the reference server (5,000 units, the strong password
 * hashes) in a child process, and one phase per flood, each a fixed time with a fixed number of
 * clients: distinct zoom-18 @2x tiles, wrong logins, half-sent requests. The stranger sends from
 * 127.0.0.2; meanwhile a signed-in phone polls "positions" from 127.0.0.1 and another user signs in
 * correctly from 127.0.0.3. Prints `bench <name>: <value> <unit>` lines: the p95 of both, the server's
 * largest memory, and what the flood got. Stops by itself; every request has a time limit.
 */
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { line, percentile, serverProcess } from "./server_process";

const UNITS = Number(process.env.BENCH_UNITS ?? 5000);
const PHASE_MS = Number(process.env.BENCH_PHASE_S ?? 20) * 1000;
const TILE_CLIENTS = 2000;
const LOGIN_CLIENTS = 200;
const HALF_SENT = 21_000;
const STRANGER = "127.0.0.2";
const OTHER_USER = "127.0.0.3";
const LIMIT_MS = 60_000;

const server = await serverProcess(UNITS);
const { ask } = server;
const port = Number(new URL(server.url).port);

const agents = new Map<string, Agent>();
/** One HTTP request from a loopback address; answers its status, Retry-After and body. */
function http(
  from: string,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter: string | undefined; body: string; ms: number }> {
  let agent = agents.get(from);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 2500 });
    agents.set(from, agent);
  }
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, localAddress: from, agent, headers, timeout: LIMIT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"],
            body: Buffer.concat(chunks).toString("utf8"),
            ms: performance.now() - started,
          }),
        );
        res.on("error", () =>
          resolve({ status: 0, retryAfter: undefined, body: "", ms: performance.now() - started }),
        );
      },
    );
    const fail = () =>
      resolve({ status: 0, retryAfter: undefined, body: "", ms: performance.now() - started });
    req.on("error", fail);
    req.on("timeout", () => req.destroy());
    req.end(body);
  });
}
const command = (from: string, cmd: string, params: Record<string, unknown>, token?: string) =>
  http(from, "POST", "/track/api/corvaz.php", JSON.stringify({ cmd, ...params }), {
    "Content-Type": "application/json",
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  });

/** Runs `client` in `count` loops until the phase ends. */
async function clients(count: number, until: number, client: (i: number) => Promise<void>): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      while (performance.now() < until) await client(i);
    }),
  );
}

/** The users the floods must not stall: a phone polling every second, another user signing in every 2 s. */
async function probes(token: string, until: number) {
  const positions: number[] = [];
  const logins: number[] = [];
  const failed: string[] = [];
  const every = async (ms: number, probe: () => Promise<void>) => {
    for (let at = performance.now(); at < until; at += ms) {
      const wait = at - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await probe();
    }
  };
  await Promise.all([
    every(1000, async () => {
      const r = await command("127.0.0.1", "positions", {}, token);
      positions.push(r.ms);
      if (r.status !== 200) failed.push(`positions ${r.status}`);
    }),
    every(2000, async () => {
      const r = await command(OTHER_USER, "login", { login: "sub", password: "sub12345" });
      logins.push(r.ms);
      if (r.status !== 200) failed.push(`login ${r.status} ${r.body.slice(0, 80)}`);
    }),
  ]);
  return { positions, logins, failed };
}

async function phase(name: string, token: string, flood: (until: number) => Promise<string>): Promise<void> {
  await ask("reset");
  const until = performance.now() + PHASE_MS;
  const [p, got] = await Promise.all([probes(token, until), flood(until)]);
  const report = await ask("report");
  line(`${name}_positions_p95`, percentile(p.positions, 95), "ms");
  line(`${name}_login_p95`, percentile(p.logins, 95), "ms");
  line(
    `${name}_probe_failures`,
    p.failed.length,
    p.failed.length ? `(${[...new Set(p.failed)].join(", ")})` : "",
  );
  line(`${name}_memory_peak`, Number(report.rssPeakMb), "MB");
  line(`${name}_loop_stall_max`, Number(report.stallMs), "ms");
  if (got) line(`${name}_flood`, got);
  line(
    `${name}_within_2s_under_1.5GB`,
    percentile(p.positions, 95) < 2000 && percentile(p.logins, 95) < 2000 && Number(report.rssPeakMb) < 1536
      ? "yes"
      : "no",
  );
}

/** Answers of a flood by status. */
function tally(): { count: (status: number) => void; text: () => string } {
  const by = new Map<number, number>();
  return {
    count: (status) => by.set(status, (by.get(status) ?? 0) + 1),
    text: () =>
      [...by.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([s, n]) => `${n}x${s || "closed"}`)
        .join(" "),
  };
}

try {
  const login = await command("127.0.0.1", "login", { login: "demo", password: "demo1234" });
  const token = String((JSON.parse(login.body) as { token: string }).token);
  line("flood_units", UNITS, "units");
  // Past the start: the first fleet answer, the first hash, the first alerts.
  await command("127.0.0.1", "positions", {}, token);
  await command(OTHER_USER, "login", { login: "sub", password: "sub12345" });
  await new Promise((r) => setTimeout(r, 5000));
  await phase("quiet", token, async () => "");

  let tile = 0;
  await phase("tiles", token, async (until) => {
    const t = tally();
    // Distinct zoom-18 tiles around Mexico City, each asked once.
    await clients(TILE_CLIENTS, until, async () => {
      const n = tile++;
      const r = await http(
        STRANGER,
        "GET",
        `/track/tiles/18/${58_000 + (n % 1000)}/${116_000 + Math.floor(n / 1000)}@2x.png`,
      );
      t.count(r.status);
    });
    return t.text();
  });

  let guess = 0;
  await phase("logins", token, async (until) => {
    const t = tally();
    await clients(LOGIN_CLIENTS, until, async (i) => {
      const r = await command(STRANGER, "login", { login: `chofer${guess++}`, password: `mal${i}` });
      t.count(r.status);
      if (r.retryAfter) await new Promise((res) => setTimeout(res, 50));
    });
    return t.text();
  });

  await phase("connections", token, async (until) => {
    const held = new Set<Socket>();
    let opened = 0;
    let refused = 0;
    // Half-sent requests, opened in batches until HALF_SENT were tried or the phase ends.
    while (opened < HALF_SENT && performance.now() < until) {
      const batch = Array.from({ length: Math.min(500, HALF_SENT - opened) }, () => {
        opened++;
        return new Promise<void>((resolve) => {
          const sock = connect({ port, host: "127.0.0.1", localAddress: STRANGER });
          sock.on("connect", () => {
            sock.write("POST /track/api/corvaz.php HTTP/1.1\r\nHost: 127.0.0.1\r\n");
            held.add(sock);
            resolve();
          });
          sock.on("error", () => resolve());
          sock.on("close", () => {
            if (held.delete(sock)) refused++;
            resolve();
          });
        });
      });
      await Promise.all(batch);
      await new Promise((r) => setTimeout(r, 20));
    }
    const wait = until - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const open = held.size;
    for (const s of held) s.destroy();
    return `${opened} opened, ${refused} closed by the server, ${open} still open at the end`;
  });
} catch (e) {
  process.stderr.write(`bench failed: ${(e as Error).stack ?? e}\n`);
  process.exitCode = 1;
} finally {
  for (const a of agents.values()) a.destroy();
  await server.stop();
}
