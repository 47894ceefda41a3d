// The live fleet: positions, day routes, today's figures, alerts and indicators, all read from the
// cached day plans (plan_build.ts makes them, plan_read.ts reads them). No clock of its own: every call gets `now`.

import { type SimUnit, simUnits } from "./fleet";
import { computeKpi } from "./kpi";
import { ALERT_NAMES, type DayStats, type Plan } from "./plan";
import { buildPlan } from "./plan_build";
import {
  engineMsAt,
  engineTimes,
  evalAt,
  gapAt,
  metresAt,
  round6,
  standstills,
  type Track,
  track,
  trackKm,
} from "./plan_read";
import { addDays, dayNumber, isDay, LocalClock, weekday } from "./time";
import type { DemoUnit, LiveState, RouteAnswer, SimAlert, TodayFigures } from "./types";

/** The alert kinds of the demo account, in the order the settings screen lists them. */
export const ALERT_KINDS: { kind: string; name: string }[] = [
  "speeding",
  "geofence_in",
  "geofence_out",
  "harsh_brake",
  "panic",
  "battery",
  "ignition_on",
].map((kind) => ({ kind, name: ALERT_NAMES[kind]! }));

/** Odometers and engine hours of the demo records are readings on this day. */
export const SIM_EPOCH_DAY = "2024-01-01";
/** Live reports come every 10 s; states and today's track are taken at the last report. */
/** Units report every 10 s: every state and figure is that of the last report. */
export const REPORT_MS = 10_000;
/**
 * Plans kept in memory (about 12 KB each) before the oldest days are dropped. Bulk work (alerts of past
 * days, indicators, the overnight carry-over) builds plans without keeping them.
 */
const MAX_PLANS = 12_000;
/** The longest window `alerts` reads, in days. */
const MAX_ALERT_DAYS = 62;
/** Figures of complete unit-days kept for the indicators (a few hundred bytes each). */
const MAX_STATS = 400_000;

interface RouteData {
  tr: Track;
  limit: number;
}

export class Simulator {
  private readonly units = new Map<string, SimUnit>();
  private readonly list: SimUnit[];
  private readonly clock: LocalClock;
  private readonly plans = new Map<string, Map<string, Plan>>();
  private planCount = 0;
  private readonly stats = new Map<string, DayStats>();
  private readonly dayAlerts = new Map<string, SimAlert[]>();
  private lastTr = Number.NaN;
  private lastDay = "";

  constructor(
    units: DemoUnit[],
    readonly seed: number,
    readonly timeZone: string,
  ) {
    this.clock = new LocalClock(timeZone);
    this.list = simUnits(units, seed);
    for (const u of this.list) this.units.set(u.unit.imei, u);
  }

  localDateTime(d: Date): string {
    return this.clock.dateTime(d.getTime());
  }

  localDate(d: Date): string {
    return this.clock.date(d.getTime());
  }

  /** Local day of a report instant; the same instant is asked for every unit of a poll. */
  private dayOf(tr: number): string {
    if (tr !== this.lastTr) {
      this.lastTr = tr;
      this.lastDay = this.clock.date(tr);
    }
    return this.lastDay;
  }

  /** The unit's plan of a day; `keep` false builds it without caching when it is not cached yet. */
  private plan(u: SimUnit, day: string, keep = true): Plan {
    // The day before is often planned already: its shift is what runs on after midnight.
    const before = this.plans.get(addDays(day, -1))?.get(u.unit.imei)?.shift;
    const build = () =>
      buildPlan(
        u,
        day,
        this.clock.dayStart(day),
        this.clock.dayEnd(day),
        this.clock.dayStart(addDays(day, -1)),
        before,
      );
    let byUnit = this.plans.get(day);
    if (!byUnit) {
      if (!keep) return build();
      if (this.planCount > MAX_PLANS) this.evict(day);
      byUnit = new Map();
      this.plans.set(day, byUnit);
    }
    let p = byUnit.get(u.unit.imei);
    if (!p) {
      p = build();
      byUnit.set(u.unit.imei, p);
      this.planCount++;
    }
    return p;
  }

  private evict(keep: string): void {
    for (const [day, m] of this.plans) {
      if (this.planCount <= MAX_PLANS / 2) break;
      if (day === keep || day === this.lastDay) continue;
      this.planCount -= m.size;
      this.plans.delete(day);
      this.dayAlerts.delete(day);
    }
  }

