import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from "@ionic/react";
import { mapOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Fleet, hasPosition, type Unit } from "../../fleet";
import { focusWhenShown } from "../../focus";
import { statusText } from "../../format";
import { shareLocation } from "../../icons";
import { useListenable, useMounted } from "../../listenable";
import { platform } from "../../platform/index";
import { statusTextCss } from "../../status";
import { Store } from "../../store";
import { FleetAge } from "../../ui/fleet_age";
import { SearchField } from "../../ui/search_field";
import { StatusChips } from "../../ui/status_chips";
import { FittedUnitIcon } from "../../ui/unit_icon";
import { VirtualList } from "../../ui/virtual_list";
import { openMirrors, openUnit } from "../routes";
import { ListControls } from "./ListControls";
import { UnitsController } from "./units";
import "../../ui/round_button.css";
import "./units.css";

/** Row heights: a two-line row, and a three-line one when plate, driver or group is known. */
const ROW_TWO = 72;
const ROW_THREE = 88;
const DIVIDER = 1;
/** Rows rendered beyond each edge of the viewport, so a fling does not show blank space first. */
const OVERSCAN_PX = 600;

const ICON_BOX = 44;
/**
 * The outline map icon as a mask image. The icon set styles its strokes through CSS classes that an
 * image does not see, so they are written into the picture.
 */
const MAP_ICON = `url("${mapOutline.replace(
  "class='ionicon-fill-none ionicon-stroke-width'",
  "fill='none' stroke='black' stroke-width='32'",
)}")`;

function rowHeight(u: Unit): number {
  return u.plate || u.driver || u.group ? ROW_THREE : ROW_TWO;
}

function infoLine(u: Unit): string {
  let s = "";
  for (const part of [u.plate, u.driver, u.group]) {
    if (part) s = s ? `${s} · ${part}` : part;
  }
  return s;
}

export interface UnitsScreenProps {
  /** "Ver en el mapa"; `back` gives the focus back to the row's button (when the map's card closes). */
  onShowOnMap: (unit: Unit, back: () => void) => void;
}

/**
 * The "Unidades" tab: the whole fleet as a searchable list narrowed by the status chips. It never
 * fetches by itself (pull-to-refresh goes through the fleet) and redraws at every fleet notification.
 * The list is virtualised with fixed row heights, so a 5,000-unit fleet renders only the rows on screen.
 */
export function UnitsScreen({ onShowOnMap }: UnitsScreenProps) {
  const fleet = Fleet.instance;
  const root = useRef<HTMLDivElement>(null);
  useListenable(fleet, { whileShown: root });
  useListenable(Store.instance, { whileShown: root });
  const isMounted = useMounted();
  const [c] = useState(() => new UnitsController({ fleet, preferences: platform().preferences }));
  useListenable(c);
  const userName = Store.instance.userName;
  useEffect(() => {
    void c.load(userName).catch(() => {});
  }, [c, userName]);

  // The row's map button, or the search field when the row has gone (a poll, another chip).
  const showOnMap = (unit: Unit) =>
    onShowOnMap(unit, () =>
      focusWhenShown(
        () =>
          root.current?.querySelector<HTMLElement>(`li[data-imei="${CSS.escape(unit.imei)}"] .units-map`) ??
          root.current?.querySelector<HTMLElement>(".units-search input"),
      ),
    );
  const rows = c.rows;

  // The indicator stays until the forced full refresh ends.
  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    void c.refresh().then(() => {
      if (isMounted()) void ev.detail.complete();
    });
  };

  return (
    <div ref={root} className="ion-page units-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{`Unidades (${fleet.units.size})`}</IonTitle>
          {Store.instance.canMirror ? (
            <IonButtons slot="end">
              <IonButton onClick={() => void openMirrors()}>
                <IonIcon slot="start" icon={shareLocation} aria-hidden="true" />
                Compartir
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
        <div className="units-controls">
          <SearchField
            className="units-search"
            hint="Buscar unidad, placa, chofer o grupo"
            value={c.search}
            onChange={(v) => c.setSearch(v)}
          />
          <StatusChips selected={c.filter} onTap={(status) => c.setFilter(status)} fleet={fleet} />
          <FleetAge fleet={fleet} />
          <ListControls
            order={c.order}
            onOrder={(o) => c.setOrder(o)}
            groups={c.groups}
            group={c.group}
            onGroup={(g) => c.setGroup(g)}
          />
        </div>
      </IonHeader>
      <IonContent className="units-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {rows.length === 0 ? (
          <div className="units-empty">{c.emptyText}</div>
        ) : (
          <VirtualList
            className="units-list"
            items={rows}
            itemKey={(u) => u.imei}
            height={(u, i) => rowHeight(u) + (i < rows.length - 1 ? DIVIDER : 0)}
            overscan={OVERSCAN_PX}
            rowProps={(u, i) => ({
              className: i < rows.length - 1 ? "units-row units-divider" : "units-row",
              "data-imei": u.imei,
              style: { height: rowHeight(u) },
            })}
            renderItem={(u) => <UnitRow unit={u} onShowOnMap={showOnMap} />}
          />
        )}
      </IonContent>
    </div>
  );
}

function UnitRow({ unit, onShowOnMap }: { unit: Unit; onShowOnMap: (unit: Unit) => void }) {
  const info = infoLine(unit);
  const located = hasPosition(unit);
  return (
    <>
      <button type="button" className="units-open" onClick={() => void openUnit(unit)}>
        <FittedUnitIcon unit={unit} box={ICON_BOX} className="units-icon" />
        <span className="units-texts">
          <span className="units-name">{unit.name}</span>
          <span className="units-status" style={{ color: statusTextCss(unit.status) }}>
            {statusText(unit, Store.instance.speedUnit)}
          </span>
          {info ? <span className="units-info">{info}</span> : null}
        </span>
      </button>
      <button
        type="button"
        className="corvaz-round-button units-map"
        aria-label={`Ver en el mapa: ${unit.name}`}
        title="Ver en el mapa"
        disabled={!located}
        onClick={() => onShowOnMap(unit)}
      >
        {/* A CSS mask instead of an ion-icon: cheaper to mount for every row that scrolls in. */}
        <span
          className="units-map-icon"
          aria-hidden="true"
          style={{ maskImage: MAP_ICON, WebkitMaskImage: MAP_ICON }}
        />
      </button>
    </>
  );
}
