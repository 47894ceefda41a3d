/**
 * The signed-in app: a bottom bar of up to five tabs whose screens all stay mounted (selection,
 * scroll and map camera survive a change of tab). The shell owns the session's life: it polls the
 * fleet while the app is in the foreground, refreshes the profile, starts the update check and the
 * push registration, and routes every request to show something on the map.
 */

import { IonBadge, IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import {
  analytics,
  analyticsOutline,
  map,
  mapOutline,
  notifications,
  notificationsOutline,
  person,
  personOutline,
} from "ionicons/icons";
import { type KeyboardEvent, useEffect, useReducer, useRef, useState } from "react";
import { Api } from "../../api";
import { Fleet, type Unit } from "../../fleet";
import { truckFilled, truckOutline } from "../../icons";
import { LastKnown } from "../../last_known";
import { useListenable, useMounted } from "../../listenable";
import { MyPosition } from "../../my_position";
import { platform } from "../../platform/index";
import type { PushData } from "../../platform/types";
import { Push } from "../../push";
import { Store } from "../../store";
import { exposeForTests } from "../../test_hooks";
import { checkUpdate } from "../../update";
import { AlertsScreen } from "../alerts/AlertsScreen";
import { UnreadAlerts } from "../alerts/unread";
import { KpiScreen, type KpiScreenState } from "../kpi/KpiScreen";
import { MapScreen, type MapScreenState } from "../map/MapScreen";
import { UnitsScreen } from "../units/UnitsScreen";
import { AccountScreen } from "./AccountScreen";
import { followProfile } from "./profile";

interface TabEntry {
  id: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

const TABS: TabEntry[] = [
  { id: "map", label: "Mapa", icon: mapOutline, selectedIcon: map },
  { id: "units", label: "Unidades", icon: truckOutline, selectedIcon: truckFilled },
  { id: "kpi", label: "Indicadores", icon: analyticsOutline, selectedIcon: analytics },
  { id: "alerts", label: "Alertas", icon: notificationsOutline, selectedIcon: notifications },
  { id: "account", label: "Cuenta", icon: personOutline, selectedIcon: person },
];

/** A decimal number from the text form of a push value; null when absent or unparsable. */
export function pushNumber(v: string | undefined): number | null {
  if (v === undefined) return null;
  const t = v.trim();
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Arrow keys (and Home / End) move the focus along the tab bar, which the Tab key reaches as one stop on the
 * chosen tab; Enter or Space then choose the focused tab.
 */
function moveTabFocus(e: KeyboardEvent<HTMLElement>): void {
  const buttons = [...e.currentTarget.querySelectorAll<HTMLElement>("ion-tab-button")];
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const to =
    e.key === "ArrowRight"
      ? (at + 1) % buttons.length
      : e.key === "ArrowLeft"
        ? (at - 1 + buttons.length) % buttons.length
        : e.key === "Home"
          ? 0
          : e.key === "End"
            ? buttons.length - 1
            : -1;
  if (to < 0) return;
  e.preventDefault();
  for (const [i, b] of buttons.entries()) setTabStop(b, i === to);
  tabAnchor(buttons[to]!)?.focus();
}

// A tab button's own element is the link inside its shadow root, which carries the tab role but, having no
// address, is not focusable by itself: the bar makes it so (and leaves roles as they are).
function tabAnchor(button: HTMLElement): HTMLElement | null {
  return button.shadowRoot?.querySelector<HTMLElement>("a.button-native") ?? null;
}

function setTabStop(button: HTMLElement, stop: boolean, frames = 30): void {
  const a = tabAnchor(button);
  if (a) a.tabIndex = stop ? 0 : -1;
  // A button that has not drawn its inside yet gets it a few frames later.
  else if (frames > 0) requestAnimationFrame(() => setTabStop(button, stop, frames - 1));
}

/** Runs `fn` after the next frame has been drawn (the tab switch is on screen by then). */
function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

export function HomeScreen() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isMounted = useMounted();
  const tab = useRef("map");
  const mapKey = useRef<MapScreenState>(null);
  const kpiKey = useRef<KpiScreenState>(null);
  const tabsHost = useRef<HTMLDivElement>(null);
  const [unread] = useState(() => new UnreadAlerts(platform().preferences));
  useListenable(unread);

  const store = Store.instance;
  // The tabs follow the profile (the indicators permission, the command PIN).
  useListenable(store);
  const tabs = TABS.filter((t) => t.id !== "kpi" || store.canKpi);
  // A tab that has since been hidden (indicators without the permission) shows the first one,
  // while `tab` keeps its old value.
  const shown = tabs.some((t) => t.id === tab.current) ? tab.current : tabs[0]!.id;

  function setTab(id: string): void {
    tab.current = id;
    rebuild();
  }

  /** `backInList` focuses the list row again; closing the card then returns to the list. */
  function showOnMap(unit: Unit, backInList?: () => void): void {
    setTab("map");
    const back = backInList
      ? () => {
          setTab("units");
          backInList();
        }
      : null;
    afterNextFrame(() => mapKey.current?.select(unit, true, back));
  }

  function showAlert(imei: string, lat: number, lng: number, name = ""): void {
    setTab("map");
    afterNextFrame(() => mapKey.current?.showPoint(imei, lat, lng, name));
  }

  function openPush(data: PushData): void {
    const lat = pushNumber(data.lat);
    const lng = pushNumber(data.lng);
    if (data.type === "alert" && lat !== null && lng !== null) {
      showAlert(data.imei ?? "", lat, lng, data.name ?? "");
    } else if (data.type === "summary") {
      if (!Store.instance.canKpi) return;
      setTab("kpi");
      const period = data.period ?? "yesterday";
      afterNextFrame(() => kpiKey.current?.show(period));
    } else {
      setTab("alerts");
    }
  }

  // The tab's count: per user on this phone, fed by the pushes and the list's first page.
  const userName = store.userName;
  useEffect(() => {
    void unread.load(userName).catch(() => {});
    return Push.instance.messages.add((data) => unread.pushed(data));
  }, [unread, userName]);
  // Opening the tab, and anything that arrives while it is shown, counts as seen.
  useEffect(() => {
    if (shown === "alerts" && unread.count > 0) void unread.seenAll().catch(() => {});
  });

  const latest = useRef({ openPush, showOnMap, showAlert });
  latest.current = { openPush, showOnMap, showAlert };

  // The session's life: polling with the app's foreground state, the profile, push.
  useEffect(() => {
    const fleet = Fleet.instance;
    const push = Push.instance;
    const stopListening = platform().lifecycle.onChange((state) => {
      if (state === "foreground") fleet.start();
      else if (state === "background") fleet.stop();
    });
    fleet.start();
    const stopOpening = push.onOpen.add((data) => latest.current.openPush(data));
    // The update check runs after the first profile of the shell, not at each return of the connection.
    let updateChecked = false;
    const stopProfile = followProfile({
      api: Api.instance,
      store: Store.instance,
      fleet,
      kept: LastKnown.instance,
      onProfile: () => {
        if (!isMounted()) return;
        rebuild();
        if (updateChecked) return;
        updateChecked = true;
        void checkUpdate(isMounted);
      },
    });
    void push.register().catch(() => {});
    // End-to-end tests open push messages as a tapped notification would.
    exposeForTests("__corvazPush", (data) => push.open(data));
    return () => {
      stopListening();
      stopProfile();
      fleet.stop();
      // The phone's position was asked for in this session; the next one asks again.
      MyPosition.instance.forget();
      // A closed shell no longer routes messages; they wait in `pending` for the next one.
      stopOpening();
    };
  }, [isMounted]);

  // The Tab key reaches the bar once, on the chosen tab (the arrow keys move along it).
  useEffect(() => {
    for (const b of tabsHost.current?.querySelectorAll<HTMLElement>("ion-tab-button") ?? []) {
      setTabStop(b, b.getAttribute("tab") === shown);
    }
  });

  // Keep the tab component on the chosen tab (programmatic switches and a tab that disappeared).
  // The answer comes later: compare with the tab chosen by then, or a tap made meanwhile is undone.
  const shownNow = useRef(shown);
  shownNow.current = shown;
  useEffect(() => {
    const el = tabsHost.current?.querySelector("ion-tabs") as HTMLIonTabsElement | null;
    if (!el) return;
    void el.getSelected().then((current) => {
      if (current !== shownNow.current) void el.select(shownNow.current);
    });
  });

  return (
    // The arrow keys are caught here rather than on the tab bar: Ionic's React wrapper probes an event prop
    // by writing an inline handler attribute, which the content security policy forbids.
    <div ref={tabsHost} style={{ position: "absolute", inset: 0 }} onKeyDown={moveTabFocus}>
      <IonTabs
        onIonTabsDidChange={(e) => {
          const id = e.detail.tab;
          // Ionic reports its own switches too (including the one made above); only a change of
          // the visible tab is the user's choice.
          if (id !== shown) setTab(id);
        }}
      >
        <IonTab tab="map">
          <MapScreen ref={mapKey} />
        </IonTab>
        <IonTab tab="units">
          <UnitsScreen onShowOnMap={(u, back) => latest.current.showOnMap(u, back)} />
        </IonTab>
        {store.canKpi ? (
          <IonTab tab="kpi">
            <KpiScreen ref={kpiKey} />
          </IonTab>
        ) : null}
        <IonTab tab="alerts">
          <AlertsScreen
            onAlert={(imei, lat, lng, name) => latest.current.showAlert(imei, lat, lng, name)}
            onFirstPage={(alerts) => unread.firstPage(alerts)}
          />
        </IonTab>
        <IonTab tab="account">
          <AccountScreen />
        </IonTab>
        {/* It may lie over the map: the map keeps its units clear of it. */}
        <IonTabBar slot="bottom" selectedTab={shown} data-covers-map="">
          {tabs.map((t) => (
            <IonTabButton key={t.id} tab={t.id} onClick={() => setTab(t.id)}>
              <IonIcon icon={t.id === shown ? t.selectedIcon : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
              {t.id === "alerts" && unread.text !== "" ? (
                // The tab keeps its name; screen readers hear the count from the status line below.
                <IonBadge color="danger" aria-hidden="true">
                  {unread.text}
                </IonBadge>
              ) : null}
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      <div className="corvaz-visually-hidden" role="status">
        {unread.count > 0 ? `Alertas sin leer: ${unread.text}` : ""}
      </div>
    </div>
  );
}
