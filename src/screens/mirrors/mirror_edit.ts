import { ApiException, type CommandCaller } from "../../api";
import { addDays, isoDate, parseDate } from "../../dates";
import type { Unit } from "../../fleet";
import { counted } from "../../format";
import { Listenable } from "../../listenable";
import { day, failureText, type Mirror, savedMirror } from "./mirror";

export const NAME_MAX = 50;
/** The hand-picked expiry lies between one day and two years after the server's date. */
export const PICK_MIN_DAYS = 1;
export const PICK_MAX_DAYS = 730;
const PICK_START_DAYS = 3;

/** The duration choices in their order on screen; -1 is the hand-picked date. */
export const DURATIONS: readonly { days: number; label: string }[] = [
  { days: 1, label: "1 día" },
  { days: 3, label: "3 días" },
  { days: 7, label: "1 semana" },
  { days: 0, label: "Sin vencimiento" },
  { days: -1, label: "Elegir fecha" },
];

export interface MirrorEditDeps {
  api: CommandCaller;
  /** The fleet's units by IMEI, and the fleet's list sorted by name. */
  fleet: { readonly units: ReadonlyMap<string, Unit>; readonly list: Unit[] };
  /** The phone's current local date and time. */
  now: () => Date;
  toastError: (message: string) => void;
  /** Whether the screen is still shown. */
  isMounted: () => boolean;
}

/**
 * The editor of one mirror account, new or existing: its name, its units (in the order they were
 * chosen), how long the link works and whether the server deletes it then.
 */
export class MirrorEditController extends Listenable {
  name = "";
  search = "";
  /** IMEIs in the order they were added; units the user no longer sees stay in and are sent again. */
  readonly chosen = new Set<string>();
  /** 1, 3 or 7 days from the server's date, 0 for no expiry, -1 for `date`. */
  days = 3;
  date: Date | null = null;
  deleteExpired = true;
  saving = false;

  constructor(
    readonly mirror: Mirror | null,
    /** The server's date (YYYY-MM-DD), possibly "". */
    readonly todayText: string,
    imei: string | null,
    private readonly deps: MirrorEditDeps,
  ) {
    super();
    if (mirror) {
      this.name = mirror.name;
      for (const i of mirror.imeis) this.chosen.add(i);
      this.deleteExpired = mirror.deleteExpired;
      if (mirror.expire) {
        this.days = -1;
        this.date = parseDate(mirror.expireDt);
      } else {
        this.days = 0;
      }
    } else if (imei) {
      this.chosen.add(imei);
      const unit = deps.fleet.units.get(imei);
      if (unit) this.name = unit.name;
    }
  }

  /** The server's date, or the phone's when the server gave none that can be read. */
  get today(): Date {
    return (this.todayText !== "" ? parseDate(this.todayText) : null) ?? this.deps.now();
  }

  /** The expiry the current choice gives, or null. */
  get expire(): Date | null {
    if (this.days === 0) return null;
    if (this.days < 0) return this.date;
    return addDays(this.today, this.days);
  }

  /** The label of a duration chip: the hand-picked one names its date while it is chosen. */
  label(days: number): string {
    if (days === -1 && this.days === -1 && this.date) {
      return day(isoDate(this.date));
    }
    return DURATIONS.find((c) => c.days === days)?.label ?? "";
  }

  /** The picker's range and its first date: the date picked before, else three days on. */
  pickerRange(): { min: Date; max: Date; initial: Date } {
    const today = this.today;
    return {
      min: addDays(today, PICK_MIN_DAYS),
      max: addDays(today, PICK_MAX_DAYS),
      initial: this.date ?? addDays(today, PICK_START_DAYS),
    };
  }

  setName(v: string): void {
    this.name = v.length > NAME_MAX ? v.slice(0, NAME_MAX) : v;
    this.notifyListeners();
  }

  setSearch(v: string): void {
    this.search = v;
    this.notifyListeners();
  }

  toggle(imei: string): void {
    if (this.chosen.has(imei)) this.chosen.delete(imei);
    else this.chosen.add(imei);
    this.notifyListeners();
  }

  /** One of the four fixed choices (the hand-picked date goes through `picked`). */
  choose(days: number): void {
    this.days = days;
    this.notifyListeners();
  }

  picked(d: Date): void {
    this.days = -1;
    this.date = d;
    this.notifyListeners();
  }

  setDeleteExpired(v: boolean): void {
    this.deleteExpired = v;
    this.notifyListeners();
  }

  /** The units listed under the search: the fleet's sorted units that match the trimmed query. */
  rows(): Unit[] {
    const q = this.search.trim();
    const all = this.deps.fleet.list;
    return q === "" ? all : all.filter((u) => u.matches(q));
  }

  /** "Deja de funcionar el ..." or, with no expiry, that the link works until paused or deleted. */
  get sentence(): string {
    const e = this.expire;
    if (!e) return "El enlace funciona hasta que usted lo pause o lo borre.";
    return `Deja de funcionar el ${day(isoDate(e))}.`;
  }

  get chosenText(): string {
    return counted(this.chosen.size, "elegida", "elegidas");
  }

  /** The "mirror_save" request for what is on screen, with the expiry computed once. */
  request(): Record<string, unknown> {
    const e = this.expire;
    const r: Record<string, unknown> = {};
    if (this.mirror) r.id = this.mirror.id;
    r.name = this.name.trim();
    r.imeis = [...this.chosen].join(",");
    r.expire = e !== null;
    r.expire_dt = e ? isoDate(e) : "";
    r.delete_expired = e ? this.deleteExpired : false;
    r.active = this.mirror ? this.mirror.active : true;
    return r;
  }

  /**
   * Checks what the user entered and saves it. Resolves with the saved record, or null when nothing was
   * saved (a check failed, the server refused, or a save is already running: a double tap saves once).
   */
  async save(): Promise<Mirror | null> {
    if (this.saving) return null;
    const { toastError, isMounted } = this.deps;
    if (this.name.trim() === "") {
      toastError("Escriba un nombre");
      return null;
    }
    if (this.chosen.size === 0) {
      toastError("Elija al menos una unidad");
      return null;
    }
    if (this.days === -1 && this.date === null) {
      toastError("Elija la fecha de vencimiento");
      return null;
    }
    this.saving = true;
    this.notifyListeners();
    let saved: Mirror | null = null;
    try {
      const answer = await this.deps.api.call("mirror_save", this.request(), 30000);
      if (!isMounted()) return null;
      saved = savedMirror(answer);
      return saved;
    } catch (e) {
      if (isMounted()) toastError(e instanceof ApiException ? e.message : failureText(e));
      return null;
    } finally {
      // After a success the screen is closing: the button stays disabled so a late tap cannot save again.
      if (isMounted() && !saved) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
