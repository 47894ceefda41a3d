/*
 * Drives the gate with tasks that end only when the test says so, which leaves the choice of the
 * next task to the gate and not to timing. The tests fill the slots, queue more work behind them,
 * then end one task and read from an array who went next. `run` takes a slot or joins the queue
 * before its first await, so the calls count in the order they are written.
 */
import { describe, expect, it } from "vitest";
import { Abandoned, Busy, Gate } from "./busy";

/** A task that runs until the test lets it finish. */
function held() {
  let finish!: () => void;
  const done = new Promise<void>((r) => {
    finish = r;
  });
  return { task: () => done, finish };
}

/**
 * A timer fires after the promise callbacks already pending, so by then a freed slot has been
 * handed on and its callbacks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the gate of expensive work", () => {
  it("keeps a slot for the first lane, serves it first, and refuses beyond a lane's short queue", async () => {
    // Three slots; the second lane may hold two and queue two.
    const gate = new Gate(
      3,
      [
        { running: 3, waiting: 4 },
        { running: 2, waiting: 2 },
      ],
      60_000,
    );
    const order: string[] = [];
    const anon = [held(), held(), held(), held()];
    // 0 and 1 take the lane's two running places, 2 and 3 its two waiting ones, so the fifth call
    // below is refused.
    const runs = anon.map((h, i) => gate.run(1, h.task).then(() => order.push(`anon${i}`)));
    await expect(gate.run(1, async () => {})).rejects.toBeInstanceOf(Busy);
    // The reserved slot: a user's task starts at once although anonymous ones wait.
    const user = held();
    let started = false;
    const mine = gate.run(0, () => {
      started = true;
      return user.task();
    });
    await tick();
    expect(started).toBe(true);
    expect(gate.load).toEqual({ running: [1, 2], waiting: [0, 2] });
    // A second user's task waits, and takes the next free slot before the anonymous ones.
    const second = gate.run(0, async () => {
      order.push("user2");
    });
    anon[0]!.finish();
    await tick();
    expect([...order].sort()).toEqual(["anon0", "user2"]);
    user.finish();
    await mine;
    await second;
    for (const h of anon) h.finish();
    await Promise.all(runs);
    expect(order.slice(2)).toEqual(["anon1", "anon2", "anon3"]);
  });

  it("gives a free slot to the address with the fewest tasks running, not to the flood that queued first", async () => {
    const gate = new Gate(2, [{ running: 2, waiting: 20 }], 60_000);
    const flood = Array.from({ length: 10 }, () => held());
    const order: string[] = [];
    const runs = flood.map((h, i) =>
      gate.run(0, h.task, undefined, "10.0.0.1").then(() => order.push(`flood${i}`)),
    );
    const other = gate.run(0, async () => order.push("other"), undefined, "10.0.0.2");
    // After this the flooding address still has one task running and the other has none, so
    // `other` passes the eight tasks queued before it.
    flood[0]!.finish();
    await tick();
    expect([...order].sort()).toEqual(["flood0", "other"]);
    for (const h of flood) h.finish();
    await Promise.all([...runs, other]);
  });

  it("drops a waiting task whose client gave up, and one that waited past the deadline, without running them", async () => {
    let now = 0;
    const gate = new Gate(1, [{ running: 1, waiting: 5 }], 1000, () => now);
    const first = held();
    const running = gate.run(0, first.task);
    const ran: string[] = [];
    const gaveUp = new AbortController();
    const abandoned = gate.run(0, async () => ran.push("abandoned"), gaveUp.signal);
    const late = gate.run(0, async () => ran.push("late"));
    gaveUp.abort();
    await expect(abandoned).rejects.toBeInstanceOf(Abandoned);
    // `late` was queued at 0, so it has now waited 2000 ms against a limit of 1000; the gate
    // notices only when `first` ends and it looks for the next task.
    now = 2000;
    first.finish();
    await running;
    await expect(late).rejects.toBeInstanceOf(Busy);
    expect(ran).toEqual([]);
    expect(gate.load).toEqual({ running: [0], waiting: [0] });
  });
});
