// One unit's day, planned once from hash(seed, unit, day): the shift that began the day before and
// runs on after midnight (night shifts, long runs), parked, the shift that starts this day (a warm-up,
// trips along the street grid or the highway with traffic lights and toll booths, customer stops with
// the engine idling or off, the way back, now and then a stretch without signal), and the alerts this
// motion raises. Live state, routes, day figures, alerts and indicators are all read from this one
// plan, so they agree.

import type { SimUnit } from "./fleet";
import {
  bearing,
  CITIES,
  type City,
  cityPlaces,
  distanceM,
  gridNode,
  gridRoute,
  highway,
  lineClass,
  localBearing,
  localDistanceM,
  nearestNode,
  type Place,
} from "./geo";
import { hash, Rng } from "./random";
import { addDays, dayNumber, weekday } from "./time";

/** Speeding alerts are raised above this speed, km/h. */
export const SPEED_LIMIT = 80;
const MIN = 60_000;
const HOUR = 3_600_000;

/**
 * A drive: vertices with arrival (ta) and departure (td) times; td > ta is a wait at a traffic light.
 * Stored in typed arrays: a day's plans for thousands of units stay in memory.
 */
export interface Path {
  lat: Float64Array;
  lng: Float64Array;
  ta: Float64Array;
  td: Float64Array;
  /** Per edge k (vertex k to k+1): speed km/h and heading. */
  spd: Uint8Array;
  brg: Uint16Array;
  /** Per edge: when the unit last started moving (for "since"). */
  ms: Float64Array;
  /** Metres driven when reaching vertex k. */
  cd: Float64Array;
}

type Growing = { [K in keyof Path]: number[] };

export interface StandSeg {
  kind: "stop" | "idle";
  t0: number;
  t1: number;
  lat: number;
  lng: number;
  /** Heading while standing; -1 = the heading the unit parked with the day before. */
  angle: number;
  gps: boolean;
  /** When this standstill began (before t0 when it began the day before); -1: on an earlier day, unknown here. */
  from: number;
}

export interface DriveSeg {
  kind: "drive";
  t0: number;
  t1: number;
  path: Path;
}

export type Seg = StandSeg | DriveSeg;

export interface PlanAlert {
  t: number;
  kind: string;
  name: string;
  lat: number;
  lng: number;
  speed: number;
  photos: number;
  video: boolean;
}

export interface DayStats {
  km: number;
  move_s: number;
  idle_s: number;
  top: number;
  stops: number;
  trips: number;
  speeding: number;
  harsh: number;
}

export interface Plan {
  day: string;
  start: number;
  end: number;
  h: number;
  works: boolean;
  segs: Seg[];
  gaps: [number, number][];
  alerts: PlanAlert[];
  /** Heading when parked at the end of the day. */
  endAngle: number;
  /** Path metres and engine-on milliseconds of the whole day. */
  totalM: number;
  engineMs: number;
  /** Start of the overnight stop and its heading, filled in lazily from earlier days. */
  carry?: { since: number; angle: number };
  /** The shift that starts this day (null: a day off), kept so that the next day need not plan it again. */
  shift?: Shift | null;
}

export const ALERT_NAMES: Record<string, string> = {
  speeding: "Exceso de velocidad",
  geofence_in: "Entrada a geocerca",
  geofence_out: "Salida de geocerca",
  harsh_brake: "Frenado brusco",
  panic: "Botón de pánico",
  battery: "Batería desconectada",
  ignition_on: "Encendido de motor",
};

interface Spot {
  lat: number;
  lng: number;
  place: Place | null;
}

const sec = (ms: number) => Math.round(ms / 1000) * 1000;

