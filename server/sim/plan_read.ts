// Questions about a day plan: the state at an instant, the reported track, standstills, engine times
// and distances. Nothing here changes a plan.

import { distanceM } from "./geo";
import { type Path, type Plan, SPEED_LIMIT } from "./plan";
import { hash } from "./random";

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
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
