/**
 * The live map tab: every unit at its last position, status chips with live counts, the card of the
 * selected unit with its actions, follow mode, the alert's red point and the voice button. It never
 * asks the server for anything: its controller redraws at each notification of the shared fleet,
 * which the home shell keeps polling.
 */

import { IonIcon, IonSpinner } from "@ionic/react";
import { close, micOutline, scanOutline, volumeHighOutline } from "ionicons/icons";
import {
  type KeyboardEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { appMapTiles, iconUrl } from "../../app_map";
import { Fleet } from "../../fleet";
import { focusWhenShown } from "../../focus";
import { speakingPerson } from "../../icons";
import { isShown, useListenable, useMounted, watchShown } from "../../listenable";
import type { MyLocationOverlay } from "../../map";
import { useMapCore } from "../../map/react";
import type { Insets } from "../../map/types";
import { MyPosition } from "../../my_position";
import { Store } from "../../store";
import { exposeForTests } from "../../test_hooks";
import { FleetAge } from "../../ui/fleet_age";
import { StatusChips } from "../../ui/status_chips";
import { voiceAssistant } from "../voice/AskSheet";
import { IconButton } from "./buttons";
import { COVERS_MAP, chooserCover, useCoveredInsets } from "./insets";
import { MY_POSITION_ZOOM, MyLocationButton } from "./MyLocationButton";
import { INITIAL_CENTER, INITIAL_ZOOM, MapController, type MapScreenState } from "./map";
import { MAP_LABEL } from "./spoken";
import { installTestView } from "./test_view";
import { UnitCard } from "./UnitCard";
import { UnitChooser } from "./UnitChooser";
import "./map.css";

export type { MapScreenState } from "./map";

export function MapScreen({
  ref,
  onFirstUnits,
}: {
  ref?: Ref<MapScreenState>;
  /** Told once, at the first moment the map shows the fleet's list with nothing left to draw. */
  onFirstUnits?: () => void;
}) {
  const [c] = useState(() => new MapController(Fleet.instance, Store.instance, voiceAssistant));
  const root = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const meRef = useRef<MyLocationOverlay | null>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  /** The chooser sheet is on screen (until its closing animation ends). */
  const chooserUp = useRef(false);
  /** The card opened from the chooser: its title takes the focus once the sheet has let it go. */
  const focusAfterChooser = useRef(false);
  useListenable(c, { whileShown: root });
  const isMounted = useMounted();
  const firstUnits = useRef(onFirstUnits);
  firstUnits.current = onFirstUnits;
  useImperativeHandle(ref, () => c, [c]);

  useEffect(() => {
    const withdraw = exposeForTests("__corvazFleet", c.fleet);
    c.start();
    const el = root.current;
    let stopWatching = () => {};
    if (el) {
      c.setShown(isShown(el));
      stopWatching = watchShown(el, (shown) => c.setShown(shown));
    }
    return () => {
      withdraw();
      stopWatching();
      c.stop();
    };
  }, [c]);

  // The map, created once (its code is loaded on demand) and removed with the screen.
  const coreRef = useMapCore(
    containerRef,
    {
      label: MAP_LABEL,
      center: INITIAL_CENTER,
      zoom: INITIAL_ZOOM,
      tiles: appMapTiles(),
      onReady: () => c.mapReady(),
      onMove: (byGesture) => c.moved(byGesture),
      onTap: (hits) => c.tap(hits),
    },
    (core, m) => {
      const drawing = {
        camera: core,
        core,
        pin: core.add(new m.RedPinOverlay()),
        place: core.add(new m.PlaceOverlay()),
        units: core.add(new m.UnitsOverlay(iconUrl)),
        selected: core.add(new m.UnitMarkerOverlay(iconUrl)),
        me: core.add(new m.MyLocationOverlay()),
      };
      meRef.current = drawing.me;
      drawing.me.set(MyPosition.instance.position);
      c.attach(drawing);
      installTestView(c, drawing);
      const stopWaiting = core.onIdle(() => {
        if (!c.fitted) return;
        stopWaiting();
        firstUnits.current?.();
      });
      return () => {
        stopWaiting();
        meRef.current = null;
      };
    },
  );

  // The blue dot follows the position the user asked for (and goes with the session).
  useEffect(() => {
    const me = MyPosition.instance;
    const draw = () => meRef.current?.set(me.position);
    me.addListener(draw);
    return () => me.removeListener(draw);
  }, []);

  const fleet = c.fleet;
  const unit = c.selected;

  const covered = useRef<Insets>({ top: 0, bottom: 0, left: 0, right: 0 });
  const applyInsets = useCallback(
    (insets: Insets) => {
      covered.current = insets;
      coreRef.current?.setInsets(insets);
    },
    [coreRef],
  );
  // Wider than tall: the card and the chooser stand beside the map instead of over its lower part.
  const wide = useCoveredInsets(root, applyInsets);
  // The chooser: a half-height sheet from below, or a panel along the left edge on a wide screen.
  c.chooserCover = () => chooserCover(root.current, wide, covered.current);

  // Each opening of the card moves the focus to its title, so a screen reader reads the card next.
  // A chooser sheet gives the focus back to what had it before, once it has closed: wait for that.
  const opens = c.cardOpens;
  useEffect(() => {
    if (opens === 0) return;
    if (chooserUp.current) focusAfterChooser.current = true;
    // The map tab may still be on its way in (a unit shown from the list).
    else focusWhenShown(() => titleRef.current);
  }, [opens]);

  /** "Cerrar" and Escape: the focus returns to what opened the card (a list row), else to the map. */
  function closeCard(): void {
    const back = c.closeCard();
    if (back) back();
    else coreRef.current?.focus();
  }

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>): void {
    if (e.key !== "Escape" || !c.selected || e.defaultPrevented) return;
    // Escape in a sheet above the map closes the sheet only.
    if (e.target instanceof Element && e.target.closest("ion-modal")) return;
    e.preventDefault();
    closeCard();
  }

  return (
    // A plain element catches Escape (Ionic's components must not get event props: see HomeScreen).
    <div
      ref={root}
      className={`corvaz-map-screen${wide ? " corvaz-map-wide" : ""}${unit ? " corvaz-map-card-open" : ""}`}
      onKeyDown={onKeyDown}
    >
      <div ref={containerRef} className="corvaz-map" data-testid="map" />
      <div className="corvaz-visually-hidden" role="status">
        {c.summary}
      </div>
      <div className="corvaz-visually-hidden" role="status" aria-label="Avisos del mapa">
        {c.announcement ? <span key={c.announcements}>{c.announcement}</span> : null}
      </div>
      <div className="corvaz-map-top" data-keep-clear="" {...{ [COVERS_MAP]: "" }}>
        <StatusChips selected={c.filter} onTap={(code) => c.chip(code)} fleet={fleet} />
        <FleetAge fleet={fleet} />
        {c.answer !== "" ? (
          <AnswerBox text={c.answer} onSayAgain={() => c.sayAgain()} onClose={() => c.clearAnswer()} />
        ) : null}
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
      <div className="corvaz-map-buttons" {...{ [COVERS_MAP]: "" }}>
        <MyLocationButton
          onFound={(at) => {
            const core = coreRef.current;
            meRef.current?.set(at);
            core?.moveTo(at, Math.max(core.getZoom(), MY_POSITION_ZOOM));
          }}
        />
        <button
          type="button"
          className="corvaz-fab corvaz-fab-small"
          title="Ver todas"
          aria-label="Ver todas"
          onClick={() => c.fitAll()}
        >
          <IonIcon icon={scanOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="corvaz-fab"
          title="Preguntar dónde está"
          aria-label="Preguntar dónde está"
          onClick={() => void c.ask()}
        >
          <IonIcon icon={micOutline} aria-hidden="true" style={{ fontSize: 30 }} />
        </button>
      </div>
      {unit ? (
        <UnitCard
          unit={unit}
          follow={c.follow}
          onClose={closeCard}
          titleRef={titleRef}
          onFollow={() => c.toggleFollow()}
          isMounted={isMounted}
        />
      ) : null}
      <UnitChooser
        units={c.chooser}
        side={wide}
        onOpen={() => {
          chooserUp.current = true;
        }}
        onChoose={(u) => c.choose(u)}
        onClose={() => {
          chooserUp.current = false;
          c.closeChooser();
          if (focusAfterChooser.current) {
            focusAfterChooser.current = false;
            // After Ionic has given the focus back to what had it before the sheet (in the same task).
            requestAnimationFrame(() => titleRef.current?.focus());
          }
        }}
      />
    </div>
  );
}

/** The voice answer under the chips, until it is closed or the next one replaces it. */
function AnswerBox({
  text,
  onSayAgain,
  onClose,
}: {
  text: string;
  onSayAgain: () => void;
  onClose: () => void;
}) {
  return (
    <div className="corvaz-answer" role="status">
      <IonIcon icon={speakingPerson} aria-hidden="true" className="corvaz-answer-icon" />
      <div className="corvaz-answer-text">{text}</div>
      <IconButton title="Escuchar otra vez" icon={volumeHighOutline} onClick={onSayAgain} />
      <IconButton title="Cerrar" icon={close} onClick={onClose} />
    </div>
  );
}
