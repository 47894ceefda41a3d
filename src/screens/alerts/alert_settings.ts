import { ApiException } from "../../api";
import { type JsonObject, list, notFalse, text } from "../../json";
import { Listenable } from "../../listenable";
import { failureMessage } from "../../ui/load_error";

/** What the settings screen needs of the command client. */
export interface SettingsApi {
  call(command: string, parameters?: Record<string, unknown> | null, timeoutMs?: number): Promise<JsonObject>;
}

export interface AlertSettingsDeps {
  api: SettingsApi;
  /** A message bar; `error` makes it red. */
  toast: (message: string, error: boolean) => void;
}

/** The settings as the server keeps them, read by the app's rules. */
export interface AlertSettings {
  events: string[];
  push: boolean;
  summary: boolean;
  weekly: boolean;
  summaryTime: string;
  /** Every kind is sent, including kinds created later. */
  all: boolean;
  /** The kinds sent when `all` is false, in order. */
  selected: string[];
}

export const DEFAULT_SUMMARY_TIME = "07:00";
export const SAVED = "Guardado";

/**
 * Reads an "alert_settings" answer. Switches are off only for the JSON false. `selected` absent or
 * null means every kind (the choice then starts from all of them), a list means exactly those, even
 * an empty one. A list or `selected` of another JSON type is a malformed answer (JsonTypeError).
 */
export function readAlertSettings(answer: JsonObject): AlertSettings {
  const events = list(answer.events, "events").map((e) => text(e));
  const chosen = answer.selected;
  const all = chosen === undefined || chosen === null;
  return {
    events,
    push: notFalse(answer.push),
    summary: notFalse(answer.summary),
    weekly: notFalse(answer.weekly),
    summaryTime: text(answer.summary_time, DEFAULT_SUMMARY_TIME),
    all,
    selected: all ? [...events] : list(chosen, "selected").map((e) => text(e)),
  };
}

/** "HH:MM" of a time the picker can open at; the default time when the stored text is not one. */
export function pickerTime(summaryTime: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(summaryTime.trim());
  if (!m) return DEFAULT_SUMMARY_TIME;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return DEFAULT_SUMMARY_TIME;
  return `${String(h).padStart(2, "0")}:${m[2]}`;
}

/**
 * The hour and minute of a value the time picker gives ("06:05", or an ISO date and time such as
 * "2026-03-03T06:05:00"), as "HH:MM" on the 24-hour clock; null when it holds no time.
 */
export function timeFromPicker(value: unknown): string | null {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v !== "string") return null;
  const m = /(?:^|T)(\d{1,2}):(\d{2})/.exec(v);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${String(h).padStart(2, "0")}:${String(min).padStart(2, "0")}`;
}

/**
 * The notification settings screen's state: one load, then every change saves the whole form.
 * Saves go out one at a time in the order of the changes; while one is on its way, later changes
 * wait, and only the newest waiting form is sent after it (each carries the whole form, so the
 * server ends with the user's last change and no stale form can overtake it).
 */
export class AlertSettingsController extends Listenable {
  events: string[] = [];
  push = true;
  summary = true;
  weekly = true;
  summaryTime = DEFAULT_SUMMARY_TIME;
  all = true;
  /** Insertion-ordered: the kinds are sent in the order they were chosen. */
  selected = new Set<string>();
  loading = true;
  error = "";
  /**
   * The server's settings are on screen. After a failed load the controls show defaults, not the
   * user's settings: saving them would overwrite what the server holds, so changes are refused.
   */
  loaded = false;

  private disposed = false;
  private saving = false;
  private waiting: JsonObject | null = null;
  private loadStarted = false;

  constructor(private readonly deps: AlertSettingsDeps) {
    super();
  }

  /** Reads the settings once; later calls do nothing. */
  async load(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      const s = readAlertSettings(await this.deps.api.call("alert_settings"));
      if (this.disposed) return;
      this.events = s.events;
      this.push = s.push;
      this.summary = s.summary;
      this.weekly = s.weekly;
      this.summaryTime = s.summaryTime;
      this.all = s.all;
      this.selected = new Set(s.selected);
      this.loaded = true;
    } catch (e) {
      if (this.disposed) return;
      this.error = failureMessage(e);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The "alert_settings_save" request: all five keys, `selected` null for every kind. */
  request(): JsonObject {
    return {
      push: this.push,
      selected: this.all ? null : [...this.selected],
      summary: this.summary,
      summary_time: this.summaryTime,
      weekly: this.weekly,
    };
  }

  setPush(on: boolean): void {
    this.change(() => {
      this.push = on;
    });
  }

  setSummary(on: boolean): void {
    this.change(() => {
      this.summary = on;
    });
  }

  setWeekly(on: boolean): void {
    this.change(() => {
      this.weekly = on;
    });
  }

  /** A time picked on the 24-hour clock; anything that is not a time changes and saves nothing. */
  setSummaryTime(picked: unknown): void {
    const t = timeFromPicker(picked);
    if (t === null) return;
    this.change(() => {
      this.summaryTime = t;
    });
  }

  /** Switching "every kind" off starts the choice from every kind checked; switching it on keeps the choice. */
  setAll(on: boolean): void {
    this.change(() => {
      this.all = on;
      if (!on) this.selected = new Set(this.events);
    });
  }

  setKind(kind: string, checked: boolean): void {
    this.change(() => {
      if (checked) this.selected.add(kind);
      else this.selected.delete(kind);
    });
  }

  /** The screen closed: nothing more is shown, but saves already asked for still reach the server. */
  dispose(): void {
    this.disposed = true;
  }

  private change(apply: () => void): void {
    if (!this.loaded) return;
    apply();
    this.notifyListeners();
    this.save();
  }

  private save(): void {
    const form = this.request();
    if (this.saving) {
      this.waiting = form;
      return;
    }
    void this.send(form);
  }

  private async send(form: JsonObject): Promise<void> {
    this.saving = true;
    try {
      await this.deps.api.call("alert_settings_save", form);
      if (!this.disposed) this.deps.toast(SAVED, false);
    } catch (e) {
      // The screen keeps the user's choice either way; nothing is rolled back. A malformed answer to a
      // save is not the user's concern: nothing of it is read.
      const message = e instanceof ApiException ? failureMessage(e) : "";
      if (!this.disposed && message !== "") this.deps.toast(message, true);
    } finally {
      this.saving = false;
      const next = this.waiting;
      this.waiting = null;
      if (next) void this.send(next);
    }
  }
}
