import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { Gate } from "../busy";
import type { TileKey } from "./index";
import type { TileDone } from "./tile_worker";

interface Job {
  resolve: (b: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Tile drawing off the event loop: one thread per core but one (left to the server itself), at most four
 * (each holds about 70 MB with the world's outlines), each drawing one tile at a time, and a short backlog. A flood of distinct tiles beyond it is refused
 * at once (Busy) instead of piling up drawings that would hold memory and delay every other request.
 */
export class TilePool {
  readonly threads: number;
  private readonly gate: Gate;
  private readonly idle: Worker[] = [];
  /** The tile each busy thread is drawing. */
  private readonly jobs = new Map<Worker, Job>();

  constructor(threads = Math.max(1, Math.min(availableParallelism() - 1, 4)), backlog = 4 * threads) {
    this.threads = threads;
    this.gate = new Gate(threads, [{ running: threads, waiting: backlog }], 10_000);
  }

  draw(key: TileKey): Promise<Buffer> {
    return this.gate.run(0, () => {
      // The gate lets no more drawings start than there are threads: one is idle or can be started.
      const w = this.idle.pop() ?? this.start();
      return new Promise<Buffer>((resolve, reject) => {
        this.jobs.set(w, { resolve, reject });
        w.postMessage(key);
      });
    });
  }

  private start(): Worker {
    const w = new Worker(new URL("./tile_worker_boot.mjs", import.meta.url));
    w.unref();
    w.on("message", (m: TileDone) => {
      const job = this.jobs.get(w);
      this.jobs.delete(w);
      this.idle.push(w);
      if (m.png) job?.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job?.reject(new Error(m.error ?? "tile not drawn"));
    });
    // A lost thread fails the tile it held; the next drawing starts a new one.
    const lost = (e: Error) => {
      const i = this.idle.indexOf(w);
      if (i >= 0) this.idle.splice(i, 1);
      this.jobs.get(w)?.reject(e);
      this.jobs.delete(w);
    };
    w.on("error", lost);
    w.on("exit", (code) => lost(new Error(`tile thread ended (${code})`)));
    return w;
  }
}
