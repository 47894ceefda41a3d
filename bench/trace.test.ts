import { describe, expect, it } from "vitest";
import { mainTime } from "./trace";

const MAIN = { pid: 1, tid: 7 };
const X = (name: string, ts: number, dur: number, at = MAIN) => ({ name, ph: "X", ts, dur, ...at });

describe("main-thread time from a trace", () => {
  it("counts only complete tasks, and only the commits and scripts inside them", () => {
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
    ];
    const t = mainTime(events);
    expect(t).toMatchObject({ task: 10, script: 3, commit: 2 });
    expect(t.task - t.commit).toBe(8);
    expect(t.parts.other).toBe(5);
  });

  it("reads nothing rather than another thread when the page's thread is unknown", () => {
    expect(mainTime([X("RunTask", 0, 1_000)]).task).toBeNaN();
  });
});
