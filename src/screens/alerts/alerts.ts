import type { CommandCaller } from "../../api";
import { isObject, isTrue, type JsonObject, listOrEmpty, numOrNull, objects, text } from "../../json";
import { Latest, Listenable } from "../../listenable";
import type { PushData } from "../../platform/types";
import { failureMessage } from "../../ui/load_error";

/** The server sends at most this many alerts a page; a page this long may have another after it. */
export const FULL_PAGE = 50;

export interface AlertsDeps {
  api: CommandCaller;
  /** Push messages received while the app is open. */
  messages: { add(fn: (data: PushData) => void): () => void };
  /** Told each first page that is shown (the tab's unread count reads it). */
  firstPage?: (alerts: JsonObject[]) => void;
}

/**
 * The alerts of one "alerts" answer, each kept as the object the server sent. Absent or null is an
 * empty page; anything but a list of objects is a malformed answer (JsonTypeError).
 */
export function readAlertsPage(answer: JsonObject): JsonObject[] {
  return objects(answer.alerts, "alertas");
}

export interface AlertMedia {
  /** The full photo, or the video. */
  url: string;
  /** What the tile shows: the preview image, or the full photo when there is none. */
  preview: string;
  video: boolean;
}

export interface AlertRow {
  title: string;
  /** Unit, time and speed, joined by " · ". */
  line: string;
  media: AlertMedia[];
  /** Where a tap leads; null when the alert has no usable position. */
  point: { imei: string; lat: number; lng: number } | null;
}

/** " km/h" whatever the profile's speed unit: the alerts carry the speed as the server measured it. */
export function speedPart(speed: unknown): string {
  const v = numOrNull(speed);
  return v !== null && v > 0 ? `${v} km/h` : "";
}

function mediaOf(m: JsonObject): AlertMedia {
  const url = text(m.url);
  const thumb = text(m.thumb);
  return { url, preview: thumb === "" ? url : thumb, video: isTrue(m.video) };
}

const rows = new WeakMap<JsonObject, AlertRow>();

/**
 * What a row shows of one alert (kept per alert object, so scrolling a long list reads each once).
 * An alert without a unit or time leaves that part out of the second line rather than showing an
 * empty piece between separators. Media that are not objects are skipped.
 */
export function alertRow(alert: JsonObject): AlertRow {
  const known = rows.get(alert);
  if (known) return known;
  const parts = [text(alert.unit), text(alert.dt), speedPart(alert.speed)].filter((p) => p !== "");
  const lat = numOrNull(alert.lat);
  const lng = numOrNull(alert.lng);
  const row: AlertRow = {
    title: text(alert.name),
    line: parts.join(" · "),
    media: listOrEmpty(alert.media).filter(isObject).map(mediaOf),
    point: lat !== null && lng !== null ? { imei: text(alert.imei), lat, lng } : null,
  };
  rows.set(alert, row);
  return row;
}

/** Message types that mean the list has something new. */
function aboutAlerts(data: PushData): boolean {
  return data.type === "alert" || data.type === "alerts";
}

/**
 * The alerts tab's state: the alerts loaded so far, in the server's order, one page at a time.
 *
 * A reload (pulled down, or a push message about alerts) starts from the first page at once and
 * abandons a page request still on its way: only the latest request's answer counts, so the list
 * never holds the abandoned page's alerts, nor the first page twice.
 */
export class AlertsController extends Listenable {
  alerts: JsonObject[] = [];
  loading = true;
  more = true;
  error = "";

  private readonly requests = new Latest();
  private running: Promise<void> | null = null;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: AlertsDeps) {
    super();
  }

  /** Loads the first page and listens for push messages about alerts. */
  start(): void {
    this.disposed = false;
    this.unsubscribe?.();
    this.unsubscribe = this.deps.messages.add((data) => {
      if (aboutAlerts(data)) void this.reload();
    });
    void this.reload();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Forgets every alert and loads the first page again. */
  reload(): Promise<void> {
    this.running = null;
    this.alerts = [];
    this.more = true;
    return this.page();
  }

  /** Loads the next page and appends it; while one is on its way, asking again waits for that one. */
  page(): Promise<void> {
    this.running ??= this.fetch();
    return this.running;
  }

  private async fetch(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const last = this.alerts.at(-1);
    const latest = this.requests.start();
    const current = () => !this.disposed && latest();
    try {
      const answer = await this.deps.api.call("alerts", last ? { before: last.id } : {});
      const page = readAlertsPage(answer);
      if (!current()) return;
      this.alerts = [...this.alerts, ...page];
      this.more = page.length >= FULL_PAGE;
      this.error = "";
      if (!last) this.deps.firstPage?.(page);
    } catch (e) {
      // A malformed page is reported like a failed one; other failures only end the loading.
      const message = failureMessage(e);
      if (current() && message !== "") this.error = message;
    } finally {
      if (current()) {
        this.running = null;
        this.loading = false;
        this.notifyListeners();
      }
    }
  }
}
