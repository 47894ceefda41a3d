// Fleet indicators of a period compared with the period before it, from the same simulated history.
//
// Periods are calendar days of the server's time zone; weeks start on Monday. A period still running
// (today, this week, this month) is compared with the previous one cut at the same point: today until
// now against yesterday until the same hour; this week from Monday to now against last week from Monday
// to the same weekday and hour; this month from the 1st against last month from the 1st to the same day
// and hour (the whole of last month when it is shorter). A finished period (yesterday, last week, last
// month) is compared with the whole period before it.

import type { SimUnit } from "./fleet";
import type { DayStats } from "./plan";
import { addDays, type LocalClock, weekday } from "./time";

export const PERIODS = ["today", "yesterday", "week", "last_week", "month", "last_month"] as const;

/** Unit-days computed for one answer before the fleet is sampled instead of read in full. */
const BUDGET = 8_000;

export interface StatsSource {
  dayStats(u: SimUnit, day: string, now: number): DayStats;
}

interface Range {
  from: string;
  to: string;
  /** Instant where the last day is cut; null when the range is complete. */
  cut: number | null;
}

interface Totals {
  km: number;
  move_s: number;
  idle_s: number;
  trips: number;
  speeding: number;
  harsh: number;
  litres: number;
  cost: number;
  active: number;
  unitDays: number;
}

interface PerUnit {
  u: SimUnit;
  km: number;
  speeding: number;
  idle_s: number;
}

function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to && out.length < 400; d = addDays(d, 1)) out.push(d);
  return out;
}

function monthStart(day: string, deltaMonths: number): string {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7)) - 1 + deltaMonths;
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
}

function monthEnd(first: string): string {
  return addDays(monthStart(first, 1), -1);
}

/** The period and the one it is compared with; null for an unknown period. */
export function periodRanges(
  clock: LocalClock,
  period: string,
  now: number,
): { cur: Range; prev: Range } | null {
  const today = clock.date(now);
  const elapsed = now - clock.dayStart(today);
  const cutOn = (day: string) => clock.dayStart(day) + elapsed;
  const yesterday = addDays(today, -1);
  const monday = addDays(today, -weekday(today));
  switch (period) {
    case "today":
      return {
        cur: { from: today, to: today, cut: now },
        prev: { from: yesterday, to: yesterday, cut: cutOn(yesterday) },
      };
    case "yesterday": {
      const before = addDays(today, -2);
      return {
        cur: { from: yesterday, to: yesterday, cut: null },
        prev: { from: before, to: before, cut: null },
      };
    }
    case "week": {
      const sameDay = addDays(today, -7);
      return {
        cur: { from: monday, to: today, cut: now },
        prev: { from: addDays(monday, -7), to: sameDay, cut: cutOn(sameDay) },
      };
    }
    case "last_week":
      return {
        cur: { from: addDays(monday, -7), to: addDays(monday, -1), cut: null },
        prev: { from: addDays(monday, -14), to: addDays(monday, -8), cut: null },
      };
    case "month": {
      const first = monthStart(today, 0);
      const prevFirst = monthStart(today, -1);
      const prevLast = monthEnd(prevFirst);
      const sameDay = addDays(prevFirst, Number(today.slice(8, 10)) - 1);
      const prev: Range =
        sameDay <= prevLast
          ? { from: prevFirst, to: sameDay, cut: cutOn(sameDay) }
          : { from: prevFirst, to: prevLast, cut: null };
      return { cur: { from: first, to: today, cut: now }, prev };
    }
    case "last_month": {
      const first = monthStart(today, -1);
      const before = monthStart(today, -2);
      return {
        cur: { from: first, to: monthEnd(first), cut: null },
        prev: { from: before, to: monthEnd(before), cut: null },
      };
    }
    default:
      return null;
  }
}

