// Building a unit's day plan from hash(seed, unit, day): a warm-up, trips along the street grid or the
// highway with traffic lights and toll booths, customer stops with the engine idling or off, the way
// back, now and then a stretch without signal, and the alerts this motion raises.

import type { SimUnit } from "./fleet";
import { CITIES, type City, cityPlaces, highway } from "./geo";
import {
  ALERT_NAMES,
  type DriveSeg,
  type Plan,
  type Seg,
  type Shift,
  type Spot,
  type StandSeg,
} from "./plan";
import { alert, makeDrive, makeHighway, sec } from "./plan_drive";
import { engineMsAt, lerp, metresAt } from "./plan_read";
import { hash, Rng } from "./random";
import { addDays, dayNumber, weekday } from "./time";

const MIN = 60_000;
const HOUR = 3_600_000;

function homeSpot(u: SimUnit): Spot {
  const inYard = u.homeLat === u.bay.lat && u.homeLng === u.bay.lng;
  return { lat: u.homeLat, lng: u.homeLng, place: inYard ? u.home : null };
}

function clip(s: Seg, start: number, end: number): Seg {
  return { ...s, t0: Math.max(s.t0, start), t1: Math.min(s.t1, end) };
}

/**
 * A day is what is left of the previous day's shift after midnight (night shifts and long runs),
 * parked, the shift that starts this day (cut at midnight when it goes on), and parked again. Shifts
 * depend only on their own day, so both days that share one see it the same way.
 */
export function buildPlan(
  u: SimUnit,
  day: string,
  start: number,
  end: number,
  prevStart?: number,
  prevShift?: Shift | null,
): Plan {
  const h = hash(u.h, dayNumber(day));
  const plan: Plan = {
    day,
    start,
    end,
    h,
    works: false,
    segs: [],
    gaps: [],
    alerts: [],
    endAngle: -1,
    totalM: 0,
    engineMs: 0,
  };
  const home = homeSpot(u);
  if (u.unit.noPosition || u.unit.noSignal) {
    plan.segs = [
      { kind: "stop", t0: start, t1: end, lat: home.lat, lng: home.lng, angle: -1, gps: true, from: -1 },
    ];
    return plan;
  }
  const spills = u.role === "night" || u.role === "long";
  const prev = !spills
    ? null
    : prevShift !== undefined
      ? prevShift
      : shiftOf(u, addDays(day, -1), prevStart ?? start - 86_400_000);
  let cur = shiftOf(u, day, start);
  plan.shift = cur;
  const segs: Seg[] = [];
  let at = home;
  let from = -1;
  let angle = -1;
  let t = start;
  if (prev) {
    for (const s of prev.segs) if (s.t1 > start) segs.push(clip(s, start, end));
    plan.alerts.push(...prev.alerts.filter((a) => a.t >= start && a.t < end));
    plan.gaps.push(...prev.gaps.filter((g) => g[1] > start));
    at = prev.end;
    angle = prev.angle;
    from = prev.te;
    t = Math.max(start, prev.te);
    plan.works = prev.te > start;
  }
  // Shift hours are chosen so that a shift never begins before the previous one has parked.
  if (cur && cur.segs[0]!.t0 < t) cur = null;
  if (t < end) {
    const t1 = cur ? cur.segs[0]!.t0 : end;
    segs.push({ kind: "stop", t0: t, t1, lat: at.lat, lng: at.lng, angle, gps: true, from });
  }
  if (cur) {
    plan.works = true;
    for (const s of cur.segs) if (s.t0 < end) segs.push(clip(s, start, end));
    plan.alerts.push(...cur.alerts.filter((a) => a.t < end));
    plan.gaps.push(...cur.gaps.filter((g) => g[0] < end));
    if (cur.te < end) {
      const e = cur.end;
      segs.push({
        kind: "stop",
        t0: cur.te,
        t1: end,
        lat: e.lat,
        lng: e.lng,
        angle: cur.angle,
        gps: true,
        from: cur.te,
      });
    }
  }
  plan.segs = segs.filter((s) => s.t1 > s.t0);
  // Standing still keeps the heading of the last drive.
  let known = angle;
  for (const s of plan.segs) {
    if (s.kind === "drive") known = s.path.brg[s.path.brg.length - 1] ?? known;
    else if (s.angle < 0 && known >= 0) s.angle = known;
  }
  plan.endAngle = known;
  plan.alerts.sort((a, b) => a.t - b.t);
  plan.totalM = metresAt(plan, end);
  plan.engineMs = engineMsAt(plan, end);
  return plan;
}

