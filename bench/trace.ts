/**
 * The main thread's time under a DevTools trace, for the benchmark. Only complete tasks count: a task
 * still open when tracing stops has no duration, so neither it nor anything inside it (its commit
 * included) is counted. Times are the thread's own (the time it ran, the CPU slowdown included, not
 * the time other processes of a shared machine had its core), where the trace gives them. The thread
 * is the page's own renderer main thread, found by a mark the page leaves in the trace, so another
 * page's renderer is never read by mistake.
 */
import type { CDPSession } from "playwright";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** Main-thread milliseconds; `parts` splits the tasks' time by kind of work (for profiles). */
export interface MainTime {
  /** Every complete task. */
  task: number;
  /** The part of `task` that ran JavaScript. */
  script: number;
  /**
   * The part of `task` spent handing frames to the compositor: with software GL (no GPU on the bench
   * machine) that wait is most of a frame and says nothing about the page's own work.
   */
  commit: number;
  /** Complete tasks, for a profile: script, style, layout, paint, commit, gc and other. */
  parts: Record<string, number>;
  /** Each complete task: when it started (ms from the first), its length and commit, whether a timer ran it. */
  tasks: TaskTime[];
}

export interface TaskTime {
  at: number;
  ms: number;
  commit: number;
  /**
   * The same on the thread's own clock (the time it ran, throttling included, not the time another
   * process on a shared machine had the core).
   */
  cpu: number;
  commitCpu: number;
  timer: boolean;
}

const SCRIPT = ["FunctionCall", "EvaluateScript", "RunMicrotasks", "v8.callFunction", "V8.Execute"];
const KINDS: Record<string, string[]> = {
  script: SCRIPT,
  style: ["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"],
  layout: ["Layout", "UpdateLayout"],
  paint: ["PrePaint", "Paint", "PaintImage", "UpdateLayerTree", "Layerize", "RasterTask", "CompositeLayers"],
  commit: ["Commit"],
  gc: ["MinorGC", "MajorGC", "V8.GC_SCAVENGER", "V8.GC_MARK_COMPACTOR", "BlinkGC.AtomicPhase"],
};
const TASKS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
const MARK = "corvaz-bench-trace";

/** The complete top-level tasks: intervals that do not overlap, earliest first. */
function topLevel(events: TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  let until = -1;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ts < until) continue;
    out.push(e);
    until = e.ts + e.dur!;
  }
  return out;
}

/**
 * Milliseconds of the events named in `names` that lie inside one of `tasks` (sorted, not
 * overlapping), counting nested events of those names once.
 */
function inside(tasks: TraceEvent[], events: TraceEvent[], names: Set<string>): number {
  let total = 0;
  let i = 0;
  for (const e of topLevel(events.filter((x) => names.has(x.name)))) {
    while (i < tasks.length && tasks[i]!.ts + tasks[i]!.dur! < e.ts) i++;
    const t = tasks[i];
    if (t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!) total += own(e);
  }
  return total / 1000;
}

/** An event's length on its thread's own clock, else on the wall clock. */
const own = (e: TraceEvent) => e.tdur ?? e.dur!;

/** Reads the main thread's complete tasks out of trace events (exported for its test). */
export function mainTime(events: TraceEvent[]): MainTime {
  const mark = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === MARK);
  const main =
    mark ?? events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const nan = Number.NaN;
  if (!main) return { task: nan, script: nan, commit: nan, parts: {}, tasks: [] };
  const mine = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && typeof e.dur === "number",
  );
  const tasks = topLevel(mine.filter((e) => TASKS.has(e.name)));
  const task = tasks.reduce((a, t) => a + own(t), 0) / 1000;
  const parts: Record<string, number> = {};
  for (const [kind, names] of Object.entries(KINDS)) parts[kind] = inside(tasks, mine, new Set(names));
  parts.other = task - Object.values(parts).reduce((a, b) => a + b, 0);
  if (process.env.BENCH_VERBOSE) {
    const byName = new Map<string, number>();
    for (const e of mine) if (!TASKS.has(e.name)) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur!);
    const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    process.stderr.write(`  trace: ${top.map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(" | ")}\n`);
  }
  const commits = mine.filter((e) => e.name === "Commit");
  const timers = mine.filter((e) => e.name === "TimerFire");
  const within = (t: TraceEvent, xs: TraceEvent[]) =>
    xs.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
  const first = tasks[0]?.ts ?? 0;
  const taskTimes = tasks.map((t) => {
    const inside = within(t, commits);
    return {
      at: (t.ts - first) / 1000,
      ms: t.dur! / 1000,
      commit: inside.reduce((a, e) => a + e.dur!, 0) / 1000,
      cpu: own(t) / 1000,
      commitCpu: inside.reduce((a, e) => a + own(e), 0) / 1000,
      timer: within(t, timers).length > 0,
    };
  });
  return { task, script: parts.script!, commit: parts.commit!, parts, tasks: taskTimes };
}

/** Runs `fn` under a DevTools trace and returns what the page's main thread did meanwhile. */
export async function traceMain(cdp: CDPSession, fn: () => Promise<void>): Promise<MainTime> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    categories:
      process.env.BENCH_TRACE_CATEGORIES ??
      "devtools.timeline,disabled-by-default-devtools.timeline,v8,toplevel,__metadata",
    transferMode: "ReportEvents",
  });
  await cdp.send("Runtime.evaluate", { expression: `console.timeStamp(${JSON.stringify(MARK)})` });
  await fn();
  const done = new Promise<void>((resolve) => {
    cdp.once("Tracing.tracingComplete", () => resolve());
  });
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  if (process.env.BENCH_DUMP) {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(`${process.env.BENCH_DUMP}-${Date.now()}.json`, JSON.stringify(events));
  }
  return mainTime(events);
}

/** "script 120 | style 3 | ..." for a profile line. */
export function partsText(t: MainTime, per = 1): string {
  return Object.entries(t.parts)
    .map(([k, v]) => `${k} ${(v / per).toFixed(1)}`)
    .join(" | ");
}

/**
 * Main-thread time of each period that a repeating timer starts (a playback's ticks): the tasks from
 * one firing to the next, commits left out, on the thread's own clock. The last period, which the end of
 * the trace may cut, is left out; other timers firing within a period belong to it.
 */
export function periods(tasks: TaskTime[], periodMs: number): number[] {
  const out: number[] = [];
  let start = Number.NEGATIVE_INFINITY;
  let sum = Number.NaN;
  for (const t of tasks) {
    if (t.timer && t.at - start >= periodMs * 0.75) {
      if (!Number.isNaN(sum)) out.push(sum);
      start = t.at;
      sum = 0;
    }
    if (!Number.isNaN(sum)) sum += t.cpu - t.commitCpu;
  }
  return out;
}
