import { describe, expect, it } from "vitest";
import { mainTime, periods } from "./trace";

const MAIN = { pid: 1, tid: 7 };
const X = (name: string, ts: number, dur: number, at = MAIN) => ({ name, ph: "X", ts, dur, ...at });

describe("main-thread time from a trace", () => {
  it("counts complete tasks on the thread's own clock, and only the commits and scripts inside them", () => {
    const events = [
      { name: "TimeStamp", ph: "I", ts: 0, ...MAIN, args: { data: { message: "corvaz-bench-trace" } } },
      X("RunTask", 1_000, 10_000),
      X("FunctionCall", 2_000, 3_000),
      X("V8.Execute", 2_500, 1_000), // nested in the call: counted once
      X("Commit", 8_000, 2_000),
      // A task still open when tracing stopped: no duration, so its commit is not taken off either.
      { name: "RunTask", ph: "B", ts: 20_000, ...MAIN },
      X("Commit", 21_000, 700_000),
      // Another renderer's work.
      X("RunTask", 1_000, 50_000, { pid: 2, tid: 7 }),
      // A task that another process kept off the core for half its length.
      { ...X("RunTask", 30_000, 4_000), tdur: 2_000 },
    ];
    const t = mainTime(events);
    expect(t).toMatchObject({ task: 12, script: 3, commit: 2 });
    expect(t.task - t.commit).toBe(10);
    expect(t.parts.other).toBe(7);
  });

  it("reads nothing rather than another thread when the page's thread is unknown", () => {
    expect(mainTime([X("RunTask", 0, 1_000)]).task).toBeNaN();
  });
});

describe("the ticks of a repeating timer", () => {
  // Wall time is twice the thread's own: another process had the core half the time.
  const task = (at: number, cpu: number, timer = false, commitCpu = 0) => ({
    at,
    ms: 2 * cpu,
    commit: 2 * commitCpu,
    cpu,
    commitCpu,
    timer,
  });

  it("sums each period's own thread time from one firing to the next, without commits or the cut-off last one", () => {
    const tasks = [
      task(0, 1), // before the first firing: not a tick's
      task(10, 3, true),
      task(15, 10, false, 4), // the frame that shows it
      task(100, 2, true), // another timer within the period
      task(210, 5, true),
      task(215, 1),
      task(410, 9, true),
      task(415, 9),
    ];
    expect(periods(tasks, 200)).toEqual([11, 6]);
  });
});
