/*
 * Checks the fleet indicators end to end through one shared Simulator, first the calendar ranges
 * of each period, then the figures. Times are given as local Mexico City text, turned into
 * instants by `at` and passed to `kpi`, whose result is read by card label through `item`. The
 * expected figures come from the simulator's own day figures, routes and alerts, so the tests
 * check that the views agree and hold no fixed totals.
 */
import { describe, expect, it } from "vitest";
import { demoFleet, Simulator } from "./index";
import type { RouteSummary } from "./types";

const SEED = 42;
/**
 * 24 units keep each query below the 8,000 unit-day budget in kpi.ts: two 31-day months make 24 *
 * 62 = 1,488. No sampling or scaling takes place, which the exact comparisons below need.
 */
const units = demoFleet(24, SEED);
const imeis = units.map((u) => u.imei);
/**
 * The prefix makes these names differ from the units' own, so a ranking that fell back to
 * `unit.name` would fail.
 */
const names = new Map(units.map((u) => [u.imei, `Mi ${u.name}`]));
/**
 * The explicit offset keeps the instants independent of the time zone of the machine running the
 * tests.
 */
const at = (local: string) => new Date(`${local}-06:00`);

interface Item {
  label: string;
  value: number;
  prev: number;
  unit: string;
  better: string;
}
/**
 * Local shape for the result, which `computeKpi` declares as a plain `object`. The cast in `kpi`
 * is unchecked, so a field renamed there shows up as a failing test and not as a type error.
 */
interface Kpi {
  from: string;
  to: string;
  prev_from: string;
  prev_to: string;
  cards: { title: string; items: Item[] }[];
  rankings: { title: string; rows: { name: string; value: number; unit: string; imei: string }[] }[];
}

const sim = new Simulator(units, SEED, "America/Mexico_City");
const kpi = (period: string, now: Date, which = imeis) => sim.kpi(which, names, period, now) as Kpi;
const item = (k: Kpi, label: string) => k.cards.flatMap((c) => c.items).find((i) => i.label === label)!;

describe("kpi periods", () => {
  // Columns: local time, period, first and last day, then first and last day of the comparison. On
  // 31 March the matching day is 1 February plus 30, or 3 March, which is past the month's end, so
  // all of February is used; on 28 March it is 28 February itself.
  it.each([
    // Wednesday 16 December 2026
    ["2026-12-16T10:00:00", "today", "2026-12-16", "2026-12-16", "2026-12-15", "2026-12-15"],
    ["2026-12-16T10:00:00", "yesterday", "2026-12-15", "2026-12-15", "2026-12-14", "2026-12-14"],
    ["2026-12-16T10:00:00", "week", "2026-12-14", "2026-12-16", "2026-12-07", "2026-12-09"],
    ["2026-12-16T10:00:00", "last_week", "2026-12-07", "2026-12-13", "2026-11-30", "2026-12-06"],
    ["2026-12-16T10:00:00", "month", "2026-12-01", "2026-12-16", "2026-11-01", "2026-11-16"],
    ["2026-12-16T10:00:00", "last_month", "2026-11-01", "2026-11-30", "2026-10-01", "2026-10-31"],
    // Sunday night in Mexico City is already Monday in UTC: the week is still the one begun on the 14th.
    ["2026-12-20T21:00:00", "week", "2026-12-14", "2026-12-20", "2026-12-07", "2026-12-13"],
    ["2026-12-20T21:00:00", "today", "2026-12-20", "2026-12-20", "2026-12-19", "2026-12-19"],
    // Just after midnight on Monday a new week starts.
    ["2026-12-21T00:30:00", "week", "2026-12-21", "2026-12-21", "2026-12-14", "2026-12-14"],
    ["2026-12-21T00:30:00", "last_week", "2026-12-14", "2026-12-20", "2026-12-07", "2026-12-13"],
    // Month edges: a longer month against a shorter one, and the turn of the year.
    ["2026-03-31T12:00:00", "month", "2026-03-01", "2026-03-31", "2026-02-01", "2026-02-28"],
    ["2026-03-28T12:00:00", "month", "2026-03-01", "2026-03-28", "2026-02-01", "2026-02-28"],
    ["2026-01-01T08:00:00", "yesterday", "2025-12-31", "2025-12-31", "2025-12-30", "2025-12-30"],
    ["2026-01-01T08:00:00", "week", "2025-12-29", "2026-01-01", "2025-12-22", "2025-12-25"],
    ["2026-01-01T08:00:00", "last_month", "2025-12-01", "2025-12-31", "2025-11-01", "2025-11-30"],
    ["2026-01-01T08:00:00", "month", "2026-01-01", "2026-01-01", "2025-12-01", "2025-12-01"],
  ])("at %s, %s runs %s..%s against %s..%s", (local, period, from, to, prevFrom, prevTo) => {
    // The dates depend on the clock and the period, not on the units, so two units are enough and
    // keep the table quick.
    const k = kpi(period, at(local), imeis.slice(0, 2));
    expect([k.from, k.to, k.prev_from, k.prev_to]).toEqual([from, to, prevFrom, prevTo]);
  });

  it("knows only the six periods", () => {
    expect(sim.kpi(imeis, names, "decade", at("2026-12-16T10:00:00"))).toBeNull();
    expect(sim.kpi(imeis, names, "", at("2026-12-16T10:00:00"))).toBeNull();
  });
});

