/**
 * The unit detail's state and operations: the unit's record every 20 seconds (written into the
 * fleet's shared `Unit`, so the map and the list see it too), the street address of its position,
 * and the user's nickname for it. The view renders from this and forwards taps.
 */

import { ApiException } from "../../api";
import type { FleetTimers, Unit } from "../../fleet";
import { duration, number } from "../../format";
import {
  isObject,
  type JsonObject,
  JsonTypeError,
  listOrEmpty,
  numOrNull,
  obj,
  objOrEmpty,
  text,
} from "../../json";
import { Listenable } from "../../listenable";
import type { LatLng } from "../../map/types";

export const RELOAD_MS = 20_000;
/** The longest nickname the server keeps. */
export const ALIAS_MAX = 60;

export interface UnitApi {
  call(command: string, parameters?: Record<string, unknown> | null, timeoutMs?: number): Promise<JsonObject>;
}

export interface UnitDeps {
  api: UnitApi;
  /** Tells the fleet's listeners that a unit changed on the phone (its nickname). */
  fleet: { unitChanged(unit: Unit): void };
  /** Opens the nickname dialog with the current nickname; the new one, or null when cancelled. */
  askAlias: (current: string) => Promise<string | null>;
  toast: (message: string, options?: { error?: boolean }) => void;
  timers?: FleetTimers;
}

/** What the small map offers the screen: a move to a point at its current zoom. */
export interface SmallMap {
  moveTo(point: LatLng): void;
}

const defaultTimers: FleetTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The rounded position an address is looked up for: both coordinates with exactly 4 decimals. */
export function addressKey(lat: number, lng: number): string {
  return `${lat.toFixed(4)},${lng.toFixed(4)}`;
}

/** The HH:mm of a "yyyy-MM-dd HH:mm:ss" time; a shorter text is shown whole. */
export function alertTime(dt: string): string {
  return dt.length >= 16 ? dt.slice(11, 16) : dt;
}

/** A number of the answer, 0 when it is absent or not a number. */
function numberOr0(v: unknown): number {
  return numOrNull(v) ?? 0;
}

export interface Units {
  speedUnit: string;
  distanceUnit: string;
}

export interface TodayFigures {
  km: string;
  move: string;
  idle: string;
  maxSpeed: string;
}

/** The four figures of "Hoy"; a missing `today` (or figure) counts as 0. */
export function todayFigures(object: JsonObject, units: Units): TodayFigures {
  const today = objOrEmpty(object.today);
  return {
    km: `${text(today.km, "0")} ${units.distanceUnit}`,
    move: duration(Math.trunc(numberOr0(today.move_s))),
    idle: duration(Math.trunc(numberOr0(today.idle_s))),
    maxSpeed: `${text(today.max_speed, "0")} ${units.speedUnit}`,
  };
}

export interface SheetRows {
  plate: string;
  model: string;
  odometer: string;
  engineHours: string;
  driver: string;
  driverPhone: string;
}

/** The data sheet of "Unidad" (the nickname comes from the unit itself). */
export function sheetRows(object: JsonObject, units: Units): SheetRows {
  return {
    plate: text(object.plate),
    model: text(object.model),
    odometer: `${number(numberOr0(object.odometer))} ${units.distanceUnit}`,
    engineHours: `${number(numberOr0(object.engine_hours))} h`,
    driver: text(object.driver),
    driverPhone: text(object.driver_phone),
  };
}

export interface TodayAlert {
  name: string;
  time: string;
}

/** Today's alerts in the order received; an element that is not an object is left out. */
export function todayAlerts(object: JsonObject): TodayAlert[] {
  const out: TodayAlert[] = [];
  for (const e of listOrEmpty(object.events)) {
    if (isObject(e)) out.push({ name: text(e.name), time: alertTime(text(e.dt)) });
  }
  return out;
}

