import { parentPort, workerData } from "node:worker_threads";
import { type DemoUnit, Simulator } from "./simulation";

/**
 * The indicators' own thread: the same deterministic simulator as the server's (same fleet, seed and
 * time zone), so its figures are the server's figures, computed without holding up any request.
 */

export interface KpiJob {
  id: number;
  imeis: string[];
  names: [string, string][];
  period: string;
  nowMs: number;
}

export interface KpiDone {
  id: number;
  kpi?: object | null;
  error?: string;
}

const { units, seed, timeZone } = workerData as { units: DemoUnit[]; seed: number; timeZone: string };
const sim = new Simulator(units, seed, timeZone);

parentPort?.on("message", (job: KpiJob) => {
  let done: KpiDone;
  try {
    done = { id: job.id, kpi: sim.kpi(job.imeis, new Map(job.names), job.period, new Date(job.nowMs)) };
  } catch (e) {
    done = { id: job.id, error: String((e as Error).stack ?? e) };
  }
  parentPort?.postMessage(done);
});
