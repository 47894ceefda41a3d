/**
 * The day route's state and operations: one day of a unit's track, its stops and alerts, the day's
 * figures, and a playback that moves a marker along the track. The view draws from this and forwards
 * taps; the map is reached through the small `RouteMap` port so the playback can be tested without one.
 */

import { ApiException } from "../../api";
import { type FleetTimers, type LatLng, Unit } from "../../fleet";
import { isObject, type JsonObject, JsonTypeError, list, numOrNull, objOrEmpty, text } from "../../json";
import { Listenable } from "../../listenable";
import type { RoutePin } from "../../map";
import type { Bounds, MapHit } from "../../map/types";
import { duration } from "../../util";

export const ROUTE_TIMEOUT_MS = 60_000;
export const TICK_MS = 200;
export const FACTORS = [1, 4, 16, 50] as const;
/** The picker reaches this many days back. */
export const PICKER_DAYS = 365;
/** Margin around the track when the camera fits it. */
export const FIT_PADDING = 40;
/** A track of a few metres would otherwise be fitted at a zoom far past the tiles' own detail. */
export const FIT_MAX_ZOOM = 18;
export const SINGLE_POINT_ZOOM = 15;
/** Where the map starts for a unit without a position: the middle of Mexico. */
export const MEXICO: LatLng = { lat: 23.6, lng: -102.5 };
export const INITIAL_ZOOM = 12;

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
export function pinMessage(c: Pick<RouteController, "stops" | "events">, hits: MapHit[]): string | null {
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
// Days

let dayFormat: Intl.DateTimeFormat | null = null;

/** The day as Spanish writes it, "martes 4 de marzo", from the locale's own names. */
export function dayText(day: Date): string {
  dayFormat ??= new Intl.DateTimeFormat("es-MX", { weekday: "long", day: "numeric", month: "long" });
  const parts = dayFormat.formatToParts(day);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("weekday")} ${part("day")} de ${part("month")}`.toLocaleLowerCase("es-MX");
}

/** The local date as "yyyy-MM-dd". */
export function isoDate(day: Date): string {
  const m = String(day.getMonth() + 1).padStart(2, "0");
  const d = String(day.getDate()).padStart(2, "0");
  return `${String(day.getFullYear()).padStart(4, "0")}-${m}-${d}`;
}

/** Midnight (local) of a "yyyy-MM-dd" date, or null for anything else. */
export function dayFromIso(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same time of day `delta` calendar days away (a day with a clock change is still one day). */
export function addDays(day: Date, delta: number): Date {
  const d = new Date(day.getTime());
  d.setDate(d.getDate() + delta);
  return d;
}

/** What the date picker offers: from 365 days back to today, with the shown day chosen (or the first offered). */
export function pickerRange(day: Date, now: Date): { min: string; max: string; value: string } {
  const min = isoDate(addDays(now, -PICKER_DAYS));
  const max = isoDate(now);
  let value = isoDate(day);
  // Dates as "yyyy-MM-dd" compare as texts.
  if (value < min) value = min;
  if (value > max) value = max;
  return { min, max, value };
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

// ---------------------------------------------------------------------------------------------
// The screen's state

/** What the route needs of its map. */
export interface RouteMap {
  /** Centres on a point; keeps the zoom when none is given. */
  moveTo(point: LatLng, zoom?: number): void;
  fitPoints(points: LatLng[], opts: { padding: number; maxZoom: number }): void;
  visibleBounds(): Bounds;
}

export interface RouteDeps {
  api: {
    call(
      command: string,
      parameters?: Record<string, unknown> | null,
      timeoutMs?: number,
    ): Promise<JsonObject>;
  };
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Runs `fn` once the next frame has been drawn. */
  afterFrame: (fn: () => void) => void;
  timers?: FleetTimers;
}

const defaultTimers: FleetTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class RouteController extends Listenable {
  day: Date;
  loading = false;
  error = "";
  points: RoutePoint[] = [];
  stops: RouteStop[] = [];
  events: RouteEvent[] = [];
  summary: JsonObject = {};
  /** Playback position, a fractional index into `points`. */
  index = 0;
  /** Points advanced per tick. */
  factor = 4;
  /** Set by the view once its map exists. */
  map: RouteMap | null = null;
  /**
   * Told when only the playback position moved (a tick, the slider). Five times a second while playing,
   * so only what shows the position listens to it: the slider, its text and the marker.
   */
  readonly position = new Listenable();

  private readonly deps: RouteDeps;
  private readonly timers: FleetTimers;
  private timer: unknown = null;
  private ready = false;
  private shown = false;
  /** Only the answer of the latest request is shown: a slow answer for a day left behind is dropped. */
  private requests = 0;

  constructor(
    readonly unit: Unit,
    deps: RouteDeps,
  ) {
    super();
    this.deps = deps;
    this.timers = deps.timers ?? defaultTimers;
    this.day = new Date(deps.now());
  }

  get playing(): boolean {
    return this.timer !== null;
  }

  get last(): number {
    return this.points.length - 1;
  }

  /** The point at the rounded index (a half rounds up), held within the track; null without points. */
  get current(): RoutePoint | null {
    if (this.points.length === 0) return null;
    const i = Math.min(Math.max(Math.floor(this.index + 0.5), 0), this.last);
    return this.points[i]!;
  }

  /** "14:05 · 63 km/h" for the current point. */
  currentText(speedUnit: string): string {
    const p = this.current;
    return p ? `${p.time.slice(0, 5)} · ${p.speed} ${speedUnit}` : "";
  }

  get isToday(): boolean {
    return sameDay(this.day, new Date(this.deps.now()));
  }

  /** Where the map starts: the unit's position, else the middle of Mexico. */
  get initialCenter(): LatLng {
    return this.unit.lat !== 0 || this.unit.lng !== 0 ? this.unit.point : MEXICO;
  }

  open(): void {
    this.shown = true;
    void this.load();
  }

  close(): void {
    this.shown = false;
    this.cancelTimer();
    this.map = null;
  }

  async load(): Promise<void> {
    this.stop();
    const request = ++this.requests;
    const mine = () => this.shown && request === this.requests;
    this.loading = true;
    this.error = "";
    this.notifyListeners();
    try {
      const answer = await this.deps.api.call(
        "route",
        { imei: this.unit.imei, date: isoDate(this.day) },
        ROUTE_TIMEOUT_MS,
      );
      if (!mine()) return;
      const day = readRoute(answer);
      this.points = day.points;
      this.stops = day.stops;
      this.events = day.events;
      this.summary = day.summary;
      this.index = 0;
      this.notifyListeners();
      this.position.notifyListeners();
      this.deps.afterFrame(() => {
        if (mine()) this.fit();
      });
    } catch (e) {
      if (mine() && (e instanceof ApiException || e instanceof JsonTypeError)) this.error = e.message;
    } finally {
      if (mine()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The map reports that it is ready: from now on it can be fitted. */
  mapReady(): void {
    this.ready = true;
    this.fit();
  }

  /** Brings the whole track into view: one point at zoom 15, more with a 40-px margin. */
  fit(): void {
    const map = this.map;
    if (!this.ready || !map || this.points.length === 0) return;
    if (this.points.length === 1) map.moveTo(this.points[0]!, SINGLE_POINT_ZOOM);
    else map.fitPoints(this.points, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM });
  }

  /** Play or pause; play at the end of the track starts again from the first point. */
  toggle(): void {
    if (this.playing) {
      this.stop();
      return;
    }
    if (this.points.length < 2) return;
    if (this.index >= this.last) {
      this.index = 0;
      this.position.notifyListeners();
    }
    this.timer = this.timers.setInterval(() => this.tick(), TICK_MS);
    this.notifyListeners();
  }

  /** One step of the playback; the camera follows only when the point leaves the visible area. */
  tick(): void {
    if (this.points.length === 0) {
      this.stop();
      return;
    }
    this.index = Math.min(Math.max(this.index + this.factor, 0), this.last);
    this.position.notifyListeners();
    const p = this.current!;
    const map = this.map;
    if (map) {
      const b = map.visibleBounds();
      if (p.lat < b.south || p.lat > b.north || p.lng < b.west || p.lng > b.east) map.moveTo(p);
    }
    if (this.index >= this.last) this.stop();
  }

  stop(): void {
    if (!this.playing) return;
    this.cancelTimer();
    if (this.shown) this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** The slider: jump to a (fractional) position and centre the map on it; playback goes on from there. */
  seek(value: number): void {
    if (this.points.length === 0) return;
    this.index = Math.min(Math.max(value, 0), this.last);
    this.position.notifyListeners();
    const p = this.current;
    if (p) this.map?.moveTo(p);
  }

  setFactor(factor: number): void {
    this.factor = factor;
    this.notifyListeners();
  }

  /** The previous or next day at the same time; a day after now is refused. No limit backwards. */
  shiftDay(delta: number): void {
    const next = addDays(this.day, delta);
    if (next.getTime() > this.deps.now()) return;
    this.day = next;
    void this.load();
  }

  /** A date chosen in the picker ("yyyy-MM-dd"): that day from midnight. */
  pickDay(value: string): void {
    const day = dayFromIso(value);
    if (!day || day.getTime() > this.deps.now()) return;
    this.day = day;
    void this.load();
  }
}
