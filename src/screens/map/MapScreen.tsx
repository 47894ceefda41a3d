/**
 * The live map tab: every unit at its last position, status chips with live counts, the card of the
 * selected unit with its actions, follow mode, the alert's red point and the voice button. It never
 * asks the server for anything: it redraws at each notification of the shared fleet, which the home
 * shell keeps polling.
 */

import { IonIcon, IonSpinner } from "@ionic/react";
import {
  chatbubbleEllipsesOutline,
  close,
  gitCommitOutline,
  informationCircleOutline,
  locate,
  locateOutline,
  micOutline,
  navigateCircleOutline,
  radioOutline,
  scanOutline,
  volumeHighOutline,
} from "ionicons/icons";
import { type Ref, useEffect, useImperativeHandle, useReducer, useRef } from "react";
import { Fleet, hasPosition, type Unit } from "../../fleet";
import { useListenable, useMounted } from "../../listenable";
import type { MapCore, PlaceOverlay, RedPinOverlay, UnitMarkerOverlay, UnitsOverlay } from "../../map";
import type { LatLng, MapHit } from "../../map/types";
import { pushScreen } from "../../nav";
import { Store } from "../../store";
import { directions, StatusChips, StatusDot, statusText, statusTextCss } from "../../util";
import { CommandsScreen } from "../placeholders";
import { RouteScreen } from "../route/RouteScreen";
import { UnitScreen } from "../unit/UnitScreen";
import "./map.css";

/** What other screens call on the map (the home shell, the voice assistant). */
export interface MapScreenState {
  /** Selects a unit; `zoom` moves the camera to it at zoom 16, else at the current zoom. */
  select(unit: Unit, zoom?: boolean): void;
  /** The alert's red point, selecting the alert's unit when the fleet knows it. */
  showPoint(imei: string, lat: number, lng: number): void;
  /** Brings every visible unit into view. */
  fitAll(): void;
  /** The units the map draws (with a position, of the chip's status, within a list answer). */
  readonly visible: Unit[];
  /** The voice button. */
  ask(): void;
  /** Closes the voice answer's box. */
  clearAnswer(): void;
}

const INITIAL_CENTER: LatLng = { lat: 23.6, lng: -102.5 };
const INITIAL_ZOOM = 5;

interface MapState {
  selected: string | null;
  filter: string;
  follow: boolean;
  fitted: boolean;
  ready: boolean;
  point: LatLng | null;
  answer: string;
  only: Set<string> | null;
  place: LatLng | null;
  placeLabel: string;
}

/** The map and the overlays the live map draws. */
interface Drawing {
  core: MapCore;
  units: UnitsOverlay;
  selected: UnitMarkerOverlay;
  pin: RedPinOverlay;
  place: PlaceOverlay;
}

/** What the benchmark reads: the shared fleet, to time its refreshes and notifications. */
interface BenchHooks {
  fleet?: Fleet;
}

declare global {
  interface Window {
    /** Set by the end-to-end tests before the app starts: exposes a read-only view of the map. */
    __corvazTest?: boolean;
    __corvazMap?: unknown;
    /** Set by the benchmark before the app starts. */
    __corvazBench?: BenchHooks;
  }
}