  /** When the overnight stop that opens `day` began, and the heading it parked with. */
  private carry(u: SimUnit, plan: Plan): { since: number; angle: number } {
    if (plan.carry) return plan.carry;
    let day = plan.day;
    let found: { since: number; angle: number } | null = null;
    for (let i = 0; i < 14 && !found; i++) {
      day = addDays(day, -1);
      const prev = this.plan(u, day, false);
      const last = prev.segs[prev.segs.length - 1]!;
      if (last.kind !== "drive" && last.from >= 0 && last.angle >= 0)
        found = { since: last.from, angle: last.angle };
    }
    plan.carry = found ?? { since: plan.start - 14 * 86_400_000, angle: u.h % 360 };
    return plan.carry;
  }

  state(imei: string, now: Date): LiveState {
    const tr = Math.floor(now.getTime() / REPORT_MS) * REPORT_MS;
    const u = this.units.get(imei);
    if (!u) {
      return { lat: 0, lng: 0, angle: 0, speed: 0, st: "off", since: null, gps: false, acc: null, dt: "" };
    }
    if (u.unit.noPosition) {
      return {
        lat: 0,
        lng: 0,
        angle: 0,
        speed: 0,
        st: "s",
        since: null,
        gps: false,
        acc: false,
        dt: this.clock.dateTime(Math.floor(tr / 300_000) * 300_000),
      };
    }
    if (u.unit.noSignal) {
      const last = this.lastHeard(tr);
      return {
        lat: round6(u.homeLat),
        lng: round6(u.homeLng),
        angle: u.h % 360,
        speed: 0,
        st: "off",
        since: Math.round((tr - last) / 1000),
        gps: true,
        acc: null,
        dt: this.clock.dateTime(last),
      };
    }
    const plan = this.plan(u, this.dayOf(tr));
    const gap = gapAt(plan, tr);
    const at = gap ? gap[0] : tr;
    const e = evalAt(plan, at);
    const carry = e.from < 0 || e.angle < 0 ? this.carry(u, plan) : null;
    const angle = e.angle >= 0 ? e.angle : carry!.angle;
    if (gap) {
      return {
        lat: round6(e.lat),
        lng: round6(e.lng),
        angle,
        speed: 0,
        st: "off",
        since: Math.round((tr - gap[0]) / 1000),
        gps: e.gps,
        acc: null,
        dt: this.clock.dateTime(gap[0]),
      };
    }
    const from = e.from >= 0 ? e.from : carry!.since;
    return {
      lat: round6(e.lat),
      lng: round6(e.lng),
      angle,
      speed: e.speed,
      st: e.st,
      since: Math.round((tr - from) / 1000),
      gps: e.gps,
      acc: e.st !== "s",
      dt: this.clock.dateTime(tr),
    };
  }

  /**
   * The unit without signal was last heard of on a Friday at 17:42:10, at least a day ago: its "since"
   * grows for a week, then it starts over from the next Friday.
   */
  private lastHeard(tr: number): number {
    let day = this.dayOf(tr);
    for (let i = 0; i < 10; i++, day = addDays(day, -1)) {
      const t = this.clock.dayStart(day) + (17 * 60 + 42) * 60_000 + 10_000;
      if (weekday(day) === 4 && t <= tr - 86_400_000) return t;
    }
    return tr - 86_400_000;
  }

  /** The fixes of a day up to `now` (today) or complete (past days); null for future days or unknown units. */
  private routeData(u: SimUnit, plan: Plan, now: number): RouteData | null {
    if (u.unit.noPosition || u.unit.noSignal) return null;
    if (plan.start > now) return null;
    const tr = Math.floor(now / REPORT_MS) * REPORT_MS;
    const limit = Math.min(plan.end - 1, tr);
    const t = track(plan, limit);
    if (limit === tr && !gapAt(plan, tr)) {
      // Today's track ends exactly where the live state is.
      const e = evalAt(plan, tr);
      if (e.st === "m" && (t.t.length === 0 || t.t[t.t.length - 1]! < tr)) {
        t.t.push(tr);
        t.lat.push(round6(e.lat));
        t.lng.push(round6(e.lng));
        t.spd.push(e.speed);
        t.brg.push(e.angle);
      }
    }
    return { tr: t, limit };
  }

