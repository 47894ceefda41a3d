/**
 * The home shell's state: the session's life while the shell is shown (polling with the app's
 * foreground state, the profile, the update check, push), which tab is chosen, and the routing of
 * every request to show something on a tab (a tapped push message, a unit from the list, an alert).
 */

import type { Emitter } from "../../emitter";
import type { Unit } from "../../fleet";
import { Listenable } from "../../listenable";
import type { AppLifecycle, PushData } from "../../platform/types";
import type { UnreadAlerts } from "../alerts/unread";
import type { KpiScreenState } from "../kpi/kpi";
import type { MapScreenState } from "../map/map";

export type TabId = "map" | "units" | "kpi" | "alerts" | "account";

/** The tabs in their order on the bar; the indicators only with their permission. */
const TAB_ORDER: readonly TabId[] = ["map", "units", "kpi", "alerts", "account"];

/** A decimal number from the text form of a push value; null when absent or unparsable. */
export function pushNumber(v: string | undefined): number | null {
  if (v === undefined) return null;
  const t = v.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface HomeDeps {
  /** The profile's permissions and the signed-in user. */
  store: Listenable & { readonly canKpi: boolean; readonly userName: string };
  fleet: { start(): void; stop(): void };
  lifecycle: Pick<AppLifecycle, "onChange">;
  push: {
    /** Tapped messages; while no one listens they wait in the push service. */
    onOpen: Pick<Emitter<PushData>, "add">;
    register(): Promise<void>;
    messages: Pick<Emitter<PushData>, "add">;
  };
  /** The "Alertas" tab's count. */
  unread: UnreadAlerts;
  /** Starts following the profile, calling `onProfile` after each one the server gave; returns the stop. */
  followProfile(onProfile: () => void): () => void;
  /** The update check; `stillShown` tells it whether the shell is still there after its waits. */
  checkUpdate(stillShown: () => boolean): void;
  /** Forgets the phone's position asked for in this session (the next one asks again). */
  forgetPosition(): void;
  /** Runs `fn` once the tab switch just asked for is on screen. */
  afterNextFrame(fn: () => void): void;
}

export class HomeController extends Listenable {
  /** The map tab's and the indicators tab's screens, set by the view. */
  readonly mapKey: { current: MapScreenState | null } = { current: null };
  readonly kpiKey: { current: KpiScreenState | null } = { current: null };
  /** The tab last chosen; kept when it is hidden (indicators without the permission), see `shown`. */
  private chosen: TabId = "map";
  private running = false;
  private stops: (() => void)[] = [];
  private unreadUser: string | null = null;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /** The tabs on the bar, in their order. */
  get tabs(): TabId[] {
    const canKpi = this.deps.store.canKpi;
    return TAB_ORDER.filter((t) => t !== "kpi" || canKpi);
  }

  /** The tab on screen: the chosen one, or the first when the chosen one is not on the bar. */
  get shown(): TabId {
    const tabs = this.tabs;
    return tabs.includes(this.chosen) ? this.chosen : tabs[0]!;
  }

  get unread(): UnreadAlerts {
    return this.deps.unread;
  }

  /** A tab chosen on the bar (or by a request to show something on it). */
  select(tab: TabId): void {
    if (tab === this.chosen) return;
    this.chosen = tab;
    this.notifyListeners();
    this.seeAlertsIfShown();
  }

  /**
   * The session starts with the shell: the fleet polls while the app is in the foreground, the
   * profile is followed (the update check runs after its first answer), push registers and tapped
   * messages are routed here; `stop` ends it all.
   */
  start(): void {
    if (this.running) return;
    this.running = true;
    const { fleet, push, store, unread } = this.deps;
    // The tab's count: per user on this phone, fed by the pushes and the list's first page.
    this.loadUnread();
    this.stops.push(push.messages.add((data) => unread.pushed(data)));
    const onUnread = () => {
      this.notifyListeners();
      this.seeAlertsIfShown();
    };
    unread.addListener(onUnread);
    this.stops.push(() => unread.removeListener(onUnread));
    // The tabs follow the profile (the indicators permission); another user has another count.
    const onStore = () => {
      this.loadUnread();
      this.notifyListeners();
      this.seeAlertsIfShown();
    };
    store.addListener(onStore);
    this.stops.push(() => store.removeListener(onStore));
    this.stops.push(
      this.deps.lifecycle.onChange((state) => {
        if (state === "foreground") fleet.start();
        else if (state === "background") fleet.stop();
      }),
    );
    fleet.start();
    // A closed shell no longer routes messages; they wait in the push service for the next one.
    this.stops.push(push.onOpen.add((data) => this.openPush(data)));
    // The update check runs after the first profile of the shell, not at each return of the connection.
    let updateChecked = false;
    this.stops.push(
      this.deps.followProfile(() => {
        if (!this.running) return;
        this.notifyListeners();
        if (updateChecked) return;
        updateChecked = true;
        this.deps.checkUpdate(() => this.running);
      }),
    );
    void push.register().catch(() => {});
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    for (const stop of this.stops.splice(0)) stop();
    this.deps.fleet.stop();
    this.deps.forgetPosition();
    this.unreadUser = null;
  }

  /** A tapped push message: an alert with a position on the map, a summary on the indicators, else the alerts. */
  openPush(data: PushData): void {
    const lat = pushNumber(data.lat);
    const lng = pushNumber(data.lng);
    if (data.type === "alert" && lat !== null && lng !== null) {
      this.showAlert(data.imei ?? "", lat, lng, data.name ?? "");
    } else if (data.type === "summary") {
      if (!this.deps.store.canKpi) return;
      this.select("kpi");
      const period = data.period ?? "yesterday";
      this.deps.afterNextFrame(() => this.kpiKey.current?.show(period));
    } else {
      this.select("alerts");
    }
  }

  /** "Ver en el mapa" from the list; `backInList` focuses the row again, so closing the card returns to the list. */
  showOnMap(unit: Unit, backInList?: () => void): void {
    this.select("map");
    const back = backInList
      ? () => {
          this.select("units");
          backInList();
        }
      : null;
    this.deps.afterNextFrame(() => this.mapKey.current?.select(unit, true, back));
  }

  /** An alert's point on the map (selecting its unit when the fleet knows it). */
  showAlert(imei: string, lat: number, lng: number, name = ""): void {
    this.select("map");
    this.deps.afterNextFrame(() => this.mapKey.current?.showPoint(imei, lat, lng, name));
  }

  private loadUnread(): void {
    const user = this.deps.store.userName;
    if (user === this.unreadUser) return;
    this.unreadUser = user;
    void this.deps.unread.load(user).catch(() => {});
  }

  /** Opening the alerts tab, and anything that arrives while it is shown, counts as seen. */
  private seeAlertsIfShown(): void {
    if (this.running && this.shown === "alerts" && this.deps.unread.count > 0) {
      void this.deps.unread.seenAll().catch(() => {});
    }
  }
}
