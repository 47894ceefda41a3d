// One drive of a day plan: a path along the street grid or a highway, its speeds and its waits at
// traffic lights and toll booths, and the alerts the driving raises (speeding, harsh braking, geofences).

import type { SimUnit } from "./fleet";
import {
  bearing,
  type City,
  distanceM,
  gridNode,
  gridRoute,
  lineClass,
  localBearing,
  localDistanceM,
  nearestNode,
} from "./geo";
import { ALERT_NAMES, type DriveSeg, type Path, type PlanAlert, SPEED_LIMIT, type Spot } from "./plan";
import { lerp, round6 } from "./plan_read";
import type { Rng } from "./random";

/**
 * The columns of `Path` as plain arrays, so a drive can grow edge by edge; `typed` packs them once
 * it is complete. Vertex columns end up one entry longer than the edge columns `spd`, `brg` and
 * `ms`.
 */
type Growing = { [K in keyof Path]: number[] };

/** Times in a plan fall on whole seconds, as reports do. */
export const sec = (ms: number) => Math.round(ms / 1000) * 1000;

/**
 * Turns each pair of neighbouring points into one edge, carrying time forward through `td`.
 * `movingSince` lets a drive that continues without a stop keep its earlier start of movement.
 * Alerts go into the caller's array, and the order of the `rng` calls is part of the result:
 * moving one changes everything drawn after it.
 */
export function makeHighway(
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
    // A departure later than the arrival means a wait at this vertex, so movement counts anew from
    // here.
    if (td > path.ta[k]!) since = td;
    path.ms.push(since);
    // At least one second per edge, so arrivals strictly increase and readers can divide by the
    // edge's duration. For example, 500 m at 72 km/h is 20 m/s, giving 25,000 ms.
    const ta = td + Math.max(1000, sec((d / (v / 3.6)) * 1000));
    path.ta.push(ta);
    // Consecutive edges over the limit raise one alert, on the first of them, timed and placed 30%
    // along it.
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

/**
 * Speeds must stay within 255 here, because a `Uint8Array` wraps larger values around instead of
 * capping them.
 */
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

export function alert(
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

/**
 * Neighbouring nodes share one grid coordinate: with equal second coordinates the edge runs along
 * that line, otherwise along the line of the first.
 */
function edgeClass(a: [number, number], b: [number, number]): number {
  return a[1] === b[1] ? lineClass(a[1]) : lineClass(a[0]);
}

/**
 * Vertex 0 is `from`, vertex k is `nodes[k - 1]`, and the last is `to`. Geofence alerts are
 * appended after the driving ones, so the array is not in time order; `buildPlan` sorts it.
 */
export function makeDrive(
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
    // The first and last edges link the spots to the grid and have no line class. With three nodes
    // there are four edges, and only edges 1 and 2 are classed.
    const cls = k === 0 || k === n - 2 ? -1 : edgeClass(nodes[k - 1]!, nodes[k]!);
    let v: number;
    if (cls === -1) v = rng.range(10, 20);
    else if (cls === 0) v = rng.range(22, 42) * p.pace;
    else if (cls === 1) v = rng.range(40, 62) * p.pace;
    else v = rng.range(60, 78) * p.pace;
    // The check on `maxSpeed` keeps the range from turning upside down for slow profiles.
    if (cls === 2 && p.maxSpeed > SPEED_LIMIT + 2 && rng.chance(0.05))
      v = rng.range(SPEED_LIMIT + 2, p.maxSpeed);
    v = Math.round(v);
    const d = localDistanceM(city, lat[k]!, lng[k]!, lat[k + 1]!, lng[k + 1]!);
    path.spd.push(v);
    // An edge under a metre gives no useful heading, so it keeps the previous one, or 0 at the
    // start.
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
    // `nodes[k]` is the vertex this edge ends at; the destination itself gets no wait.
    if (k + 1 < n - 1) {
      const node = nodes[k]!;
      const big = (lineClass(node[0]) > 0 ? 1 : 0) + (lineClass(node[1]) > 0 ? 1 : 0);
      const [pw, lo, hi] = big === 2 ? [0.4, 30, 110] : big === 1 ? [0.15, 20, 60] : [0.08, 10, 40];
      if (rng.chance(pw)) {
        wait = sec(rng.range(lo, hi) * 1000);
        // Harsh braking needs both a wait ahead and a speed of 40 or more.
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
    // The first vertex outside the radius marks the exit; a drive that stays within it raises
    // none.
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
    // Searching backwards finds the last vertex outside, so the one after it is the final entry
    // and earlier passes through the fence are ignored.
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
