/**
 * A day's route as a GPX 1.1 file: the track with each fix's time, speed and heading, the stops as
 * waypoints named as their pins on the map, and the day's alerts as waypoints. Times are the phone's
 * local day and the fixes' clock times, written in UTC as GPX asks.
 */

import { isoDate } from "../../dates";
import { eventText, type RouteEvent, type RoutePoint, type RouteStop, stopText } from "./route_day";

/** The namespace of the per-point speed and heading that GPX 1.1 itself has no element for. */
export const TRACK_POINT_NS = "http://www.garmin.com/xmlschemas/TrackPointExtension/v2";
export const GPX_NS = "http://www.topografix.com/GPX/1/1";

export interface GpxDay {
  unitName: string;
  day: Date;
  points: readonly RoutePoint[];
  stops: readonly RouteStop[];
  events: readonly RouteEvent[];
  /** The unit the fixes' speeds are in ("km/h", "mph", "kn"). */
  speedUnit: string;
  /** When the file is made. */
  now: Date;
}

const TO_METRES_PER_SECOND: Record<string, number> = {
  "km/h": 1 / 3.6,
  kph: 1 / 3.6,
  mph: 0.44704,
  kn: 0.514444,
  kt: 0.514444,
  "m/s": 1,
};

// Characters XML 1.0 cannot hold at all; a name from the server that has one loses it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters to remove
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

export function xmlText(s: string): string {
  return s
    .replace(NOT_XML, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** The moment of an "HH:mm" or "HH:mm:ss" clock time on the (local) day, or null for anything else. */
export function momentOn(day: Date, clock: string): Date | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(clock.trim());
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || min > 59 || s > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min, s);
}

/** xsd:dateTime in UTC, to the second. */
function utc(d: Date): string {
  return `${d.toISOString().slice(0, 19)}Z`;
}

function coordinates(lat: number, lng: number): string {
  // GPX's longitude range stops short of 180; the same meridian is -180.
  const lon = lng >= 180 ? lng - 360 : lng;
  return `lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"`;
}

function timeElement(day: Date, clock: string): string {
  const at = momentOn(day, clock);
  return at ? `<time>${utc(at)}</time>` : "";
}

function waypoint(
  lat: number,
  lng: number,
  day: Date,
  clock: string,
  name: string,
  desc: string,
  type: string,
) {
  return (
    `  <wpt ${coordinates(lat, lng)}>${timeElement(day, clock)}<name>${xmlText(name)}</name>` +
    `<desc>${xmlText(desc)}</desc><type>${type}</type></wpt>`
  );
}

function trackPoint(p: RoutePoint, day: Date, factor: number | undefined): string {
  const speed = Number(p.speed);
  const ext: string[] = [];
  if (factor !== undefined && Number.isFinite(speed) && speed >= 0) {
    ext.push(`<gpxtpx:speed>${(speed * factor).toFixed(2)}</gpxtpx:speed>`);
  }
  const course = ((p.heading % 360) + 360) % 360;
  ext.push(`<gpxtpx:course>${course}</gpxtpx:course>`);
  return (
    `      <trkpt ${coordinates(p.lat, p.lng)}>${timeElement(day, p.time)}` +
    `<extensions><gpxtpx:TrackPointExtension>${ext.join("")}</gpxtpx:TrackPointExtension></extensions></trkpt>`
  );
}

/** The title of the day's file and track: "Recorrido · Camión 1 · 2026-03-03". */
export function gpxTitle(unitName: string, day: Date): string {
  return `Recorrido · ${unitName} · ${isoDate(day)}`;
}

/** A file name that every system accepts: "recorrido-camion-1-2026-03-03.gpx". */
export function gpxFileName(unitName: string, day: Date): string {
  const slug = unitName
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return `recorrido-${slug === "" ? "unidad" : slug}-${isoDate(day)}.gpx`;
}

export function routeGpx(d: GpxDay): string {
  const title = gpxTitle(d.unitName, d.day);
  const factor = TO_METRES_PER_SECOND[d.speedUnit.trim().toLowerCase()];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Corvaz" xmlns="${GPX_NS}" xmlns:gpxtpx="${TRACK_POINT_NS}">`,
    `  <metadata><name>${xmlText(title)}</name><time>${utc(d.now)}</time></metadata>`,
  ];
  for (const s of d.stops) {
    lines.push(waypoint(s.lat, s.lng, d.day, s.start, `Parada ${s.number}`, stopText(s), "Parada"));
  }
  for (const e of d.events) {
    lines.push(waypoint(e.lat, e.lng, d.day, e.time, e.name || "Alerta", eventText(e), "Alerta"));
  }
  lines.push(`  <trk><name>${xmlText(title)}</name>`, "    <trkseg>");
  for (const p of d.points) lines.push(trackPoint(p, d.day, factor));
  lines.push("    </trkseg>", "  </trk>", "</gpx>", "");
  return lines.join("\n");
}
