/*
 * Checks KpiService at three depths. The first test swaps in a counting simulator on the calling
 * thread to see when a result is reused, the second compares the worker thread's answers with a
 * direct simulator call, and the third boots a whole server and watches the order in which two
 * requests are answered. Times are passed in as dates, so the cache tests wait for no clock.
 */
import { describe, expect, it } from "vitest";
import { KpiService } from "./kpi_service";
import { demoFleet, Simulator } from "./simulation";
import { boot } from "./test_helpers";

const TZ = "America/Mexico_City";
/**
 * Noon in Mexico City (UTC-6), so five hours later is still the same local day and twelve hours
 * later is midnight of the 20th.
 */
const NOON = new Date("2026-12-19T18:00:00Z");

/** A simulator stand-in that counts its computations. */
function countingSim() {
  const calls: string[] = [];
  // A real simulator with no units supplies the local date, so the day changes by the same time
  // zone rule as in the service.
  const real = new Simulator([], 1, TZ);
  const sim = {
    seed: 1,
    timeZone: TZ,
    localDate: (d: Date) => real.localDate(d),
    // The answer carries the time it was computed for, which tells a reused result from a new one.
    kpi: (imeis: string[], _n: Map<string, string>, period: string, now: Date) => {
      calls.push(`${period}@${now.toISOString()}`);
      return { period, imeis, at: now.getTime() };
    },
  } as unknown as Simulator;
  return { sim, calls };
}

describe("indicators service", () => {
  it("keeps a finished period for the day, a running one for a minute, and shares a computation in flight", async () => {
    const { sim, calls } = countingSim();
    const k = new KpiService(sim, [], { worker: false, cacheMs: 60_000 });
    const names = new Map([["1", "A"]]);
    const at = (ms: number) => new Date(NOON.getTime() + ms);
    // The first call registers its promise before it yields, so the second finds it in flight and
    // waits for the same one.
    await Promise.all([k.compute(["1"], names, "today", NOON), k.compute(["1"], names, "today", NOON)]);
    expect(calls).toHaveLength(1);
    // An age of 59,000 ms is under the 60,000 ms limit, so the noon figures come back; 61,000 ms
    // is over it and computes again.
    expect(await k.compute(["1"], names, "today", at(59_000))).toMatchObject({ at: NOON.getTime() });
    expect(await k.compute(["1"], names, "today", at(61_000))).toMatchObject({ at: at(61_000).getTime() });
    await k.compute(["1"], names, "yesterday", NOON);
    await k.compute(["1"], names, "yesterday", at(5 * 3_600_000));
    expect(calls.filter((c) => c.startsWith("yesterday"))).toHaveLength(1);
    // Next day, other units, other names: computed afresh.
    await k.compute(["1"], names, "yesterday", at(12 * 3_600_000));
    await k.compute(["1", "2"], names, "yesterday", at(12 * 3_600_000));
    await k.compute(["1"], new Map([["1", "B"]]), "yesterday", at(12 * 3_600_000));
    // One computation from the first day plus three misses: a new local date, another unit list
    // and another name, the last two being part of the cache key.
    expect(calls.filter((c) => c.startsWith("yesterday"))).toHaveLength(4);
  });

  it("answers from its thread exactly what the simulator computes", async () => {
    const units = demoFleet(30, 3);
    const sim = new Simulator(units, 3, TZ);
    // With cacheMs 0 the running periods are not stored; last_week still is, but it is asked for
    // once, so each answer comes from the thread.
    const k = new KpiService(sim, units, { cacheMs: 0 });
    try {
      const imeis = units.slice(0, 20).map((u) => u.imei);
      const names = new Map(units.map((u) => [u.imei, u.name]));
      for (const period of ["today", "last_week", "month"])
        expect(await k.compute(imeis, names, period, NOON)).toEqual(sim.kpi(imeis, names, period, NOON));
    } finally {
      await k.close();
    }
  });

  it("leaves the server free: a light poll is answered while a large fleet's indicators are computed", async () => {
    const s = await boot({ units: 2000, kpi: { cacheMs: 0 } });
    try {
      const token = await s.login();
      const order: string[] = [];
      // Left unawaited on purpose: the poll below must be sent while this request is still being
      // computed.
      const kpi = s.call("kpi", { period: "last_month" }, token).then((a) => {
        order.push("kpi");
        return a;
      });
      // Give the indicators a moment to start, then poll.
      await new Promise((r) => setTimeout(r, 50));
      const positions = await s.call("positions", {}, token);
      order.push("positions");
      expect(positions.positions).toHaveLength(2000);
      expect((await kpi).kpi.cards.length).toBeGreaterThan(0);
      // This order needs the computation to outlast the 50 ms pause plus the poll, so a much
      // smaller fleet could turn it round.
      expect(order).toEqual(["positions", "kpi"]);
    } finally {
      await s.close();
    }
  }, 60_000);
});
