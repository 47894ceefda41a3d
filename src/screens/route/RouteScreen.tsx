/**
 * One day of a unit's route: the track on a map with its start and end, its stops and alerts, the day's
 * figures, and a playback that moves the unit's marker along the track. Opens on today; the day bar steps
 * from day to day or opens a calendar of the last year.
 */

import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { shareSocialOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Api } from "../../api";
import type { Unit } from "../../fleet";
import { useListenable } from "../../listenable";
import { navigatorKey, pushScreen } from "../../nav";
import { platform } from "../../platform/index";
import { Store } from "../../store";
import { exposeForTests } from "../../test_hooks";
import { ScreenHeader } from "../../ui/header";
import { Stat } from "../../ui/section";
import { toast } from "../../ui/toast";
import { DayBar } from "./DayBar";
import { PlaybackBar } from "./PlaybackBar";
import { RouteMap } from "./RouteMap";
import { RouteController, stopsLabel, summaryFigures } from "./route";
import { DOWNLOADED, shareDay } from "./share_day";
import "./route.css";

function routeController(unit: Unit): RouteController {
  return new RouteController(unit, {
    api: Api.instance,
    now: () => Date.now(),
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
  });
}

/**
 * Opens the day route of `unit` on today. Its request leaves with the tap, so that the day is on its way
 * while the screen is being built and slides in (which takes a good part of a second on a slow phone).
 */
export function pushRouteScreen(unit: Unit): void {
  if (!navigatorKey.current) return;
  const c = routeController(unit);
  c.open();
  pushScreen(() => <RouteScreen unit={unit} controller={c} />).catch(() => c.close());
}

export function RouteScreen({ unit, controller }: { unit: Unit; controller?: RouteController }) {
  const [c] = useState(() => controller ?? routeController(unit));
  useListenable(c);
  useEffect(() => {
    c.open();
    const withdraw = exposeForTests("__corvazRoute", c);
    return () => {
      c.close();
      withdraw();
    };
  }, [c]);

  const store = Store.instance;
  const hasSummary = Object.keys(c.summary).length > 0 && c.points.length > 0;
  const figures = hasSummary ? summaryFigures(c.summary, store) : null;

  return (
    <>
      <ScreenHeader
        title={`Recorrido · ${c.unit.name}`}
        end={
          <IonButton
            title="Compartir recorrido"
            aria-label="Compartir recorrido"
            disabled={c.loading || c.points.length === 0}
            onClick={() =>
              void shareDay(c, { share: platform().share, speedUnit: store.speedUnit, now: new Date() }).then(
                (message) => {
                  if (message) void toast(message, { error: message !== DOWNLOADED });
                },
              )
            }
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="route-screen">
        <div className="route-layout">
          <DayBar controller={c} />
          {figures ? (
            <div className="route-summary">
              <Stat value={figures.km} label="recorridos" />
              <Stat value={figures.top} label="máxima" />
              <Stat value={figures.move} label="en movimiento" />
              <Stat value={figures.stops} label={stopsLabel(figures.stops)} />
            </div>
          ) : null}
          <div className="route-map-area">
            <RouteMap controller={c} />
            <RouteOverlay controller={c} />
          </div>
          {c.points.length >= 2 ? <PlaybackBar controller={c} speedUnit={store.speedUnit} /> : null}
        </div>
      </IonContent>
    </>
  );
}

/** What lies over the map: the spinner while loading, else the error or the empty day. */
function RouteOverlay({ controller: c }: { controller: RouteController }) {
  if (c.loading) {
    return (
      <div className="route-over">
        <div className="route-card route-card-spinner">
          <IonSpinner name="circular" aria-label="Cargando recorrido" className="route-spinner" />
        </div>
      </div>
    );
  }
  const message = c.error !== "" ? c.error : c.points.length === 0 ? "Sin recorrido este día" : "";
  if (message === "") return null;
  return (
    <div className="route-over">
      <div className="route-card" role={c.error !== "" ? "alert" : "status"}>
        {message}
      </div>
    </div>
  );
}