describe("kpi figures", () => {
  const now = at("2026-12-16T10:00:00");

  it("has the cards with their units and directions", () => {
    const k = kpi("week", now);
    const lines = k.cards.flatMap((c) => c.items.map((i) => [i.label, i.unit, i.better]));
    expect(lines).toEqual([
      ["Distancia recorrida", "km", "up"],
      ["Viajes", "", "up"],
      ["Promedio por unidad", "km", "up"],
      ["Tiempo en movimiento", "h", "up"],
      ["Motor encendido detenida", "h", "down"],
      ["Utilización", "%", "up"],
      ["Excesos de velocidad", "", "down"],
      ["Frenados bruscos", "", "down"],
      ["Combustible estimado", "$", "down"],
      ["Litros de combustible", "L", "down"],
    ]);
    for (const i of k.cards.flatMap((c) => c.items)) {
      expect(i.value).toBeGreaterThanOrEqual(0);
      expect(i.prev).toBeGreaterThanOrEqual(0);
    }
    expect(item(k, "Utilización").value).toBeLessThanOrEqual(100);
    expect(item(k, "Distancia recorrida").value).toBeGreaterThan(0);
    expect(item(k, "Combustible estimado").value).toBeGreaterThan(item(k, "Litros de combustible").value);
  });

  it("adds up the units' own day figures, the running day cut at the same hour as the day before", () => {
    const k = kpi("today", now);
    const today = units.reduce((s, u) => s + sim.today(u.imei, now).km, 0);
    expect(item(k, "Distancia recorrida").value).toBeCloseTo(today, 1);
    // The running day is compared up to the same elapsed time, here ten hours after midnight, so
    // the route of the 15th is also asked for as of 10:00.
    const sameHourYesterday = at("2026-12-15T10:00:00");
    const yesterday = units.reduce(
      (s, u) => s + ((sim.route(u.imei, "2026-12-15", sameHourYesterday).summary as RouteSummary).km ?? 0),
      0,
    );
    expect(item(k, "Distancia recorrida").prev).toBeCloseTo(yesterday, 1);
    // Both sides of the next check are 15 December, whole against its first ten hours, so some
    // unit must drive after 10:00 for it to hold.
    const full = kpi("yesterday", now);
    expect(item(full, "Distancia recorrida").value).toBeGreaterThan(item(k, "Distancia recorrida").prev);
    // The previous period of "yesterday" is the complete day before.
    expect(item(kpi("yesterday", at("2026-12-17T10:00:00")), "Distancia recorrida").prev).toBe(
      item(full, "Distancia recorrida").value,
    );
  });

  it("counts the speeding alerts of the period", () => {
    const k = kpi("yesterday", now);
    // The window includes its start and excludes its end, so it is exactly one local day. It
    // covers the whole fleet, which is why `kpi` is asked for all units here.
    const alerts = sim.alerts(at("2026-12-15T00:00:00"), at("2026-12-16T00:00:00"));
    expect(item(k, "Excesos de velocidad").value).toBe(alerts.filter((a) => a.kind === "speeding").length);
  });

  it("ranks only the units asked for, highest first, with the caller's names", () => {
    const some = imeis.slice(0, 6);
    const k = kpi("last_week", now, [...some, "000000000000000"]);
    expect(k.rankings.map((r) => r.title)).toEqual([
      "Más kilómetros",
      "Más excesos de velocidad",
      "Más tiempo con motor encendido detenida",
    ]);
    const km = k.rankings[0]!.rows;
    expect(km.length).toBeGreaterThan(0);
    for (const r of k.rankings) {
      expect(r.rows.length).toBeLessThanOrEqual(5);
      for (const row of r.rows) {
        expect(some).toContain(row.imei);
        expect(row.name).toBe(names.get(row.imei));
        // Values are rounded before zeros are dropped, so 0.04 km becomes 0 and gives no row. A
        // ranking can therefore have fewer than five rows.
        expect(row.value).toBeGreaterThan(0);
      }
      const values = r.rows.map((x) => x.value);
      expect([...values].sort((a, b) => b - a)).toEqual(values);
    }
    const total = item(k, "Distancia recorrida").value;
    // The five rows come from six units, so they can pass the total by rounding alone: up to 0.05
    // for each row and 0.05 for the total, 0.3 in all.
    expect(km.reduce((s, x) => s + x.value, 0)).toBeLessThanOrEqual(total + 0.5);
  });

  it("gives zeros and empty rankings for no units", () => {
    // With no units the average divides by 1 and the utilisation returns 0 for zero unit-days;
    // without those guards both would be NaN.
    const k = kpi("month", now, []);
    for (const i of k.cards.flatMap((c) => c.items)) expect([i.value, i.prev]).toEqual([0, 0]);
    for (const r of k.rankings) expect(r.rows).toEqual([]);
  });
});