  route(imei: string, day: string, now: Date): RouteAnswer {
    const u = this.units.get(imei);
    if (!u || !isDay(day)) return { points: [], stops: [], events: [], summary: {} };
    const ms = now.getTime();
    if (this.clock.dayStart(day) > ms) return { points: [], stops: [], events: [], summary: {} };
    const plan = this.plan(u, day);
    const data = this.routeData(u, plan, ms);
    if (!data)
      return { points: [], stops: [], events: [], summary: { km: 0, top_speed: 0, move_s: 0, stops: 0 } };
    const { tr, limit } = data;
    const points: RouteAnswer["points"] = [];
    let top = 0;
    for (let i = 0; i < tr.t.length; i++) {
      points.push([this.clock.hms(tr.t[i]!), tr.lat[i]!, tr.lng[i]!, tr.spd[i]!, tr.brg[i]!]);
      if (tr.spd[i]! > top) top = tr.spd[i]!;
    }
    const stops = standstills(plan, limit).map((s) => ({
      lat: round6(s.lat),
      lng: round6(s.lng),
      start: this.clock.hm(s.t0),
      end: this.clock.hm(s.t1),
      sec: Math.round((s.t1 - s.t0) / 1000),
    }));
    const events = plan.alerts
      .filter((a) => a.t <= limit)
      .map((a) => ({ lat: a.lat, lng: a.lng, time: this.clock.hm(a.t), name: a.name }));
    const { move } = engineTimes(plan, limit);
    return {
      points,
      stops,
      events,
      summary: { km: Math.round(trackKm(tr) * 10) / 10, top_speed: top, move_s: move, stops: stops.length },
    };
  }

  /** Figures of a unit-day up to `now` (those of complete days are cached). */
  dayStats(u: SimUnit, day: string, now: number, keep = false): DayStats {
    const empty: DayStats = {
      km: 0,
      move_s: 0,
      idle_s: 0,
      top: 0,
      stops: 0,
      trips: 0,
      speeding: 0,
      harsh: 0,
    };
    const key = `${u.unit.imei}|${day}`;
    const whole = Math.floor(now / REPORT_MS) * REPORT_MS >= this.clock.dayEnd(day) - 1;
    const cached = whole ? this.stats.get(key) : undefined;
    if (cached) return cached;
    const plan = this.plan(u, day, keep);
    const data = this.routeData(u, plan, now);
    if (!data) return empty;
    const complete = data.limit >= plan.end - 1;
    const { tr, limit } = data;
    const times = engineTimes(plan, limit);
    let top = 0;
    for (const v of tr.spd) if (v > top) top = v;
    let speeding = 0;
    let harsh = 0;
    for (const a of plan.alerts) {
      if (a.t > limit) break;
      if (a.kind === "speeding") speeding++;
      else if (a.kind === "harsh_brake") harsh++;
    }
    // A trip is a drive that starts from a standstill on this day (a run begun yesterday is yesterday's).
    let trips = 0;
    plan.segs.forEach((s, i) => {
      if (s.kind !== "drive" || s.t0 > limit || s.path.ta[0]! < plan.start) return;
      if (i === 0 || plan.segs[i - 1]!.kind !== "drive") trips++;
    });
    const stats: DayStats = {
      km: Math.round(trackKm(tr) * 10) / 10,
      move_s: times.move,
      idle_s: times.idle,
      top,
      stops: standstills(plan, limit).length,
      trips,
      speeding,
      harsh,
    };
    if (complete) {
      if (this.stats.size >= MAX_STATS) this.stats.clear();
      this.stats.set(key, stats);
    }
    return stats;
  }

  today(imei: string, now: Date): TodayFigures {
    const u = this.units.get(imei);
    if (!u) return { km: 0, move_s: 0, idle_s: 0, max_speed: 0, events: [] };
    const ms = now.getTime();
    const tr = Math.floor(ms / REPORT_MS) * REPORT_MS;
    const day = this.clock.date(tr);
    const s = this.dayStats(u, day, ms, true);
    const events =
      u.unit.noPosition || u.unit.noSignal
        ? []
        : this.plan(u, day)
            .alerts.filter((a) => a.t <= tr)
            .map((a) => ({ name: a.name, dt: this.clock.dateTime(a.t) }));
    return { km: s.km, move_s: s.move_s, idle_s: s.idle_s, max_speed: s.top, events };
  }

