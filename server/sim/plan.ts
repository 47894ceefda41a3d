// One unit's day, planned once from hash(seed, unit, day): the shift that began the day before and
// runs on after midnight (night shifts, long runs), parked, the shift that starts this day, and the
// alerts this motion raises. This module is what a plan is; plan_build.ts makes one and plan_read.ts
// answers questions about one (where is the unit at T, its track, its figures). Live state, routes, day
// figures, alerts and indicators are all read from the one plan, so they agree.

import type { Place } from "./geo";

/** Speeding alerts are raised above this speed, km/h. */
export const SPEED_LIMIT = 80;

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

/** A place a unit stands at (a yard or customer when it is one). */
export interface Spot {
  lat: number;
  lng: number;
  place: Place | null;
}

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