/** What one shift leaves behind: its segments from the first engine start to parking at `end`. */
export interface Shift {
  segs: Seg[];
  alerts: PlanAlert[];
  gaps: [number, number][];
  /** When the unit parks at `end` (may be after midnight: night shifts and long runs go on). */
  te: number;
  end: Spot;
  angle: number;
}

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
function makeHighway(
  rng: Rng,
  u: SimUnit,
  pts: [number, number][],
  t0: number,
  alerts: PlanAlert[],
  movingSince: number,
): DriveSeg {
  const n = pts.length;
  const lat = pts.map((q) => q[0]);
  const lng = pts.map((q) => q[1]);
  const path: Growing = { lat, lng, ta: [t0], td: [t0], spd: [], brg: [], ms: [], cd: [0] };
  let speeding = false;
  let since = movingSince;
  for (let k = 0; k < n - 1; k++) {
    let v = Math.round(rng.range(64, 79) * u.profile.pace);
    if (rng.chance(0.004)) v = Math.round(rng.range(SPEED_LIMIT + 2, u.profile.maxSpeed));
    const d = distanceM(lat[k]!, lng[k]!, lat[k + 1]!, lng[k + 1]!);
    path.spd.push(v);
    path.brg.push(bearing(lat[k]!, lng[k]!, lat[k + 1]!, lng[k + 1]!));
    path.cd.push(path.cd[k]! + d);
    const td = path.td[k]!;
    if (td > path.ta[k]!) since = td;
    path.ms.push(since);
    const ta = td + Math.max(1000, sec((d / (v / 3.6)) * 1000));
    path.ta.push(ta);
    if (v > SPEED_LIMIT && !speeding) {
      const [la, ln] = lerp(path, k, 0.3);
      alerts.push(alert(sec(td + 0.3 * (ta - td)), "speeding", ALERT_NAMES.speeding!, la, ln, v, 0, false));
    }
    speeding = v > SPEED_LIMIT;
    // Toll booths.
    const wait = k + 1 < n - 1 && rng.chance(0.02) ? sec(rng.range(40, 150) * 1000) : 0;
    path.td.push(ta + wait);
  }
  const t1 = path.ta[n - 1]!;
  path.td[n - 1] = t1;
  return { kind: "drive", t0, t1, path: typed(path) };
}

function typed(path: Growing): Path {
  return {
    lat: Float64Array.from(path.lat),
    lng: Float64Array.from(path.lng),
    ta: Float64Array.from(path.ta),
    td: Float64Array.from(path.td),
    spd: Uint8Array.from(path.spd),
    brg: Uint16Array.from(path.brg),
    ms: Float64Array.from(path.ms),
    cd: Float64Array.from(path.cd),
  };
}

