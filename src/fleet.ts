/**
 * The in-memory fleet: one `Unit` per tracker IMEI, kept fresh by polling the server every 10 s.
 * Polls alternate between "positions" (only the changing state, cheap) and "objects" (the full
 * list, which also adds and removes units) at most about every five minutes. Units are updated in
 * place and never recreated while their IMEI stays, so screens may hold them.
 */

import { Api, ApiException } from "./api";
import {
  boolOrNull,
  int,
  intOrNull,
  isObject,
  isTrue,
  type JsonObject,
  JsonTypeError,
  list,
  notFalse,
  num,
  text,
} from "./json";
import { LastKnown } from "./last_known";
import { Listenable } from "./listenable";
import type { LatLng } from "./map/types";
import { matchesQuery } from "./search";

/** A unit status code: "m" moving, "i" engine on standing still, "s" stopped, "off" no signal (any other reads as "s"). */
export type StatusCode = string;

/** Increases at every change of any unit, so a unit's `revision` tells whether it changed since it was last drawn. */
let unitRevisions = 0;

export class Unit {
  readonly imei: string;
  name = "";
  plate = "";
  group = "";
  driver = "";
  /** The user's own nickname; also changed in place by the alias editor. */
  alias = "";
  lat = 0;
  lng = 0;
  angle = 0;
  /** In the user's speed unit (`Store.speedUnit`). */
  speed = 0;
  /** Time of the last report, as the server writes it. */
  dt = "";
  status: StatusCode = "s";
  /** Seconds in the current status, or null when unknown. */
  since: number | null = null;
  /** The last position had a valid GPS fix. */
  gps = true;
  /** Ignition on; null when unknown. */
  acc: boolean | null = null;
  icon = "";
  rotate = false;
  isLong = false;
  /**
   * Changes whenever `setInfo` or `setState` changed a field, or the app changed the unit itself
   * (`Fleet.unitChanged`), so a map can redraw only the units that changed.
   */
  revision = 0;

  constructor(imei: string) {
    this.imei = imei;
  }

  /** Marks the unit as changed (by the app, not by the server). */
  touch(): void {
    this.revision = ++unitRevisions;
  }

  /** Takes the descriptive keys of an "objects" record. */
  setInfo(record: JsonObject): void {
    const name = text(record.name);
    const plate = text(record.plate);
    const group = text(record.group);
    const driver = text(record.driver);
    const alias = text(record.alias);
    if (
      name !== this.name ||
      plate !== this.plate ||
      group !== this.group ||
      driver !== this.driver ||
      alias !== this.alias
    ) {
      this.name = name;
      this.plate = plate;
      this.group = group;
      this.driver = driver;
      this.alias = alias;
      this.touch();
    }
  }

  /**
   * Takes the state keys of a record. Every state field is replaced (a missing key resets its field).
   * All keys are read before any field changes, so a record with a wrong type leaves the unit as it was.
   * No allocation beyond the texts the record already holds: this runs for every unit every 10 s.
   */
  setState(record: JsonObject): void {
    const lat = num(record.lat, 0, "lat");
    const lng = num(record.lng, 0, "lng");
    const angle = int(record.angle, 0, "angle");
    const speed = int(record.speed, 0, "speed");
    const since = intOrNull(record.since, "since");
    const dt = text(record.dt);
    const status = text(record.st, "s");
    const gps = notFalse(record.gps);
    const acc = boolOrNull(record.acc, "acc");
    const icon = text(record.icon);
    const rotate = isTrue(record.rot);
    const isLong = isTrue(record.long);
    if (
      lat !== this.lat ||
      lng !== this.lng ||
      angle !== this.angle ||
      speed !== this.speed ||
      since !== this.since ||
      dt !== this.dt ||
      status !== this.status ||
      gps !== this.gps ||
      acc !== this.acc ||
      icon !== this.icon ||
      rotate !== this.rotate ||
      isLong !== this.isLong
    ) {
      this.lat = lat;
      this.lng = lng;
      this.angle = angle;
      this.speed = speed;
      this.since = since;
      this.dt = dt;
      this.status = status;
      this.gps = gps;
      this.acc = acc;
      this.icon = icon;
      this.rotate = rotate;
      this.isLong = isLong;
      this.touch();
    }
  }