/**
 * What the nickname dialog gives back for the button that closed it: "Guardar" the field's text
 * without outer blanks, "Quitar" the empty text (removes the nickname), anything else nothing.
 */
export function aliasOutcome(action: string | undefined, field: string): string | null {
  if (action === "save") return field.trim().slice(0, ALIAS_MAX);
  if (action === "remove") return "";
  return null;
}

export class UnitController extends Listenable {
  /** The last record received; null until the first answer, never cleared by a failure. */
  object: JsonObject | null = null;
  /** Message of the last failed load. */
  error = "";
  address = "";
  /** The rounded position of the last address request, stored before it is sent. */
  addressKey = "";
  /** Set by the view while the small map is shown. */
  map: SmallMap | null = null;

  private readonly deps: UnitDeps;
  private readonly timers: FleetTimers;
  private timer: unknown = null;
  private shown = false;

  constructor(
    readonly unit: Unit,
    deps: UnitDeps,
  ) {
    super();
    this.deps = deps;
    this.timers = deps.timers ?? defaultTimers;
  }

  get u(): Unit {
    return this.unit;
  }

  /** The screen opened: load now and every 20 seconds until it closes. */
  open(): void {
    this.shown = true;
    void this.load();
    if (this.timer === null) this.timer = this.timers.setInterval(() => void this.load(), RELOAD_MS);
  }

  /** The screen closed: no more loads; answers still on their way change nothing but the shared unit. */
  close(): void {
    this.shown = false;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  get isOpen(): boolean {
    return this.shown;
  }

  /**
   * One load of the unit's record. Its state goes into the shared unit even when the screen has closed
   * meanwhile. A record of the wrong shape changes nothing and shows why, like a failed request.
   */
  async load(): Promise<void> {
    let object: JsonObject;
    try {
      const answer = await this.deps.api.call("object", { imei: this.unit.imei });
      object = obj(answer.object, "object");
      this.unit.setState(object);
    } catch (e) {
      if (!(e instanceof ApiException || e instanceof JsonTypeError)) return;
      if (this.shown) {
        this.error = e.message;
        this.notifyListeners();
      }
      return;
    }
    if (!this.shown) return;
    this.object = object;
    this.error = "";
    this.notifyListeners();
    if (this.map && (this.unit.lat !== 0 || this.unit.lng !== 0)) {
      try {
        this.map.moveTo(this.unit.point);
      } catch {
        // The map is going away with its screen.
      }
    }
    void this.loadAddress();
  }

  /**
   * The address of the unit's rounded position, asked once per rounded position: the key is kept
   * before the request, so a failure is not retried until the position changes at the fourth decimal.
   */
  async loadAddress(): Promise<void> {
    const { lat, lng } = this.unit;
    if (lat === 0 && lng === 0) return;
    const key = addressKey(lat, lng);
    if (key === this.addressKey) return;
    this.addressKey = key;
    let answer: JsonObject;
    try {
      answer = await this.deps.api.call("address", { lat, lng });
    } catch {
      return;
    }
    // An answer for a position the unit has already left would put the wrong street under it.
    if (!this.shown || key !== this.addressKey) return;
    this.address = text(answer.address);
    this.notifyListeners();
  }

  /** The pencil of the nickname row: the dialog, then "alias_save" with what it gave. */
  async editAlias(): Promise<void> {
    const value = await this.deps.askAlias(this.unit.alias);
    if (value === null) return;
    let answer: JsonObject;
    try {
      answer = await this.deps.api.call("alias_save", { imei: this.unit.imei, alias: value });
    } catch (e) {
      if (e instanceof ApiException && this.shown) this.deps.toast(e.message, { error: true });
      return;
    }
    this.unit.alias = text(answer.alias);
    if (this.shown) this.notifyListeners();
    this.deps.fleet.unitChanged(this.unit);
    if (this.shown) this.deps.toast(value !== "" ? "Apodo guardado" : "Apodo quitado");
  }
}
