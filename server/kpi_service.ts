import { Worker } from "node:worker_threads";
import type { KpiDone, KpiJob } from "./kpi_worker";
import type { DemoUnit, Simulator } from "./simulation";

/** Periods that are over: their figures stay the same for the whole day. */
const FINISHED = new Set(["yesterday", "last_week", "last_month"]);
const MAX_ENTRIES = 500;

export interface KpiOptions {
  /** Compute in a worker thread (default); false computes on the calling thread (small tools). */
  worker?: boolean;
  /** How long the figures of a running period (today, this week, this month) are reused. */
  cacheMs?: number;
  /** False computes every request afresh (load checks of the worst case). */
  cache?: boolean;
}

interface Entry {
  day: string;
  atMs: number;
  kpi: object | null;
}

/**
 * The fleet indicators, off the event loop: one worker thread computes them (a 5,000-unit fleet takes
 * seconds), identical requests share one computation, finished periods are kept for the day and
 * running ones for a short while.
 */
export class KpiService {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: object | null) => void; reject: (e: Error) => void }
  >();
  private readonly cache = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<object | null>>();
  private readonly useWorker: boolean;
  private readonly cacheMs: number;
  private readonly caching: boolean;
  private closed = false;

  constructor(
    private readonly sim: Simulator,
    private readonly units: DemoUnit[],
    opts: KpiOptions = {},
  ) {
    this.useWorker = opts.worker !== false;
    this.cacheMs = opts.cacheMs ?? 60_000;
    this.caching = opts.cache !== false;
  }

  async compute(
    imeis: string[],
    names: Map<string, string>,
    period: string,
    now: Date,
  ): Promise<object | null> {
    const nowMs = now.getTime();
    const day = this.sim.localDate(now);
    const key = `${period}|${imeis.join(",")}|${[...names.values()].join("\u0000")}`;
    const hit = this.caching ? this.cache.get(key) : undefined;
    if (
      hit &&
      hit.day === day &&
      (FINISHED.has(period) || (nowMs >= hit.atMs && nowMs - hit.atMs < this.cacheMs))
    )
      return hit.kpi;
    const same = this.caching ? this.running.get(key) : undefined;
    if (same) return same;
    const job = this.run({ id: 0, imeis, names: [...names], period, nowMs });
    this.running.set(key, job);
    try {
      const kpi = await job;
      if (this.caching && (this.cacheMs > 0 || FINISHED.has(period))) {
        this.cache.delete(key);
        this.cache.set(key, { day, atMs: nowMs, kpi });
        if (this.cache.size > MAX_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
      }
      return kpi;
    } finally {
      this.running.delete(key);
    }
  }

  private run(job: KpiJob): Promise<object | null> {
    if (!this.useWorker)
      return Promise.resolve(this.sim.kpi(job.imeis, new Map(job.names), job.period, new Date(job.nowMs)));
    if (this.closed) return Promise.reject(new Error("indicators stopped"));
    const w = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...job, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL("./kpi_worker_boot.mjs", import.meta.url), {
      workerData: { units: this.units, seed: this.sim.seed, timeZone: this.sim.timeZone },
    });
    w.unref();
    w.on("message", (m: KpiDone) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.kpi ?? null);
    });
    const fail = (e: Error) => {
      // A lost thread fails what it held; the next request starts a new one.
      if (this.worker === w) this.worker = null;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    w.on("error", fail);
    w.on("exit", (code) => fail(new Error(`indicators thread ended (${code})`)));
    this.worker = w;
    return w;
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