  get point(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  /** The search rule of the lists (see `matchesQuery`): case, accents and a plate's dashes do not count. */
  matches(query: string): boolean {
    return matchesQuery(this, query);
  }
}

// Whether a unit can be drawn on a map is the map's rule; the fleet's users ask it here.
export { hasPosition } from "./map/types";

/** What the fleet needs of the command client. */
export interface FleetApi {
  call(command: string, parameters?: Record<string, unknown> | null, timeoutMs?: number): Promise<JsonObject>;
}

export interface FleetTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface FleetDeps {
  api: FleetApi;
  /** Milliseconds since the epoch. */
  now: () => number;
  timers?: FleetTimers;
  /** Receives every answer the fleet took, to keep it on the device. */
  keep?: (command: "objects" | "positions", answer: JsonObject) => void;
}

export const POLL_MS = 10_000;
const LIGHT_TIMEOUT_MS = 15_000;
const FULL_TIMEOUT_MS = 30_000;
/** A full list is fetched again once this many whole minutes have passed since the last one. */
const FULL_EVERY_MINUTES = 5;

const defaultTimers: FleetTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function lowerName(u: Unit): string {
  return u.name.toLowerCase();
}

export class Fleet extends Listenable {
  private static shared: Fleet | null = null;

  static get instance(): Fleet {
    if (!Fleet.shared) {
      Fleet.shared = new Fleet({
        api: Api.instance,
        now: () => Date.now(),
        keep: (command, answer) => void LastKnown.instance.save(command, answer),
      });
    }
    return Fleet.shared;
  }

  /** The current units by IMEI, in insertion order. */
  readonly units = new Map<string, Unit>();
  /** A full list has arrived since the last `clear`. */
  loaded = false;
  /** Message of the last failed refresh; empty after a successful one. */
  error = "";
  timer: unknown = null;
  /** When the last full refresh succeeded, ms since the epoch. */
  lastFull = 0;
  busy = false;
  /**
   * While the units are the ones kept on the device (a start without an answer yet): when the server
   * gave them, ms since the epoch. Null once this run has had an answer, and after `clear`.
   */
  keptAt: number | null = null;

  private readonly api: FleetApi;
  private readonly keep: FleetDeps["keep"];
  private readonly now: () => number;
  private readonly timers: FleetTimers;
  /** Bumped by `clear()`: a refresh started before it drops its answer. */
  private generation = 0;
  /** When the last prefetch asked for the first list (a start soon after it asks nothing itself). */
  private prefetchedAt: number | null = null;

  /** The last sorted order, with the names it was sorted by; reused while the set and the names stay. */
  private sorted: Unit[] = [];
  private sortedNames: string[] = [];

  constructor(deps: FleetDeps) {
    super();
    this.api = deps.api;
    this.now = deps.now;
    this.timers = deps.timers ?? defaultTimers;
    this.keep = deps.keep;
  }

  /** Refreshes now and then every 10 seconds. */
  start(): void {
    this.stop();
    // A prefetch asked for the list a moment ago: asking again now would only redraw the map while it
    // is being drawn for the first time.
    const prefetched = this.prefetchedAt !== null && this.now() - this.prefetchedAt < POLL_MS;
    this.prefetchedAt = null;
    if (!prefetched) this.tick();
    this.timer = this.timers.setInterval(() => this.tick(), POLL_MS);
  }