/** The shift that starts on `day`, or null on a day off. */
function shiftOf(u: SimUnit, day: string, start: number): Shift | null {
  const rng = new Rng(hash(u.h, dayNumber(day)));
  const wd = weekday(day);
  const p = u.profile;
  switch (u.role) {
    case "long":
      return longRun(rng, u, day, start);
    case "night": {
      // Every night: the drivers take turns, the unit does not rest.
      const depart = sec(start + rng.range(18, 20.5) * HOUR);
      return cityShift(rng, u, depart, start + rng.range(27.5, 30) * HOUR, 40, u.profile.kind === "truck");
    }
    case "late": {
      // Every day, weekends too (the drivers take turns).
      const depart = sec(start + rng.range(10.5, 12.5) * HOUR);
      return cityShift(rng, u, depart, start + rng.range(20, 21.5) * HOUR, 40, false);
    }
    default: {
      if (!rng.chance(p.work[wd < 5 ? 0 : wd === 5 ? 1 : 2])) return null;
      const depart = sec(start + rng.range(5.5, wd === 5 ? 10 : 8.8) * HOUR);
      const endTarget = start + rng.range(wd === 5 ? 13 : 15.5, wd === 5 ? 15 : 19.5) * HOUR;
      const trips = rng.int(p.trips[0], wd === 5 ? Math.max(p.trips[0], p.trips[1] - 2) : p.trips[1]);
      const shift = cityShift(rng, u, depart, endTarget, trips, false);
      // A working day that would run past midnight (very rare) ends at the last stop before it.
      if (shift.te >= start + 24 * HOUR) return null;
      return shift;
    }
  }
}

function newShift(at: Spot): Shift {
  return { segs: [], alerts: [], gaps: [], te: 0, end: at, angle: -1 };
}

/** Engine start with a short warm-up where the unit stands, then `depart`. */
function warmUp(rng: Rng, s: Shift, at: Spot, depart: number, lo: number, hi: number): void {
  const warm = sec(rng.range(lo, hi) * MIN);
  s.segs.push({
    kind: "idle",
    t0: depart - warm,
    t1: depart,
    lat: at.lat,
    lng: at.lng,
    angle: -1,
    gps: true,
    from: depart - warm,
  });
  s.alerts.push(alert(depart - warm, "ignition_on", ALERT_NAMES.ignition_on!, at.lat, at.lng, 0, 0, false));
}

function stand(kind: "stop" | "idle", t0: number, t1: number, at: Spot, angle: number, gps = true): StandSeg {
  return { kind, t0, t1, lat: at.lat, lng: at.lng, angle, gps, from: t0 };
}

/**
 * A shift of deliveries inside the city: from the overnight spot (vans load at their yard first) to
 * customers until `endTarget`, then back. `pumps`: tankers unload with the engine running.
 */