  odometer(imei: string, now: Date): number {
    const u = this.units.get(imei);
    if (!u) return 0;
    const { days, fraction } = this.progress(u, now.getTime(), (p, t) => [metresAt(p, t), p.totalM]);
    const km = u.unit.odometerKm + u.profile.kmPerDay * (days + fraction);
    return Math.max(0, Math.round(km * 10) / 10);
  }

  engineHours(imei: string, now: Date): number {
    const u = this.units.get(imei);
    if (!u) return 0;
    const { days, fraction } = this.progress(u, now.getTime(), (p, t) => [engineMsAt(p, t), p.engineMs]);
    const perDay = u.profile.kmPerDay / 24;
    return Math.max(0, Math.round((u.unit.engineHours + perDay * (days + fraction)) * 10) / 10);
  }

  /**
   * Whole days since the epoch plus the share of today's driving done so far: readings grow by a fixed
   * amount per day, spread over the moments the unit actually drives, so they never go backwards.
   */
  private progress(
    u: SimUnit,
    ms: number,
    part: (p: Plan, t: number) => [number, number],
  ): { days: number; fraction: number } {
    if (u.unit.noSignal) {
      // Readings stop with the last report.
      const tr = Math.floor(ms / REPORT_MS) * REPORT_MS;
      return { days: dayNumber(this.clock.date(this.lastHeard(tr))) - dayNumber(SIM_EPOCH_DAY), fraction: 0 };
    }
    const day = this.clock.date(ms);
    const days = dayNumber(day) - dayNumber(SIM_EPOCH_DAY);
    if (u.unit.noPosition) return { days, fraction: 0 };
    const [done, total] = part(this.plan(u, day), ms);
    return { days, fraction: total > 0 ? done / total : 0 };
  }

  private alertsOfDay(day: string): SimAlert[] {
    let list = this.dayAlerts.get(day);
    if (!list) {
      list = [];
      for (const u of this.list) {
        if (u.unit.noPosition || u.unit.noSignal) continue;
        for (const a of this.plan(u, day, false).alerts) {
          list.push({
            imei: u.unit.imei,
            kind: a.kind,
            name: a.name,
            at: new Date(a.t),
            lat: a.lat,
            lng: a.lng,
            speed: a.speed,
            photos: a.photos,
            video: a.video,
          });
        }
      }
      list.sort(
        (a, b) => a.at.getTime() - b.at.getTime() || (a.imei < b.imei ? -1 : a.imei > b.imei ? 1 : 0),
      );
      // A few days are enough for the alert ticker; older windows are rebuilt when asked.
      if (this.dayAlerts.size >= 4) this.dayAlerts.delete(this.dayAlerts.keys().next().value!);
      this.dayAlerts.set(day, list);
    }
    return list;
  }

  /**
   * Alerts of every unit with from <= at < to, ascending by time (then by imei). Consecutive windows
   * that share their ends give every alert exactly once. Callers pass their own `now` as `to`.
   */
  alerts(from: Date, to: Date): SimAlert[] {
    const b = to.getTime();
    // Longer windows are cut to their last MAX_ALERT_DAYS days: each day costs a plan per unit.
    const a = Math.max(from.getTime(), b - MAX_ALERT_DAYS * 86_400_000);
    if (!(b > a)) return [];
    const out: SimAlert[] = [];
    let day = this.clock.date(a);
    const last = this.clock.date(b);
    for (let i = 0; i < 400 && day <= last; i++, day = addDays(day, 1)) {
      const list = this.alertsOfDay(day);
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (list[mid]!.at.getTime() < a) lo = mid + 1;
        else hi = mid;
      }
      for (let j = lo; j < list.length && list[j]!.at.getTime() < b; j++) out.push(list[j]!);
    }
    return out;
  }

  kpi(imeis: string[], names: Map<string, string>, period: string, now: Date): object | null {
    const units = imeis.map((i) => this.units.get(i)).filter((u): u is SimUnit => u !== undefined);
    return computeKpi(this, this.clock, units, names, period, now.getTime());
  }
}