function alert(
  t: number,
  kind: string,
  name: string,
  lat: number,
  lng: number,
  speed: number,
  photos: number,
  video: boolean,
): PlanAlert {
  return { t, kind, name, lat: round6(lat), lng: round6(lng), speed: Math.round(speed), photos, video };
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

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

function edgeClass(a: [number, number], b: [number, number]): number {
  return a[1] === b[1] ? lineClass(a[1]) : lineClass(a[0]);
}

function makeDrive(
  rng: Rng,
  u: SimUnit,
  from: Spot,
  to: Spot,
  t0: number,
  alerts: PlanAlert[],
  movingSince?: number,
): DriveSeg {
  const city: City = u.city;
  const nodes = gridRoute(
    nearestNode(city, from.lat, from.lng),
    nearestNode(city, to.lat, to.lng),
    rng.int(0, 1),
  );
  const lat: number[] = [from.lat];
  const lng: number[] = [from.lng];
  for (const [x, y] of nodes) {
    const [la, ln] = gridNode(city, x, y);
    lat.push(la);
    lng.push(ln);
  }
  lat.push(to.lat);
  lng.push(to.lng);
  const n = lat.length;
  const p = u.profile;
  const path: Growing = { lat, lng, ta: [t0], td: [t0], spd: [], brg: [], ms: [], cd: [0] };
  let speeding = false;
  for (let k = 0; k < n - 1; k++) {
    const cls = k === 0 || k === n - 2 ? -1 : edgeClass(nodes[k - 1]!, nodes[k]!);
    let v: number;
    if (cls === -1) v = rng.range(10, 20);
    else if (cls === 0) v = rng.range(22, 42) * p.pace;
    else if (cls === 1) v = rng.range(40, 62) * p.pace;
    else v = rng.range(60, 78) * p.pace;
    if (cls === 2 && p.maxSpeed > SPEED_LIMIT + 2 && rng.chance(0.05))
      v = rng.range(SPEED_LIMIT + 2, p.maxSpeed);
    v = Math.round(v);
    const d = localDistanceM(city, lat[k]!, lng[k]!, lat[k + 1]!, lng[k + 1]!);
    path.spd.push(v);
    path.brg.push(
      d < 1 ? (path.brg[k - 1] ?? 0) : localBearing(city, lat[k]!, lng[k]!, lat[k + 1]!, lng[k + 1]!),
    );
    path.cd.push(path.cd[k]! + d);
    const td = path.td[k]!;
    const ta = td + Math.max(1000, sec((d / (v / 3.6)) * 1000));
    path.ta.push(ta);
    path.ms.push(k === 0 ? (movingSince ?? td) : path.td[k]! > path.ta[k]! ? td : path.ms[k - 1]!);
    if (v > SPEED_LIMIT && !speeding) {
      const tt = sec(td + 0.3 * (ta - td));
      const [la, ln] = lerp(path, k, 0.3);
      const photo = rng.chance(0.3);
      alerts.push(alert(tt, "speeding", ALERT_NAMES.speeding!, la, ln, v, photo ? 1 : 0, false));
    }
    speeding = v > SPEED_LIMIT;
    // Wait at the crossing at the end of this edge (traffic lights are busier where avenues meet).
    let wait = 0;
    if (k + 1 < n - 1) {
      const node = nodes[k]!;
      const big = (lineClass(node[0]) > 0 ? 1 : 0) + (lineClass(node[1]) > 0 ? 1 : 0);
      const [pw, lo, hi] = big === 2 ? [0.4, 30, 110] : big === 1 ? [0.15, 20, 60] : [0.08, 10, 40];
      if (rng.chance(pw)) {
        wait = sec(rng.range(lo, hi) * 1000);
        if (v >= 40 && rng.chance(0.04)) {
          const video = rng.chance(0.4);
          alerts.push(
            alert(ta - 2000, "harsh_brake", ALERT_NAMES.harsh_brake!, lat[k + 1]!, lng[k + 1]!, v, 2, video),
          );
        }
      }
    }
    path.td.push(ta + wait);
  }
  const t1 = path.ta[n - 1]!;
  path.td[n - 1] = t1;
  // Geofence exit when leaving a named place, entry when arriving at one.
  if (from.place) {
    const f = from.place;
    for (let j = 1; j < n; j++) {
      if (localDistanceM(city, lat[j]!, lng[j]!, f.lat, f.lng) > f.radius) {
        const name = `${ALERT_NAMES.geofence_out} ${f.name}`;
        alerts.push(alert(path.ta[j]!, "geofence_out", name, lat[j]!, lng[j]!, path.spd[j - 1]!, 0, false));
        break;
      }
    }
  }
  if (to.place) {
    const g = to.place;
    for (let j = n - 2; j >= 0; j--) {
      if (localDistanceM(city, lat[j]!, lng[j]!, g.lat, g.lng) > g.radius) {
        const name = `${ALERT_NAMES.geofence_in} ${g.name}`;
        alerts.push(
          alert(path.ta[j + 1]!, "geofence_in", name, lat[j + 1]!, lng[j + 1]!, path.spd[j]!, 0, false),
        );
        break;
      }
    }
  }
  return { kind: "drive", t0, t1, path: typed(path) };
}

export function lerp(
  p: { lat: ArrayLike<number>; lng: ArrayLike<number> },
  k: number,
  f: number,
): [number, number] {
  return [p.lat[k]! + (p.lat[k + 1]! - p.lat[k]!) * f, p.lng[k]! + (p.lng[k + 1]! - p.lng[k]!) * f];
}

/** Reported speed at instant T on an edge of speed v: a little noise, never below the limit when over it. */
export function pointSpeed(v: number, T: number): number {
  const r = Math.round(v + ((hash(Math.floor(T / 1000)) % 7) - 3));
  return Math.max(3, v > SPEED_LIMIT ? Math.max(r, SPEED_LIMIT + 1) : r);
}

export function segAt(plan: Plan, T: number): number {
  const segs = plan.segs;
  let lo = 0;
  let hi = segs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segs[mid]!.t0 <= T) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function vertexAt(p: Path, T: number): number {
  let lo = 0;
  let hi = p.ta.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (p.ta[mid]! <= T) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface Eval {
  lat: number;
  lng: number;
  /** -1: the heading carried over from the previous day. */
  angle: number;
  speed: number;
  st: "m" | "i" | "s";
  /** Start of the current status; -1: the overnight stop that began on an earlier day. */
  from: number;
  gps: boolean;
}

export function evalAt(plan: Plan, T: number): Eval {
  const i = segAt(plan, T);
  const seg = plan.segs[i]!;
  if (seg.kind !== "drive") {
    return {
      lat: seg.lat,
      lng: seg.lng,
      angle: seg.angle,
      speed: 0,
      st: seg.kind === "stop" ? "s" : "i",
      from: seg.from,
      gps: seg.gps,
    };
  }
  const p = seg.path;
  const last = p.ta.length - 1;
  const k = Math.min(vertexAt(p, T), last);
  if (k === last) {
    return {
      lat: p.lat[k]!,
      lng: p.lng[k]!,
      angle: p.brg[k - 1] ?? 0,
      speed: 0,
      st: "i",
      from: p.ta[k]!,
      gps: true,
    };
  }
  if (T < p.td[k]!) {
    return {
      lat: p.lat[k]!,
      lng: p.lng[k]!,
      angle: p.brg[k - 1] ?? p.brg[0]!,
      speed: 0,
      st: "i",
      from: p.ta[k]!,
      gps: true,
    };
  }
  const f = (T - p.td[k]!) / (p.ta[k + 1]! - p.td[k]!);
  const [lat, lng] = lerp(p, k, f);
  return { lat, lng, angle: p.brg[k]!, speed: pointSpeed(p.spd[k]!, T), st: "m", from: p.ms[k]!, gps: true };
}

export function gapAt(plan: Plan, T: number): [number, number] | null {
  for (const g of plan.gaps) if (T >= g[0] && T < g[1]) return g;
  return null;
}

export interface Track {
  t: number[];
  lat: number[];
  lng: number[];
  spd: number[];
  brg: number[];
}

/** The reported fixes up to `limit`: every crossing, and one every 30 to 60 s along each street. */
export function track(plan: Plan, limit: number): Track {
  const out: Track = { t: [], lat: [], lng: [], spd: [], brg: [] };
  const emit = (T: number, la: number, ln: number, v: number, b: number) => {
    if (T < plan.start || gapAt(plan, T)) return;
    const n = out.t.length;
    if (n > 0 && out.t[n - 1]! >= T) return;
    out.t.push(T);
    out.lat.push(round6(la));
    out.lng.push(round6(ln));
    out.spd.push(v);
    out.brg.push(b);
  };
  plan.segs.forEach((seg, si) => {
    if (seg.kind !== "drive" || seg.t0 > limit) return;
    const p = seg.path;
    const n = p.lat.length;
    let r = hash(plan.h, si);
    for (let k = 0; k < n - 1; k++) {
      const td = p.td[k]!;
      if (td > limit) break;
      emit(td, p.lat[k]!, p.lng[k]!, pointSpeed(p.spd[k]!, td), p.brg[k]!);
      const dur = p.ta[k + 1]! - td;
      r = hash(r, k);
      let T = td + (30 + (r % 31)) * 1000;
      while (T < p.ta[k + 1]! - 8000 && T <= limit) {
        const [la, ln] = lerp(p, k, (T - td) / dur);
        emit(T, la, ln, pointSpeed(p.spd[k]!, T), p.brg[k]!);
        r = hash(r, T / 1000);
        T += (30 + (r % 31)) * 1000;
      }
    }
    if (p.ta[n - 1]! <= limit) emit(p.ta[n - 1]!, p.lat[n - 1]!, p.lng[n - 1]!, 0, p.brg[n - 2] ?? 0);
  });
  // When the signal comes back while the unit stands, its first report says where it is.
  for (const [, g1] of plan.gaps) {
    if (g1 > limit || g1 < plan.start) continue;
    const e = evalAt(plan, g1);
    if (e.st === "m") continue;
    let i = out.t.length;
    while (i > 0 && out.t[i - 1]! > g1) i--;
    if (i > 0 && out.t[i - 1] === g1) continue;
    out.t.splice(i, 0, g1);
    out.lat.splice(i, 0, round6(e.lat));
    out.lng.splice(i, 0, round6(e.lng));
    out.spd.splice(i, 0, 0);
    out.brg.splice(i, 0, Math.max(0, e.angle));
  }
  return out;
}

function overlap(a: number, b: number, lo: number, hi: number): number {
  return Math.max(0, Math.min(b, hi) - Math.max(a, lo));
}

/** Standstills of at least two minutes after the day's first drive, cut at `limit`. */
export function standstills(
  plan: Plan,
  limit: number,
): { lat: number; lng: number; t0: number; t1: number }[] {
  const out: { lat: number; lng: number; t0: number; t1: number }[] = [];
  const segs = plan.segs;
  let moved = false;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i]!;
    if (s.kind === "drive") {
      moved = true;
      continue;
    }
    if (!moved || s.t0 > limit) continue;
    let j = i;
    while (j + 1 < segs.length && segs[j + 1]!.kind !== "drive") j++;
    const t1 = Math.min(segs[j]!.t1, limit);
    if (t1 - s.t0 >= 120_000) out.push({ lat: s.lat, lng: s.lng, t0: s.t0, t1 });
    i = j;
  }
  return out;
}

