/**
 * One day of a unit's route as the server sends it, read with care: what cannot be drawn is left out and
 * the rest of the day kept. Also the texts of its stops, alerts and figures, its pins, and the temporary
 * record the playback draws.
 */

import { Unit } from "../../fleet";
import { duration } from "../../format";
import { isObject, type JsonObject, list, numOrNull, objOrEmpty, text } from "../../json";
import type { RoutePin } from "../../map";
import type { LatLng, MapHit } from "../../map/types";

export interface RoutePoint {
  /** The fix's time as sent; its first five characters are HH:mm. */
  time: string;
  lat: number;
  lng: number;
  /** In the user's speed unit, as sent. */
  speed: string;
  /** Whole degrees. */
  heading: number;
}

export interface RouteStop {
  /** The stop's place in the day, from 1. */
  number: number;
  lat: number;
  lng: number;
  start: string;
  end: string;
  sec: number;
}

export interface RouteEvent {
  lat: number;
  lng: number;
  time: string;
  name: string;
}

export interface RouteDay {
  points: RoutePoint[];
  stops: RouteStop[];
  events: RouteEvent[];
  summary: JsonObject;
}

function isLat(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= -90 && v <= 90;
}

function isLng(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= -180 && v <= 180;
}

/** A place that can be drawn: both coordinates numbers in range, and not the 0,0 of "no position". */
function placeOf(lat: unknown, lng: unknown): LatLng | null {
  if (!isLat(lat) || !isLng(lng) || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

/** One fix of the track, or null when it cannot be drawn (a short time, a coordinate that is not a number). */
export function readPoint(v: unknown): RoutePoint | null {
  if (!Array.isArray(v)) return null;
  const time = text(v[0]);
  if (time.length < 5) return null;
  const at = placeOf(v[1], v[2]);
  if (!at) return null;
  return { time, ...at, speed: text(v[3], "0"), heading: Math.trunc(numOrNull(v[4]) ?? 0) };
}

/**
 * A day as the server sent it. Elements that cannot be drawn are left out and the rest of the day is
 * kept; a track that is not a list at all is a malformed answer (a type error).
 */
export function readRoute(answer: JsonObject): RouteDay {
  const points: RoutePoint[] = [];
  for (const v of list(answer.points, "points")) {
    const p = readPoint(v);
    if (p) points.push(p);
  }
  const stops: RouteStop[] = [];
  const rawStops = Array.isArray(answer.stops) ? answer.stops : [];
  rawStops.forEach((s, i) => {
    if (!isObject(s)) return;
    const at = placeOf(s.lat, s.lng);
    if (!at) return;
    stops.push({
      number: i + 1,
      ...at,
      start: text(s.start),
      end: text(s.end),
      sec: Math.trunc(numOrNull(s.sec) ?? 0),
    });
  });
  const events: RouteEvent[] = [];
  for (const e of Array.isArray(answer.events) ? answer.events : []) {
    if (!isObject(e)) continue;
    const at = placeOf(e.lat, e.lng);
    if (at) events.push({ ...at, time: text(e.time), name: text(e.name) });
  }
  return { points, stops, events, summary: objOrEmpty(answer.summary) };
}

export function stopText(stop: RouteStop): string {
  return `Parada ${stop.number}: ${stop.start} a ${stop.end} (${duration(stop.sec)})`;
}

export function eventText(event: RouteEvent): string {
  return `${event.time} · ${event.name}`;
}

export interface SummaryFigures {
  km: string;
  top: string;
  move: string;
  stops: string;
}

/** The day's four figures; a figure missing from a sent summary reads as 0. */
export function summaryFigures(
  summary: JsonObject,
  units: { speedUnit: string; distanceUnit: string },
): SummaryFigures {
  return {
    km: `${text(summary.km, "0")} ${units.distanceUnit}`,
    top: `${text(summary.top_speed, "0")} ${units.speedUnit}`,
    move: duration(Math.trunc(numOrNull(summary.move_s) ?? 0)),
    stops: text(summary.stops, "0"),
  };
}

/** The word under the stops figure agrees with it: "1 parada", "0 paradas", "4 paradas". */
export function stopsLabel(stops: string): string {
  return stops === "1" ? "parada" : "paradas";
}

// ---------------------------------------------------------------------------------------------
// Pins

/** The pins of a day, bottom to top: start, end, the stops by number, the alerts. */
export function routePins(points: RoutePoint[], stops: RouteStop[], events: RouteEvent[]): RoutePin[] {
  const pins: RoutePin[] = [];
  const first = points[0];
  const last = points[points.length - 1];
  if (first) pins.push({ id: "start", kind: "start", lat: first.lat, lng: first.lng, label: "A" });
  if (last && points.length >= 2)
    pins.push({ id: "end", kind: "end", lat: last.lat, lng: last.lng, label: "B" });
  stops.forEach((s, i) => {
    pins.push({ id: `stop:${i}`, kind: "stop", lat: s.lat, lng: s.lng, label: String(s.number) });
  });
  events.forEach((e, i) => {
    pins.push({ id: `event:${i}`, kind: "event", lat: e.lat, lng: e.lng });
  });
  return pins;
}

/** What a tap on a pin tells: a stop's times, an alert's time and name; nothing for "A" and "B". */
export function pinMessage(c: { stops: RouteStop[]; events: RouteEvent[] }, hits: MapHit[]): string | null {
  for (const hit of hits) {
    if (hit.kind !== "pin") continue;
    const [kind, index] = hit.id.split(":");
    const i = Number(index);
    if (kind === "stop" && c.stops[i]) return stopText(c.stops[i]);
    if (kind === "event" && c.events[i]) return eventText(c.events[i]);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The moving marker

/** A grey, red or black SVG icon plays back in its green version (a unit on the move). */
export function playbackIcon(icon: string): string {
  return icon.replace(/_(grey|red|black)\.svg$/, "_green.svg");
}

/** The one temporary unit record: the marker of the playback, never part of the fleet. */
export function playbackUnit(unit: Unit, point: RoutePoint): Unit {
  const u = new Unit(unit.imei);
  u.name = unit.name;
  u.icon = playbackIcon(unit.icon);
  u.rotate = unit.rotate;
  u.isLong = unit.isLong;
  u.status = "m";
  u.lat = point.lat;
  u.lng = point.lng;
  u.angle = point.heading;
  u.gps = true;
  return u;
}