  /**
   * A session's screens are about to open: its first full list is asked for now, while their code
   * loads, rather than once the shell has started the polling. The shell's start then finds it on its
   * way or already in, and polls from there without a refresh of its own. Nothing when units are loaded
   * or a refresh runs.
   */
  prefetch(): void {
    if (this.loaded || this.busy) return;
    this.prefetchedAt = this.now();
    this.tick();
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops polling and forgets every unit (login, logout, expired session). */
  clear(): void {
    this.stop();
    this.prefetchedAt = null;
    this.generation++;
    this.busy = false;
    this.units.clear();
    this.loaded = false;
    this.keptAt = null;
    this.error = "";
    this.notifyListeners();
  }

  /**
   * Shows the answers kept on the device, each unit as it was last seen, until the server answers:
   * the full list, then the light answer that followed it, if any. Nothing happens once this run
   * has units of its own (a fresher answer), and a kept answer that does not read leaves the fleet
   * empty. The next refresh is a full one.
   */
  restore(objects: JsonObject, at: number, positions?: { answer: JsonObject; at: number } | null): void {
    if (this.loaded || this.units.size > 0) return;
    try {
      this.takeObjects(objects);
      if (positions) this.takePositions(positions.answer);
    } catch {
      this.units.clear();
      return;
    }
    this.loaded = true;
    this.keptAt = positions ? Math.max(at, positions.at) : at;
    this.notifyListeners();
  }

  /** A polling refresh waits for nothing: a malformed answer has no one to be reported to. */
  private tick(): void {
    this.refresh().catch(() => {});
  }

  /**
   * One refresh: "positions" while the last full list is under five whole minutes old, else
   * "objects" (always with `full`). Dropped at once while another refresh runs. An `ApiException`
   * becomes `error`; any other failure (a record of the wrong JSON type) is passed on to the caller.
   * Listeners are told in every case.
   *
   * An answer that arrives after `clear()` belongs to a session that has ended (logout, expired
   * session, another user signing in) and is dropped; `clear()` also frees the busy flag, so the
   * next session's first refresh is not lost behind the old one's pending request.
   */
  async refresh(full = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    const light =
      !full &&
      this.loaded &&
      this.keptAt === null &&
      Math.floor((this.now() - this.lastFull) / 60_000) < FULL_EVERY_MINUTES;
    try {
      let answer: JsonObject;
      try {
        answer = light
          ? await this.api.call("positions", null, LIGHT_TIMEOUT_MS)
          : await this.api.call("objects", null, FULL_TIMEOUT_MS);
      } catch (e) {
        if (generation !== this.generation) return;
        if (!(e instanceof ApiException)) throw e;
        this.error = e.message;
        return;
      }
      if (generation !== this.generation) return;
      if (light) this.takePositions(answer);
      else {
        this.takeObjects(answer);
        this.lastFull = this.now();
        this.loaded = true;
        this.keptAt = null;
      }
      this.error = "";
      this.keep?.(light ? "positions" : "objects", answer);
    } finally {
      if (generation === this.generation) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private takePositions(answer: JsonObject): void {
    const records = list(answer.positions, "positions");
    for (const r of records) {
      if (!isObject(r)) throw new JsonTypeError("positions");
      // Units appear only with a full list; a light record of an unknown IMEI is ignored.
      this.units.get(text(r.imei))?.setState(r);
    }
  }

  private takeObjects(answer: JsonObject): void {
    const records = list(answer.objects, "objects");
    const seen = new Set<string>();
    for (const r of records) {
      if (!isObject(r)) throw new JsonTypeError("objects");
      const imei = text(r.imei);
      // The state first: it is the part that can fail (a wrong JSON type), and it fails before it
      // changes anything, so a bad record leaves its unit wholly as it was (never new names on an
      // old state). A new unit is added only once its record has been read.
      let unit = this.units.get(imei);
      if (unit) {
        unit.setState(r);
        unit.setInfo(r);
      } else {
        unit = new Unit(imei);
        unit.setState(r);
        unit.setInfo(r);
        this.units.set(imei, unit);
      }
      seen.add(imei);
    }
    if (seen.size !== this.units.size) {
      for (const imei of this.units.keys()) if (!seen.has(imei)) this.units.delete(imei);
    }
  }

  /**
   * All units sorted by lower-cased name, compared by character codes. A new array at each call.
   * The sort is reused while the set of units and their names are unchanged (an O(n) check), so
   * the 10-second polls of a 5,000-unit fleet do not re-sort.
   */
  get list(): Unit[] {
    if (!this.sortedIsCurrent()) {
      const keyed = Array.from(this.units.values(), (u) => ({ u, k: lowerName(u) }));
      keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
      this.sorted = keyed.map((e) => e.u);
      this.sortedNames = this.sorted.map((u) => u.name);
    }
    return this.sorted.slice();
  }

  private sortedIsCurrent(): boolean {
    const sorted = this.sorted;
    if (sorted.length !== this.units.size) return false;
    const names = this.sortedNames;
    for (let i = 0; i < sorted.length; i++) {
      const u = sorted[i]!;
      // Same size and every cached unit still present under its IMEI: the same set.
      if (u.name !== names[i] || this.units.get(u.imei) !== u) return false;
    }
    return true;
  }

  /**
   * A unit changed on the phone (its alias from the detail screen): it is drawn again and every
   * listener is told, as after a refresh, without a server call.
   */
  unitChanged(unit: Unit): void {
    unit.touch();
    this.notifyListeners();
  }

  /** The number of units whose status is exactly `status`. */
  count(status: string): number {
    let n = 0;
    for (const u of this.units.values()) if (u.status === status) n++;
    return n;
  }
}
