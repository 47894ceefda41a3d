/** What the server benchmarks share: the server in a child process, figures as lines, percentiles. */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
export const median = (xs: number[]) => percentile(xs, 50);

/** Prints `bench <name>: <value> <unit>`. */
export const line = (name: string, value: number | string, unit = "") =>
  process.stdout.write(
    `bench ${name}: ${typeof value === "number" ? (Number.isInteger(value) ? value : value.toFixed(value < 10 ? 2 : 1)) : value}${unit ? ` ${unit}` : ""}\n`,
  );

export interface ServerProcess {
  url: string;
  /** Sends a message to the server process and answers its reply ("reset", "report"). */
  ask(type: string): Promise<Record<string, unknown>>;
  /** Stops the server process, killing it if it does not end within 10 s. */
  stop(): Promise<void>;
}

/** The reference server of `server_child.ts` with `units` units, once it listens. */
export async function serverProcess(units: number): Promise<ServerProcess> {
  const child: ChildProcess = fork(fileURLToPath(new URL("./server_child.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_UNITS: String(units) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const replies: ((m: Record<string, unknown>) => void)[] = [];
  child.on("message", (m: Record<string, unknown>) => replies.shift()?.(m));
  const next = () => new Promise<Record<string, unknown>>((r) => replies.push(r));
  const url = String((await next()).url);
  return {
    url,
    ask(type) {
      const reply = next();
      child.send({ type });
      return reply;
    },
    async stop() {
      const exited = new Promise((r) => child.once("exit", r));
      child.send({ type: "stop" });
      const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(killer);
    },
  };
}