export function MapScreen({ ref }: { ref?: Ref<MapScreenState> }) {
  const fleet = Fleet.instance;
  useListenable(fleet);
  // The names setting redraws the markers at once.
  useListenable(Store.instance);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isMounted = useMounted();
  const stRef = useRef<MapState>({
    selected: null,
    filter: "",
    follow: false,
    fitted: false,
    ready: false,
    point: null,
    answer: "",
    only: null,
    place: null,
    placeLabel: "",
  });
  const st = stRef.current;
  const containerRef = useRef<HTMLDivElement>(null);
  const drawingRef = useRef<Drawing | null>(null);

  function selectedUnit(): Unit | undefined {
    return st.selected === null ? undefined : fleet.units.get(st.selected);
  }

  function visible(): Unit[] {
    return fleet.list.filter(
      (u) =>
        hasPosition(u) &&
        (st.filter === "" || st.filter === u.status) &&
        (st.only === null || st.only.has(u.imei)),
    );
  }

  function fitAll(): void {
    const view = drawingRef.current?.core;
    if (!view || !st.ready) return;
    const points = visible().map((u) => u.point);
    if (points.length === 0) return;
    if (points.length === 1) view.moveTo(points[0]!, 15);
    else view.fitPoints(points, { padding: 60, maxZoom: 16, minZoom: 0 });
  }

  function select(unit: Unit, zoom = false): void {
    st.selected = unit.imei;
    st.follow = false;
    rebuild();
    const view = drawingRef.current?.core;
    if (!hasPosition(unit) || !st.ready || !view) return;
    view.moveTo(unit.point, zoom ? 16 : view.getZoom());
  }

  function showPoint(imei: string, lat: number, lng: number): void {
    st.selected = fleet.units.has(imei) ? imei : null;
    st.follow = false;
    st.point = { lat, lng };
    rebuild();
    if (st.ready) drawingRef.current?.core.moveTo({ lat, lng }, 16);
  }

  function clearAnswer(): void {
    const hadOnly = st.only !== null;
    st.answer = "";
    st.only = null;
    st.place = null;
    rebuild();
    if (hadOnly) fitAll();
  }

  function ask(): void {
    // The question sheet of the voice assistant opens here once it exists.
  }

  /** At every fleet notification: the one automatic fit, then follow mode. */
  function changed(): void {
    if (!isMounted()) return;
    rebuild();
    if (!st.ready) return;
    if (!st.fitted && fleet.loaded) {
      st.fitted = true;
      fitAll();
    }
    const unit = selectedUnit();
    const view = drawingRef.current?.core;
    if (st.follow && unit && hasPosition(unit) && view) view.moveTo(unit.point, view.getZoom());
  }

  // The latest closures, for the listeners and the handle made once.
  const latest = useRef({ changed, select, fitAll, showPoint, visible, ask, clearAnswer });
  latest.current = { changed, select, fitAll, showPoint, visible, ask, clearAnswer };

  // The methods read the mutable state object, so one handle serves the screen's whole life.
  useImperativeHandle(
    ref,
    () => ({
      select: (unit, zoom) => latest.current.select(unit, zoom),
      showPoint: (imei, lat, lng) => latest.current.showPoint(imei, lat, lng),
      fitAll: () => latest.current.fitAll(),
      get visible() {
        return latest.current.visible();
      },
      ask: () => latest.current.ask(),
      clearAnswer: () => latest.current.clearAnswer(),
    }),
    [],
  );

  useEffect(() => {
    const listener = () => latest.current.changed();
    const f = Fleet.instance;
    if (window.__corvazBench) window.__corvazBench.fleet = f;
    f.addListener(listener);
    return () => f.removeListener(listener);
  }, []);

  // The map, created once (its code is loaded on demand) and removed with the screen.
  useEffect(() => {
    let live = true;
    const s = stRef.current;
    const f = Fleet.instance;
    let core: MapCore | null = null;
    void import("../../map").then((m) => {
      const container = containerRef.current;
      if (!live || !container) return;
      const c = m.createMap({
        container,
        center: INITIAL_CENTER,
        zoom: INITIAL_ZOOM,
        onReady: () => {
          s.ready = true;
          latest.current.changed();
        },
        onMove: (byGesture) => {
          if (byGesture && s.follow) {
            s.follow = false;
            rebuild();
          }
        },
        onTap: (hits: MapHit[]) => {
          const unitHit = hits.find((h) => h.kind === "unit");
          const unit = unitHit ? f.units.get(unitHit.id) : undefined;
          if (unit) latest.current.select(unit);
          else if (hits.some((h) => h.kind === "point")) {
            s.point = null;
            rebuild();
          } else {
            s.selected = null;
            s.point = null;
            rebuild();
          }
        },
      });
      core = c;
      const d: Drawing = {
        core: c,
        pin: c.add(new m.RedPinOverlay()),
        place: c.add(new m.PlaceOverlay()),
        units: c.add(new m.UnitsOverlay()),
        selected: c.add(new m.UnitMarkerOverlay()),
      };
      drawingRef.current = d;
      if (window.__corvazTest) {
        window.__corvazMap = {
          get ready() {
            return s.ready;
          },
          zoom: () => c.getZoom(),
          center: () => c.getCenter(),
          bearing: () => c.getBearing(),
          renderedUnits: (group?: "units" | "selected") =>
            group === "units"
              ? d.units.rendered()
              : group === "selected"
                ? d.selected.rendered()
                : d.units.rendered() + d.selected.rendered(),
          pointShown: () => d.pin.rendered(),
          pendingImages: () => c.images.pending,
          featureCount: () => d.units.size + (d.selected.shown ? 1 : 0),
          selected: () => s.selected,
          filter: () => s.filter,
          project: (lat: number, lng: number) => c.project({ lat, lng }),
          visibleCount: () => latest.current.visible().length,
          engine: c.engine,
        };
      }
      rebuild();
    });
    return () => {
      live = false;
      core?.dispose();
      drawingRef.current = null;
      s.ready = false;
    };
  }, []);

  // Markers follow every rebuild: the fleet, the selection, the chip, a list answer, the names setting.
  useEffect(() => {
    const d = drawingRef.current;
    if (!d) return;
    const sel = selectedUnit();
    const shown = new Set(visible());
    d.units.set(fleet.list, { showNames: Store.instance.showNames, draw: (u) => u !== sel && shown.has(u) });
    d.selected.show(sel ?? null);
    d.pin.set(st.point);
    d.place.set(st.place, st.placeLabel);
  });

  const unit = selectedUnit();
  const cardShown = unit !== undefined;

  function onChip(code: string): void {
    st.filter = st.filter === code ? "" : code;
    st.only = null;
    rebuild();
    fitAll();
  }

  function toggleFollow(u: Unit): void {
    st.follow = !st.follow;
    rebuild();
    const view = drawingRef.current?.core;
    if (st.follow && hasPosition(u) && st.ready && view) {
      const zoom = view.getZoom();
      view.moveTo(u.point, zoom < 14 ? 16 : zoom);
    }
  }

  return (
    <div className="corvaz-map-screen">
      <div ref={containerRef} className="corvaz-map" data-testid="map" />
      <div className="corvaz-map-top">
        <StatusChips selected={st.filter} onTap={onChip} fleet={fleet} />
        {st.answer !== "" ? <AnswerBox text={st.answer} onClose={clearAnswer} /> : null}
        {fleet.error !== "" ? (
          <div className="corvaz-map-error" role="alert">
            {fleet.error}
          </div>
        ) : null}
        {!fleet.loaded && fleet.error === "" ? (
          <div className="corvaz-map-spinner">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : null}
      </div>
      <div className="corvaz-map-buttons" style={{ bottom: cardShown ? 220 : 16 }}>
        <button
          type="button"
          className="corvaz-fab corvaz-fab-small"
          title="Ver todas"
          aria-label="Ver todas"
          onClick={() => fitAll()}
        >
          <IonIcon icon={scanOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="corvaz-fab"
          title="Preguntar dónde está"
          aria-label="Preguntar dónde está"
          onClick={() => ask()}
        >
          <IonIcon icon={micOutline} aria-hidden="true" style={{ fontSize: 30 }} />
        </button>
      </div>
      {unit ? (
        <UnitCard
          unit={unit}
          follow={st.follow}
          onClose={() => {
            st.selected = null;
            rebuild();
          }}
          onFollow={() => toggleFollow(unit)}
          isMounted={isMounted}
        />
      ) : null}
    </div>
  );
}

function detailLine(unit: Unit): string {
  const pieces: string[] = [];
  if (unit.alias !== "") pieces.push(`«${unit.alias}»`);
  if (unit.plate !== "") pieces.push(unit.plate);
  if (unit.driver !== "") pieces.push(unit.driver);
  if (unit.acc === true) pieces.push("Motor encendido");
  else if (unit.acc === false) pieces.push("Motor apagado");
  return pieces.join(" · ");
}

function CardButton({
  label,
  icon,
  onClick,
  selected = false,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  selected?: boolean;
}) {
  return (
    <button
      type="button"
      className={selected ? "corvaz-tonal corvaz-tonal-selected" : "corvaz-tonal"}
      title={label}
      aria-label={label}
      aria-pressed={selected || undefined}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function UnitCard({
  unit,
  follow,
  onClose,
  onFollow,
  isMounted,
}: {
  unit: Unit;
  follow: boolean;
  onClose: () => void;
  onFollow: () => void;
  isMounted: () => boolean;
}) {
  const store = Store.instance;
  return (
    <section className="corvaz-unit-card" aria-label={unit.name}>
      <div className="corvaz-unit-card-head">
        <StatusDot status={unit.status} size={12} />
        <div className="corvaz-unit-card-name">{unit.name}</div>
        <IconButton title="Cerrar" icon={close} onClick={onClose} />
      </div>
      <div className="corvaz-unit-card-status" style={{ color: statusTextCss(unit.status) }}>
        {statusText(unit)}
      </div>
      <div className="corvaz-unit-card-detail">{detailLine(unit)}</div>
      {unit.dt !== "" ? (
        <div className="corvaz-unit-card-dt">{`Último reporte: ${unit.dt}${unit.gps ? "" : " (sin GPS)"}`}</div>
      ) : null}
      <div className="corvaz-unit-card-actions">
        <CardButton
          label="Detalle"
          icon={informationCircleOutline}
          onClick={() => void pushScreen(() => <UnitScreen unit={unit} />)}
        />
        {store.canHistory ? (
          <CardButton
            label="Recorrido"
            icon={gitCommitOutline}
            onClick={() => void pushScreen(() => <RouteScreen unit={unit} />)}
          />
        ) : null}
        {store.canCommands ? (
          <CardButton
            label="Comandos"
            icon={radioOutline}
            onClick={() => void pushScreen(() => <CommandsScreen unit={unit} />)}
          />
        ) : null}
        <CardButton
          label={follow ? "Dejar de seguir" : "Seguir"}
          icon={follow ? locate : locateOutline}
          selected={follow}
          onClick={onFollow}
        />
        <CardButton
          label="Cómo llegar"
          icon={navigateCircleOutline}
          onClick={() => void directions(unit.lat, unit.lng, isMounted)}
        />
      </div>
    </section>
  );
}

/** A round icon-only button, named by its tooltip. */
function IconButton({ title, icon, onClick }: { title: string; icon: string; onClick?: () => void }) {
  return (
    <button type="button" className="corvaz-icon-button" title={title} aria-label={title} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The voice answer under the chips (its buttons speak through the voice assistant once it exists). */
function AnswerBox({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div className="corvaz-answer">
      <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" className="corvaz-answer-icon" />
      <div className="corvaz-answer-text">{text}</div>
      <IconButton title="Escuchar otra vez" icon={volumeHighOutline} />
      <IconButton title="Cerrar" icon={close} onClick={onClose} />
    </div>
  );
}
