/**
 * The count on the "Alertas" tab: alerts newer than the newest one the user has seen on this phone.
 * The newest seen alert's id is kept per user; the count grows with each alert push and with the
 * first page of the list, and opening the tab makes every known alert seen. On a phone where the user
 * has no newest seen alert yet (a first sign-in), the first page is the starting point: the account's
 * whole history is not news, only what arrives after it.
 */

import { type JsonObject, numOrNull } from "../../json";
import { Listenable } from "../../listenable";
import type { Preferences, PushData } from "../../platform/types";

/** The badge shows at most this, then "99+". */
export const BADGE_MAX = 99;

/** The tab badge's text for `count` unread alerts; empty for none. */
export function badgeText(count: number): string {
  if (count <= 0) return "";
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/** An alert id as the list or a push carries it (a positive whole number), else null. */
function alertId(v: unknown): number | null {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : numOrNull(v);
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}

export class UnreadAlerts extends Listenable {
  /** The newest alert the user has seen on this phone; null before any. */
  private seen: number | null = null;
  /** Unread alerts by id: a push and the reloaded page that lists the same alert count it once. */
  private readonly unread = new Set<number>();
  private user: string | null = null;
  private loaded = false;
  /** What arrived before the stored id was read, counted once it is. */
  private early: number[] = [];

  constructor(private readonly prefs: Preferences) {
    super();
  }

  private static key(user: string): string {
    return `alerts_seen:${user}`;
  }

  get count(): number {
    return this.unread.size;
  }

  get text(): string {
    return badgeText(this.count);
  }

  async load(user: string): Promise<void> {
    this.user = user;
    const stored = await this.prefs.getInt(UnreadAlerts.key(user));
    if (this.user !== user) return;
    this.seen = stored !== null && stored >= 0 ? stored : null;
    this.loaded = true;
    const early = this.early;
    this.early = [];
    this.add(early);
  }

  private add(ids: (number | null)[]): void {
    if (!this.loaded) {
      for (const id of ids) if (id !== null) this.early.push(id);
      return;
    }
    const before = this.unread.size;
    const seen = this.seen ?? 0;
    for (const id of ids) if (id !== null && id > seen) this.unread.add(id);
    if (this.unread.size !== before) this.notifyListeners();
  }

  /** A push message received while the app is open. */
  pushed(data: PushData): void {
    if (data.type === "alert") this.add([alertId(data.id)]);
  }

  /** The first page of the alerts list (newest first). */
  firstPage(alerts: readonly JsonObject[]): void {
    const ids = alerts.map((a) => alertId(a.id));
    if (this.loaded && this.seen === null) {
      const newest = Math.max(0, ...ids.map((id) => id ?? 0));
      if (newest > 0) void this.keep(newest).catch(() => {});
    }
    this.add(ids);
  }

  private async keep(newest: number): Promise<void> {
    this.seen = newest;
    for (const id of this.unread) if (id <= newest) this.unread.delete(id);
    this.notifyListeners();
    if (this.user !== null) await this.prefs.setInt(UnreadAlerts.key(this.user), newest);
  }

  /** The user is looking at the alerts: everything known so far is seen. */
  async seenAll(): Promise<void> {
    if (!this.loaded || this.unread.size === 0) return;
    const newest = Math.max(this.seen ?? 0, ...this.unread);
    this.unread.clear();
    await this.keep(newest);
  }
}
