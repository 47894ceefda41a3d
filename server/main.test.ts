/*
 * Starts the real server script as a child process to test what its environment settings do, and
 * starts one in-process server to test the fleet counts. The child's output is the only view into
 * it: a test waits for the startup text or the exit, then picks the address and the counts out of
 * what was printed. Both kinds of server are then asked for the demo owner's fleet over HTTP.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startServer } from "./app";
import { type J, NOON, TEST_HASH_COST } from "./test_helpers";

const root = join(import.meta.dirname, "..");
/**
 * Every child started by serve; splice(0) empties the list while handing it over, so a later test
 * does not kill the same process again.
 */
const running: ChildProcess[] = [];
afterEach(() => {
  for (const p of running.splice(0)) p.kill();
});

/** `npm run server` with these settings (on a database of its own): its output until it has started, or its exit. */
function serve(env: Record<string, string>): Promise<{ out: string; err: string; code: number | null }> {
  // The caller's settings are spread last and win over the defaults before them, which in turn win
  // over the shell's environment.
  const p = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
    cwd: root,
    env: { ...process.env, CORVAZ_DB: ":memory:", PORT: "0", HOST: "127.0.0.1", ...env },
  });
  running.push(p);
  let out = "";
  let err = "";
  // Settles once: with code null when the startup text is out, or with the exit code. The kill
  // after the test calls done again, to no effect.
  return new Promise((done) => {
    p.stdout.on("data", (d) => {
      out += d;
      if (out.includes("nuevo /")) done({ out, err, code: null });
    });
    p.stderr.on("data", (d) => {
      err += d;
    });
    p.on("exit", (code) => done({ out, err, code }));
  });
}

/** The "objects" answer of the demo owner. */
async function demoFleet(url: string): Promise<Record<string, J>> {
  const post = async (body: Record<string, unknown>, token?: string) =>
    (await (
      await fetch(`${url}/track/api/corvaz.php`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, J>;
  const { token } = await post({ cmd: "login", login: "demo", password: "demo1234" });
  return post({ cmd: "objects" }, token);
}

it("CORVAZ_SIM_TIME starts the fleet at that Mexico City time and says so beside the address", async () => {
  const { out } = await serve({ CORVAZ_SIM_TIME: "2026-03-04T11:00" });
  expect(out).toMatch(/Hora de la flota: 2026-03-04 11:00 \(America\/Mexico_City, simulada/);
  // Without that line in the output this is NaN, which also fails the check below.
  const moving = Number(/En movimiento: (\d+) de 24 unidades/.exec(out)?.[1]);
  expect(moving).toBeGreaterThan(0);

  const url = /servidor de referencia: (\S+)/.exec(out)![1]!;
  const { objects } = await demoFleet(url);
  const live = (objects as { dt: string; st: string }[]).filter((u) => u.st !== "off");
  // Reports of the simulated morning, seconds after it began, not of the real clock.
  for (const u of live) expect(u.dt).toMatch(/^2026-03-04 11:0/);
});

it("refuses a CORVAZ_SIM_TIME that is no time, in Spanish, before it listens", async () => {
  const { code, err, out } = await serve({ CORVAZ_SIM_TIME: "2026-03-04 11h" });
  expect(code).toBe(2);
  expect(err).toContain(
    "El ajuste CORVAZ_SIM_TIME debe ser una fecha y hora como 2026-03-04T11:00, o una hora como 11:00",
  );
  expect(out).toBe("");
});

it("counts the moving units of the account it is asked about, as its own fleet answer shows them", async () => {
  const s = await startServer({ port: 0, seed: 7, now: () => NOON, hashCost: TEST_HASH_COST });
  // The clock stands still at NOON, so this count and the fleet answer fetched after it describe
  // the same instant.
  const counted = s.fleetNow();
  const { objects } = await demoFleet(s.url);
  expect(counted.units).toBe(24);
  expect(counted.moving).toBe(objects.filter((u: { st: string }) => u.st === "m").length);
  expect(counted.moving).toBeGreaterThan(0);
  expect(s.fleetNow("sub").units).toBe(8);
  // An unknown login counts as an empty fleet instead of throwing.
  expect(s.fleetNow("nadie")).toMatchObject({ moving: 0, units: 0 });
  await s.close();
});