/** Seconds moving and idling (engine on, standing) up to `limit`. */
export function engineTimes(plan: Plan, limit: number): { move: number; idle: number } {
  let move = 0;
  let idle = 0;
  const lo = plan.start;
  for (const s of plan.segs) {
    if (s.t0 > limit) break;
    if (s.kind === "idle") idle += overlap(s.t0, s.t1, lo, limit);
    else if (s.kind === "drive") {
      const p = s.path;
      for (let k = 0; k < p.spd.length; k++) {
        move += overlap(p.td[k]!, p.ta[k + 1]!, lo, limit);
        if (k > 0) idle += overlap(p.ta[k]!, p.td[k]!, lo, limit);
      }
    }
  }
  return { move: Math.round(move / 1000), idle: Math.round(idle / 1000) };
}

/** Metres along a path driven by instant T. */
function pathMetres(p: Path, T: number): number {
  if (T <= p.ta[0]!) return 0;
  const k = vertexAt(p, T);
  let m = p.cd[k]!;
  if (k < p.spd.length && T > p.td[k]!) {
    m += ((p.cd[k + 1]! - p.cd[k]!) * (Math.min(T, p.ta[k + 1]!) - p.td[k]!)) / (p.ta[k + 1]! - p.td[k]!);
  }
  return m;
}

/** Path metres driven on this day up to T (for the odometer): a drive begun yesterday counts from midnight. */
export function metresAt(plan: Plan, T: number): number {
  let m = 0;
  for (const s of plan.segs) {
    if (s.t0 > T) break;
    if (s.kind !== "drive") continue;
    m += pathMetres(s.path, Math.min(T, s.t1)) - pathMetres(s.path, s.t0);
  }
  return m;
}

/** Engine-on milliseconds up to T. */
export function engineMsAt(plan: Plan, T: number): number {
  let ms = 0;
  for (const s of plan.segs) {
    if (s.t0 > T) break;
    if (s.kind !== "stop") ms += Math.min(s.t1, T) - s.t0;
  }
  return ms;
}

export function trackKm(tr: Track): number {
  let m = 0;
  for (let i = 1; i < tr.t.length; i++)
    m += distanceM(tr.lat[i - 1]!, tr.lng[i - 1]!, tr.lat[i]!, tr.lng[i]!);
  return m / 1000;
}