function totalsOf(
  src: StatsSource,
  clock: LocalClock,
  units: SimUnit[],
  range: Range,
  scale: number,
  perUnit: PerUnit[] | null,
): Totals {
  const t: Totals = {
    km: 0,
    move_s: 0,
    idle_s: 0,
    trips: 0,
    speeding: 0,
    harsh: 0,
    litres: 0,
    cost: 0,
    active: 0,
    unitDays: 0,
  };
  const days = daysBetween(range.from, range.to);
  for (const u of units) {
    const mine: PerUnit = { u, km: 0, speeding: 0, idle_s: 0 };
    for (let i = 0; i < days.length; i++) {
      const day = days[i]!;
      const until = i === days.length - 1 && range.cut !== null ? range.cut : clock.dayEnd(day);
      const s = src.dayStats(u, day, until);
      mine.km += s.km;
      mine.speeding += s.speeding;
      mine.idle_s += s.idle_s;
      t.move_s += s.move_s;
      t.trips += s.trips;
      t.harsh += s.harsh;
      const litres = s.km / u.profile.kmPerLitre + (s.idle_s / 3600) * u.profile.idleLitresPerHour;
      t.litres += litres;
      t.cost += litres * u.profile.pricePerLitre;
      if (s.km >= 1) t.active++;
      t.unitDays++;
    }
    t.km += mine.km;
    t.speeding += mine.speeding;
    t.idle_s += mine.idle_s;
    perUnit?.push(mine);
  }
  for (const k of Object.keys(t) as (keyof Totals)[]) t[k] *= scale;
  return t;
}

const r1 = (v: number) => Math.round(v * 10) / 10;

export function computeKpi(
  src: StatsSource,
  clock: LocalClock,
  units: SimUnit[],
  names: Map<string, string>,
  period: string,
  now: number,
): object | null {
  const ranges = periodRanges(clock, period, now);
  if (!ranges) return null;
  const nDays =
    daysBetween(ranges.cur.from, ranges.cur.to).length + daysBetween(ranges.prev.from, ranges.prev.to).length;
  // A very large fleet is read through an evenly spread sample, scaled up to the whole fleet.
  const step = Math.max(1, Math.ceil((units.length * nDays) / BUDGET));
  const sample = step === 1 ? units : units.filter((_, i) => i % step === 0);
  const scale = sample.length > 0 ? units.length / sample.length : 1;
  const perUnit: PerUnit[] = [];
  const cur = totalsOf(src, clock, sample, ranges.cur, scale, perUnit);
  const prev = totalsOf(src, clock, sample, ranges.prev, scale, null);
  const n = Math.max(1, units.length);
  const util = (t: Totals) => (t.unitDays > 0 ? Math.round((100 * t.active) / t.unitDays) : 0);
  const item = (label: string, value: number, before: number, unit: string, better: "up" | "down") => ({
    label,
    value,
    prev: before,
    unit,
    better,
  });
  const cards = [
    {
      title: "Recorrido",
      items: [
        item("Distancia recorrida", r1(cur.km), r1(prev.km), "km", "up"),
        item("Viajes", Math.round(cur.trips), Math.round(prev.trips), "", "up"),
        item("Promedio por unidad", r1(cur.km / n), r1(prev.km / n), "km", "up"),
      ],
    },
    {
      title: "Uso de la flota",
      items: [
        item("Tiempo en movimiento", r1(cur.move_s / 3600), r1(prev.move_s / 3600), "h", "up"),
        item("Motor encendido detenida", r1(cur.idle_s / 3600), r1(prev.idle_s / 3600), "h", "down"),
        item("Utilización", util(cur), util(prev), "%", "up"),
      ],
    },
    {
      title: "Conducción",
      items: [
        item("Excesos de velocidad", Math.round(cur.speeding), Math.round(prev.speeding), "", "down"),
        item("Frenados bruscos", Math.round(cur.harsh), Math.round(prev.harsh), "", "down"),
      ],
    },
    {
      title: "Costos estimados",
      items: [
        item("Combustible estimado", Math.round(cur.cost), Math.round(prev.cost), "$", "down"),
        item("Litros de combustible", Math.round(cur.litres), Math.round(prev.litres), "L", "down"),
      ],
    },
  ];
  const ranking = (title: string, unit: string, value: (p: PerUnit) => number) => ({
    title,
    rows: perUnit
      .map((p) => ({ p, v: value(p) }))
      .filter((x) => x.v > 0)
      .sort((a, b) => b.v - a.v || (a.p.u.unit.name < b.p.u.unit.name ? -1 : 1))
      .slice(0, 5)
      .map((x) => ({
        name: names.get(x.p.u.unit.imei) ?? x.p.u.unit.name,
        value: x.v,
        unit,
        imei: x.p.u.unit.imei,
      })),
  });
  return {
    from: ranges.cur.from,
    to: ranges.cur.to,
    prev_from: ranges.prev.from,
    prev_to: ranges.prev.to,
    cards,
    rankings: [
      ranking("Más kilómetros", "km", (p) => r1(p.km)),
      ranking("Más excesos de velocidad", "", (p) => p.speeding),
      ranking("Más tiempo con motor encendido detenida", "h", (p) => r1(p.idle_s / 3600)),
    ],
  };
}
