/**
 * How the app writes values for people: the status line, durations, whole numbers, coordinates and
 * counted words. Pure: whatever a text depends on (the speed unit) is passed in.
 */

import type { Unit } from "./fleet";
import { statusName } from "./status";

/** One status line: the speed for a moving unit, else the status name and, when known, the time in it. */
export function statusText(unit: Unit, speedUnit: string): string {
  if (unit.status === "m") return `En movimiento · ${unit.speed} ${speedUnit}`;
  const name = statusName(unit.status);
  const d = duration(unit.since);
  return d ? `${name} · ${d}` : name;
}

/** A short Spanish duration: "menos de 1 min", "59 min", "1 h 05 min", "2 d 2 h"; "" for none. */
export function duration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "";
  if (seconds <= 0) return "0 min";
  if (seconds < 60) return "menos de 1 min";
  const m = Math.floor(seconds / 60);
  const h = Math.floor(m / 60);
  if (h < 1) return `${m} min`;
  if (h < 24) return `${h} h ${String(m - 60 * h).padStart(2, "0")} min`;
  const d = Math.floor(h / 24);
  return `${d} d ${h - 24 * d} h`;
}

let wholeFormat: Intl.NumberFormat | null = null;

/**
 * A whole number grouped for es-MX ("12,345"); 0 for none. Halves round away from zero, and a
 * value that rounds to zero never shows as "-0".
 */
export function number(value: number | null | undefined): string {
  wholeFormat ??= new Intl.NumberFormat("es-MX", {
    maximumFractionDigits: 0,
    useGrouping: "always",
    roundingMode: "halfExpand",
    signDisplay: "negative",
  });
  return wholeFormat.format(value ?? 0);
}

/** A coordinate in its shortest decimal form that reads back to the same value, whole degrees with ".0". */
export function coordinate(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  const s = String(v);
  return Number.isInteger(v) && !s.includes("e") ? `${s}.0` : s;
}

/** A count with its word agreeing with it: "1 parada", "0 paradas", "4 paradas". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
