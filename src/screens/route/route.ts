/**
 * The day route's state and operations: one day of a unit's track, its stops and alerts, the day's
 * figures, and a playback that moves a marker along the track. The view draws from this and forwards
 * taps; the map is reached through the small `RouteMap` port so the playback can be tested without one.
 */

import { ApiException, type CommandCaller } from "../../api";
import { addDays, dayFromIso, isoDate, sameDay } from "../../dates";
import type { FleetTimers, Unit } from "../../fleet";
import { type JsonObject, JsonTypeError } from "../../json";
import { Latest, Listenable } from "../../listenable";
import type { Bounds, LatLng } from "../../map/types";
import { type RouteEvent, type RoutePoint, type RouteStop, readRoute } from "./route_day";

export * from "./days";
export * from "./route_day";

export const ROUTE_TIMEOUT_MS = 60_000;
export const TICK_MS = 200;
export const FACTORS = [1, 4, 16, 50] as const;
/** Margin around the track when the camera fits it. */
export const FIT_PADDING = 40;
/** A track of a few metres would otherwise be fitted at a zoom far past the tiles' own detail. */
export const FIT_MAX_ZOOM = 18;
export const SINGLE_POINT_ZOOM = 15;
/** Where the map starts for a unit without a position: the middle of Mexico. */
export const MEXICO: LatLng = { lat: 23.6, lng: -102.5 };
export const INITIAL_ZOOM = 12;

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
  api: CommandCaller;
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
  private readonly requests = new Latest();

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

  /** The screen is shown: today's route is loaded. Once only, whoever opens it first (the tap or the view). */
  open(): void {
    if (this.shown) return;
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
    const latest = this.requests.start();
    const mine = () => this.shown && latest();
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

  /**
   * The view has created its map. When the day is already there (its request left with the tap), the
   * map starts on it rather than on the unit's place: the tiles of a view that would be left at once
   * are never fetched nor drawn.
   */
  mapCreated(map: RouteMap): void {
    this.map = map;
    if (this.points.length > 0) this.frame(map);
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
    this.frame(map);
  }

  private frame(map: RouteMap): void {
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
