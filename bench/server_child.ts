/**
 * The reference server for the load check, in a process of its own so the pollers' work does not share
 * its event loop. It measures that loop: the longest stall (how late a 10 ms timer fired) between a
 * "reset" and a "report" message from the parent.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startServer } from "../server/app";

const units = Number(process.env.BENCH_UNITS ?? 5000);
const server = await startServer({
  port: 0,
  db: ":memory:",
  units,
  seed: 1,
  tickMs: 5000,
  // Worst case for the indicators: every request is computed afresh.
  kpi: { cache: process.env.BENCH_KPI_CACHE === "1" },
});

const histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();
let longest = 0;
let rssPeak = 0;
let expected = performance.now() + 10;
setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - expected);
  expected = now + 10;
}, 10);
setInterval(() => {
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
}, 100);

process.on("message", async (m: { type: string }) => {
  if (m.type === "reset") {
    histogram.reset();
    longest = 0;
    rssPeak = process.memoryUsage.rss();
    process.send?.({ type: "reset" });
  } else if (m.type === "report") {
    process.send?.({
      type: "report",
      stallMs: longest,
      delayP99Ms: histogram.percentile(99) / 1e6,
      delayMaxMs: histogram.max / 1e6,
      rssPeakMb: rssPeak / 2 ** 20,
    });
  } else if (m.type === "stop") {
    await server.close();
    process.exit(0);
  }
});
process.send?.({ type: "ready", url: server.url });