function cityShift(
  rng: Rng,
  u: SimUnit,
  depart: number,
  endTarget: number,
  trips: number,
  pumps: boolean,
): Shift {
  const home = homeSpot(u);
  const s = newShift(home);
  warmUp(rng, s, home, depart, 2, 8);
  let t = depart;
  let at = home;
  let angle = -1;
  const loads = home.place === null && u.profile.kind === "van";
  for (let i = 0; ; i++) {
    const last = i >= trips - 1 || t > endTarget;
    const dest = last ? home : i === 0 && loads ? { ...u.bay } : destination(rng, u);
    const drive = makeDrive(rng, u, at, dest, t, s.alerts);
    s.segs.push(drive);
    t = drive.t1;
    at = dest;
    angle = drive.path.brg[drive.path.brg.length - 1] ?? angle;
    if (last) break;
    if (pumps && rng.chance(0.6)) {
      const t1 = t + sec(rng.range(12, 35) * MIN);
      s.segs.push(stand("idle", t, t1, at, angle));
      t = t1;
      continue;
    }
    if (rng.chance(0.6)) {
      const t1 = t + sec(rng.range(1, 6) * MIN);
      s.segs.push(stand("idle", t, t1, at, angle));
      t = t1;
    }
    // Late-shift parcel drops are quick; night calls are shorter than daytime deliveries.
    const [lo, hi] = u.role === "late" ? [3, 15] : u.role === "night" ? [6, 30] : [6, 45];
    const t1 = t + sec(rng.range(lo, hi) * MIN);
    s.segs.push(stand("stop", t, t1, at, angle, !rng.chance(0.12)));
    t = t1;
    if (rng.chance(0.5)) {
      const t2 = t + sec(rng.range(1, 4) * MIN);
      s.segs.push(stand("idle", t, t2, at, angle));
      t = t2;
    }
  }
  s.te = t;
  s.angle = angle;
  finishShift(rng, s, depart, t);
  return s;
}

/** Gaps without signal and the rare panic and battery alerts of a shift. */
function finishShift(rng: Rng, s: Shift, depart: number, t: number): void {
  // Now and then a stretch without signal (tunnel, dead zone, tracker reset).
  if (rng.chance(0.22)) {
    const g0 = sec(rng.range(depart, Math.max(depart, t - 30 * MIN)));
    const g1 = Math.min(t, g0 + sec(rng.range(6, 25) * MIN));
    if (g1 > g0) s.gaps.push([g0, g1]);
  }
  const drives = s.segs.filter((x): x is DriveSeg => x.kind === "drive");
  if (drives.length > 0 && rng.chance(0.006)) {
    const d = rng.pick(drives);
    const k = rng.int(0, d.path.spd.length - 1);
    const f = rng.next();
    const tt = sec(d.path.td[k]! + f * (d.path.ta[k + 1]! - d.path.td[k]!));
    const [la, ln] = lerp(d.path, k, f);
    s.alerts.push(alert(tt, "panic", ALERT_NAMES.panic!, la, ln, d.path.spd[k]!, 3, true));
  }
  const stops = s.segs.filter((x): x is StandSeg => x.kind === "stop");
  if (stops.length > 0 && rng.chance(0.005)) {
    const x = rng.pick(stops);
    s.alerts.push(
      alert(sec(x.t0 + 0.3 * (x.t1 - x.t0)), "battery", ALERT_NAMES.battery!, x.lat, x.lng, 0, 0, false),
    );
  }
}

/** Where an out-bound run of `day` goes: one of the two other cities. */
function runTarget(u: SimUnit, day: string): City {
  const others = CITIES.filter((c) => c !== u.city);
  return others[hash(u.h, dayNumber(day), 77) % others.length]!;
}

/**
 * Long-haul: six runs a week between the rest days, out to another city and back the next day, team
 * drivers on the road for up to about fifteen hours with a fuel stop (engine running) and, on the
 * longest roads, a meal stop. Each unit leaves at its own hour, so some are on the road at any time.
 */
