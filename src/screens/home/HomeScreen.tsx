/**
 * The signed-in app: a bottom bar of up to five tabs whose screens all stay mounted (selection,
 * scroll and map camera survive a change of tab). The session's life, the chosen tab and the routing
 * of every request to show something on a tab are the controller's (`home.ts`); the view draws the bar
 * and moves the keyboard focus along it.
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
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { truckFilled, truckOutline } from "../../icons";
import { LastKnown } from "../../last_known";
import { useListenable } from "../../listenable";
import { MyPosition } from "../../my_position";
import { platform } from "../../platform/index";
import { Push } from "../../push";
import { Store } from "../../store";
import { exposeForTests } from "../../test_hooks";
import { checkUpdate } from "../../update";
import { AlertsScreen } from "../alerts/AlertsScreen";
import { UnreadAlerts } from "../alerts/unread";
import { KpiScreen } from "../kpi/KpiScreen";
import { MapScreen } from "../map/MapScreen";
import { UnitsScreen } from "../units/UnitsScreen";
import { AccountScreen } from "./AccountScreen";
import { HomeController, type TabId } from "./home";
import { followProfile } from "./profile";

interface TabLook {
  label: string;
  icon: string;
  selectedIcon: string;
}

const TAB_LOOK: Record<TabId, TabLook> = {
  map: { label: "Mapa", icon: mapOutline, selectedIcon: map },
  units: { label: "Unidades", icon: truckOutline, selectedIcon: truckFilled },
  kpi: { label: "Indicadores", icon: analyticsOutline, selectedIcon: analytics },
  alerts: { label: "Alertas", icon: notificationsOutline, selectedIcon: notifications },
  account: { label: "Cuenta", icon: personOutline, selectedIcon: person },
};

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

function homeController(): HomeController {
  const p = platform();
  return new HomeController({
    store: Store.instance,
    fleet: Fleet.instance,
    lifecycle: p.lifecycle,
    push: Push.instance,
    unread: new UnreadAlerts(p.preferences),
    followProfile: (onProfile) =>
      followProfile({
        api: Api.instance,
        store: Store.instance,
        fleet: Fleet.instance,
        kept: LastKnown.instance,
        onProfile,
      }),
    checkUpdate: (stillShown) => void checkUpdate(stillShown),
    forgetPosition: () => MyPosition.instance.forget(),
    afterNextFrame,
  });
}

/** The other tabs mount by then even when the map never shows the fleet (no map, no list, another tab). */
const OTHER_TABS_LATEST_MS = 4000;

export function HomeScreen() {
  const [c] = useState(homeController);
  // The tabs not shown mount once the map has shown the fleet: drawn together with it, they made the first
  // units wait for a list of every unit, the indicators and the alerts that no one was looking at yet. A
  // tab shown before that mounts at once, and stays.
  const [allTabs, setAllTabs] = useState(false);
  const opened = useRef(new Set<TabId>());
  // It also tells of the profile's changes (the tabs, the command PIN) and of the alerts' count.
  useListenable(c);
  const tabsHost = useRef<HTMLDivElement>(null);
  const store = Store.instance;
  const unread = c.unread;
  const shown = c.shown;

  useEffect(() => {
    if (allTabs) return;
    const t = setTimeout(() => setAllTabs(true), OTHER_TABS_LATEST_MS);
    return () => clearTimeout(t);
  }, [allTabs]);
  opened.current.add(shown);
  const mounts = (id: TabId) => allTabs || opened.current.has(id);

  useEffect(() => {
    c.start();
    // End-to-end tests open push messages as a tapped notification would.
    const withdraw = exposeForTests("__corvazPush", (data) => Push.instance.open(data));
    return () => {
      withdraw();
      c.stop();
    };
  }, [c]);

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
          const id = e.detail.tab as TabId;
          // Ionic reports its own switches too (including the one made above); only a change of
          // the visible tab is the user's choice.
          if (id !== shown) c.select(id);
        }}
      >
        <IonTab tab="map">
          <MapScreen ref={c.mapKey} onFirstUnits={() => setAllTabs(true)} />
        </IonTab>
        <IonTab tab="units">
          {mounts("units") ? <UnitsScreen onShowOnMap={(u, back) => c.showOnMap(u, back)} /> : null}
        </IonTab>
        {store.canKpi ? (
          <IonTab tab="kpi">{mounts("kpi") ? <KpiScreen ref={c.kpiKey} /> : null}</IonTab>
        ) : null}
        <IonTab tab="alerts">
          {mounts("alerts") ? (
            <AlertsScreen
              onAlert={(imei, lat, lng, name) => c.showAlert(imei, lat, lng, name)}
              onFirstPage={(alerts) => unread.firstPage(alerts)}
            />
          ) : null}
        </IonTab>
        <IonTab tab="account">{mounts("account") ? <AccountScreen /> : null}</IonTab>
        {/* It may lie over the map: the map keeps its units clear of it. */}
        <IonTabBar slot="bottom" selectedTab={shown} data-covers-map="">
          {c.tabs.map((id) => (
            <IonTabButton key={id} tab={id} onClick={() => c.select(id)}>
              <IonIcon
                icon={id === shown ? TAB_LOOK[id].selectedIcon : TAB_LOOK[id].icon}
                aria-hidden="true"
              />
              <IonLabel>{TAB_LOOK[id].label}</IonLabel>
              {id === "alerts" && unread.text !== "" ? (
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
