import { CmdError } from "./errors";

/**
 * "Come back in a moment": the refusal of work that would only wait too long (a full queue, a wait past
 * its deadline). The endpoint answers it with 503 and Retry-After, so a flood is refused fast instead of
 * holding everyone up.
 */
export class Busy extends CmdError {
  constructor(
    readonly retryAfterS = 5,
    message = "El servidor está ocupado. Intente otra vez en unos segundos.",
  ) {
    super("busy", message, 503);
  }
}

/** The client gave up on its request: work still waiting for it is dropped, never run later. */
export class Abandoned extends Error {
  constructor() {
    super("la solicitud se abandonó");
    this.name = "Abandoned";
  }
}

export interface LaneLimits {
  /** Tasks of the lane running at once at most. */
  running: number;
  /** Tasks of the lane waiting at most; one more is refused at once. */
  waiting: number;
}

interface Waiter {
  lane: number;
  group: string;
  since: number;
  start: () => void;
  drop: (e: Error) => void;
}

/**
 * A few slots for expensive work, shared by lanes in priority order: a free slot goes to the first lane
 * with a waiting task, and a lane never holds more than its own share, so a later lane (anonymous
 * logins) can neither take every slot nor delay an earlier one (signed-in users) beyond the task that is
 * running. Within a lane the slot goes to the group (a client address) with the fewest tasks running, so
 * one address's flood does not queue ahead of everybody else. Each lane's queue is short and a task waits
 * at most `maxWaitMs`.
 */
export class Gate {
  private readonly active: number[];
  private readonly queues: Waiter[][];
  private readonly groups = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly slots: number,
    private readonly lanes: LaneLimits[],
    private readonly maxWaitMs: number,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.active = lanes.map(() => 0);
    this.queues = lanes.map(() => []);
  }

  /** Tasks running and waiting in each lane (for checks and the benchmark). */
  get load(): { running: number[]; waiting: number[] } {
    return { running: [...this.active], waiting: this.queues.map((q) => q.length) };
  }

  async run<T>(lane: number, task: () => Promise<T>, signal?: AbortSignal, group = ""): Promise<T> {
    if (signal?.aborted) throw new Abandoned();
    if (this.queues[lane]!.length > 0 || !this.mayStart(lane, group)) {
      if (this.queues[lane]!.length >= this.lanes[lane]!.waiting) throw new Busy();
      await new Promise<void>((start, drop) => {
        const w: Waiter = { lane, group, since: this.nowMs(), start, drop };
        this.queues[lane]!.push(w);
        signal?.addEventListener(
          "abort",
          () => {
            const q = this.queues[lane]!;
            const i = q.indexOf(w);
            if (i >= 0) {
              q.splice(i, 1);
              drop(new Abandoned());
            }
          },
          { once: true },
        );
      });
    }
    try {
      return await task();
    } finally {
      this.active[lane]!--;
      this.total--;
      const left = (this.groups.get(group) ?? 1) - 1;
      if (left > 0) this.groups.set(group, left);
      else this.groups.delete(group);
      this.next();
    }
  }

  private mayStart(lane: number, group: string): boolean {
    if (this.total >= this.slots || this.active[lane]! >= this.lanes[lane]!.running) return false;
    this.active[lane]!++;
    this.total++;
    this.groups.set(group, (this.groups.get(group) ?? 0) + 1);
    return true;
  }

  private next(): void {
    const now = this.nowMs();
    for (let lane = 0; lane < this.queues.length; lane++) {
      const q = this.queues[lane]!;
      for (let i = q.length - 1; i >= 0; i--)
        if (now - q[i]!.since > this.maxWaitMs) q.splice(i, 1)[0]!.drop(new Busy());
      while (q.length > 0) {
        // The longest-waiting task of the group with the fewest running.
        let pick = 0;
        for (let i = 1; i < q.length; i++)
          if ((this.groups.get(q[i]!.group) ?? 0) < (this.groups.get(q[pick]!.group) ?? 0)) pick = i;
        if (!this.mayStart(lane, q[pick]!.group)) break;
        q.splice(pick, 1)[0]!.start();
      }
    }
  }
}