function longRun(rng: Rng, u: SimUnit, day: string, start: number): Shift | null {
  // Departure hours and rest days spread over the day and the week by rank (golden-ratio steps), so
  // the long-haul units of even a small fleet cover different hours and never all rest at once.
  const rest = (u.rank * 3 + 3) % 7;
  const wd = weekday(day);
  if (wd === rest) return null;
  const out = ((wd - rest - 1 + 7) % 7) % 2 === 0;
  const other = out ? runTarget(u, day) : runTarget(u, addDays(day, -1));
  const [a, b] = out ? [u.city, other] : [other, u.city];
  const fromSpot: Spot = out ? homeSpot(u) : { ...u.visits.get(other.id)! };
  const toSpot: Spot = out ? { ...u.visits.get(other.id)! } : homeSpot(u);
  const base = (4 + 24 * ((u.rank * 0.618034) % 1)) % 24;
  const hour = Math.min(23.5, Math.max(0.25, base + rng.range(-1.5, 1.5)));
  const depart = sec(start + hour * HOUR);
  const s = newShift(fromSpot);
  warmUp(rng, s, fromSpot, depart, 4, 12);
  const road = highway(a.id, b.id);
  const gateA: Spot = { lat: road[0]![0], lng: road[0]![1], place: null };
  const gateB: Spot = { lat: road[road.length - 1]![0], lng: road[road.length - 1]![1], place: null };
  let t = depart;
  let angle = -1;
  const push = (d: DriveSeg) => {
    s.segs.push(d);
    t = d.t1;
    angle = d.path.brg[d.path.brg.length - 1] ?? angle;
  };
  push(makeDrive(rng, { ...u, city: a }, fromSpot, gateA, t, s.alerts));
  // Breaks split the road: fuel about halfway, a meal at three quarters of the longest runs.
  const n = road.length - 1;
  const cuts = n > 250 ? [Math.round(n * 0.45), Math.round(n * 0.75)] : [Math.round(n * 0.5)];
  let k0 = 0;
  let moving = t;
  for (let c = 0; c <= cuts.length; c++) {
    const k1 = c < cuts.length ? cuts[c]! : n;
    push(makeHighway(rng, u, road.slice(k0, k1 + 1), t, s.alerts, moving));
    if (c < cuts.length) {
      const at: Spot = { lat: road[k1]![0], lng: road[k1]![1], place: null };
      const meal = c === 1;
      // Drivers keep the engine running at the fuel stop; the meal stop is with the engine off.
      const t1 = t + sec(rng.range(meal ? 25 : 12, meal ? 45 : 25) * MIN);
      s.segs.push(stand(meal ? "stop" : "idle", t, t1, at, angle));
      t = t1;
      moving = t;
    }
    k0 = k1;
  }
  push(makeDrive(rng, { ...u, city: b }, gateB, toSpot, t, s.alerts, moving));
  // Checking in at the gate with the engine running, then parked until the next run.
  const t1 = t + sec(rng.range(3, 10) * MIN);
  s.segs.push(stand("idle", t, t1, toSpot, angle));
  s.te = t1;
  s.end = toSpot;
  s.angle = angle;
  if (rng.chance(0.3)) {
    const g0 = sec(rng.range(depart + 2 * HOUR, Math.max(depart + 2 * HOUR, t - HOUR)));
    const g1 = Math.min(t, g0 + sec(rng.range(8, 25) * MIN));
    if (g1 > g0) s.gaps.push([g0, g1]);
  }
  return s;
}

/** A stretch of highway: truck speeds, toll booths now and then, rarely over the limit. */
function destination(rng: Rng, u: SimUnit): Spot {
  if (rng.chance(0.3)) {
    const named = cityPlaces(u.city.name).filter((p) => p !== u.home);
    const place = rng.pick(named);
    return {
      lat: place.lat + rng.range(-0.0004, 0.0004),
      lng: place.lng + rng.range(-0.0004, 0.0004),
      place,
    };
  }
  // Most customers are in the depot's half of the city.
  const near = rng.chance(0.7);
  const cLat = near ? (u.city.lat + u.homeLat) / 2 : u.city.lat;
  const cLng = near ? (u.city.lng + u.homeLng) / 2 : u.city.lng;
  const r = (near ? 0.6 : 1) * u.city.radius * Math.sqrt(rng.next());
  const a = rng.range(0, 2 * Math.PI);
  const lat = cLat + (r * Math.sin(a)) / 111_320;
  const lng = cLng + (r * Math.cos(a)) / (111_320 * Math.cos((cLat * Math.PI) / 180));
  return { lat, lng, place: null };
}
