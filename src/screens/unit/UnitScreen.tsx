/**
 * One unit's live sheet: a small map with its marker, its state and street address, today's figures, its
 * data sheet with the user's nickname for it, today's alerts, and the ways on to its route, commands,
 * directions and mirror accounts. It reloads the unit's record every 20 seconds while it is open.
 */

import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from "@ionic/react";
import {
  analyticsOutline,
  callOutline,
  createOutline,
  gitCommitOutline,
  hourglassOutline,
  navigateOutline,
  notifications,
  radioOutline,
  shareSocialOutline,
  speedometerOutline,
  trendingUpOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { Fleet, hasPosition, type Unit } from "../../fleet";
import { statusText } from "../../format";
import { callPhone, directions } from "../../links";
import { useListenable, useMounted } from "../../listenable";
import { statusTextCss } from "../../status";
import { Store } from "../../store";
import { ScreenHeader } from "../../ui/header";
import { Section, Stat } from "../../ui/section";
import { StatusDot } from "../../ui/status_dot";
import { toast } from "../../ui/toast";
import { DistanceFromYou } from "../map/MyLocationButton";
import { openCommands, openMirrors, openRoute } from "../routes";
import { useAliasDialog } from "./AliasDialog";
import { UnitMap } from "./UnitMap";
import { sheetRows, todayAlerts, todayFigures, UnitController } from "./unit";
import "./unit.css";

/**
 * The controller comes from the `unit` of the first render, so showing another unit takes a new
 * mount. Data flows one way: the controller loads a record, writes it into the shared `Unit` and
 * notifies, and this component draws again from `c`. Taps go back as calls on `c` or as
 * navigation.
 */
export function UnitScreen({ unit }: { unit: Unit }) {
  // The controller awaits `askAlias` inside `editAlias`; `aliasDialog` is the element that has to
  // stay rendered at the end of the screen for that question to appear.
  const [askAlias, aliasDialog] = useAliasDialog();
  // The initialiser form keeps one controller for the life of the screen. A new one at each render
  // would lose the last record and the address key, and would also rerun the effect below, closing
  // and reopening the loads each time.
  const [c] = useState(
    () =>
      new UnitController(unit, {
        api: Api.instance,
        fleet: Fleet.instance,
        askAlias,
        toast: (message, options) => void toast(message, options),
      }),
  );
  // The controller changes its fields in place, which React does not notice; its `notifyListeners`
  // calls are what make the screen draw again.
  useListenable(c);
  // Passed on as a function, not as a value read now, so `callPhone` and `directions` can ask at
  // the moment they need to know.
  const isMounted = useMounted();
  useEffect(() => {
    // Loads at once and then every 20 seconds; the first load does not wait for the interval.
    c.open();
    // Stops the interval and marks the controller closed. An answer still on its way then updates
    // the shared unit but sets no record, error or address here.
    return () => c.close();
  }, [c]);

  // Serves two purposes: its speed and distance units format the figures, and its `can…` flags
  // decide which action buttons exist.
  const store = Store.instance;
  // The same object for the whole life of the screen, updated in place by `setState`. Read its
  // fields during render; memoising on its identity would keep old values.
  const u = c.u;
  // Without a position there is no map and the directions button is disabled. When a later record
  // brings one, the redraw mounts the map, centred on the point the unit has by then.
  const positioned = hasPosition(u);
  // Null only until the first good answer. A failed reload keeps the previous record, so the
  // figures stay on screen below the error message.
  const object = c.object;
  // `todayAlerts` reads a property of the record, so null must not reach it; the empty list also
  // hides the alerts section.
  const alerts = object !== null ? todayAlerts(object) : [];

  return (
    <>
      <ScreenHeader title={u.name} />
      <IonContent className="unit-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // `load` handles request failures itself, and `finally` ends the indicator whatever
            // the outcome. The address request is started by `load` but not awaited, so the
            // indicator can go before the street changes. This load is an extra one and does not
            // shift the 20-second interval.
            void c.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {positioned ? <UnitMap controller={c} /> : null}
        {c.error !== "" ? (
          <p className="unit-error" role="alert">
            {c.error}
          </p>
        ) : null}
        <Section title="Estado">
          <div className="unit-status">
            <StatusDot status={u.status} size={12} />
            <span style={{ color: statusTextCss(u.status) }}>{statusText(u, Store.instance.speedUnit)}</span>
          </div>
          {c.address !== "" ? <div className="unit-address">{c.address}</div> : null}
          <DistanceFromYou unit={u} className="unit-distance" />
          {u.dt !== "" ? (
            <div className="unit-dt">{`Último reporte: ${u.dt}${u.gps ? "" : " (sin GPS)"}`}</div>
          ) : null}
          {u.acc !== null ? (
            <div className="unit-acc">{u.acc ? "Motor encendido" : "Motor apagado"}</div>
          ) : null}
        </Section>
        <Section title="Hoy">
          {object === null ? (
            <div className="unit-loading">
              <IonSpinner name="circular" aria-label="Cargando" />
            </div>
          ) : (
            <TodayStats figures={todayFigures(object, store)} />
          )}
        </Section>
        {object !== null ? (
          <Section title="Unidad">
            <SheetRowsView
              unit={u}
              rows={sheetRows(object, store)}
              onAlias={() => void c.editAlias()}
              onCall={(phone) => void callPhone(phone, isMounted)}
            />
          </Section>
        ) : null}
        {alerts.length > 0 ? (
          <Section title="Alertas de hoy">
            <ul className="unit-alerts">
              {alerts.map((a, i) => (
                // Alerts have no id of their own; their order is the server's and does not change in place.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={i}>
                  <IonIcon icon={notifications} aria-hidden="true" className="unit-alert-icon" />
                  <span className="unit-alert-name">{a.name}</span>
                  <span className="unit-alert-time">{a.time}</span>
                </li>
              ))}
            </ul>
          </Section>
        ) : null}
        <div className="unit-actions">
          <div className="unit-actions-row">
            {store.canHistory ? (
              <IonButton expand="block" onClick={() => openRoute(u)}>
                <IonIcon slot="start" icon={gitCommitOutline} aria-hidden="true" />
                Recorrido
              </IonButton>
            ) : null}
            <IonButton
              expand="block"
              fill="outline"
              disabled={!positioned}
              onClick={() => void directions(u.lat, u.lng, isMounted)}
            >
              <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
              Cómo llegar
            </IonButton>
          </div>
          {store.canCommands ? (
            <IonButton expand="block" fill="outline" onClick={() => void openCommands(u)}>
              <IonIcon slot="start" icon={radioOutline} aria-hidden="true" />
              Comandos
            </IonButton>
          ) : null}
          {store.canMirror ? (
            <IonButton expand="block" fill="outline" onClick={() => void openMirrors(u.imei)}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Compartir esta unidad
            </IonButton>
          ) : null}
        </div>
      </IonContent>
      {aliasDialog}
    </>
  );
}

/**
 * The figures arrive as finished text with their units. With no `today` in the record and "km" as
 * distance unit, the first one reads "0 km".
 */
function TodayStats({ figures }: { figures: ReturnType<typeof todayFigures> }) {
  return (
    <div className="unit-stats">
      <Stat value={figures.km} label="recorridos" icon={analyticsOutline} />
      <Stat value={figures.move} label="en movimiento" icon={speedometerOutline} />
      <Stat value={figures.idle} label="motor encendido detenida" icon={hourglassOutline} />
      <Stat value={figures.maxSpeed} label="velocidad máxima" icon={trendingUpOutline} />
    </div>
  );
}

/** A label and its value; left out when the value is empty. */
function Row({ label, value, end }: { label: string; value: string; end?: ReactNode }) {
  // The `end` button goes together with the row, so a driver's phone shows its call button only
  // when the driver's name is known too. The odometer and engine hours are never empty, because
  // their unit is always appended.
  if (value === "") return null;
  return (
    <div className="unit-row">
      <span className="unit-row-label">{label}</span>
      <span className="unit-row-value">{value}</span>
      {end}
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so `title` also becomes the accessible name.
 */
function RowButton({ title, icon, onClick }: { title: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="unit-row-button" title={title} aria-label={title} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The nickname is read from `unit` and not from `rows`, because `editAlias` writes it straight
 * into the unit: the new one shows at the next redraw, without waiting for another record. "Sin
 * apodo" stands in for an empty nickname, since an empty value would remove the row and its
 * pencil.
 */
function SheetRowsView({
  unit,
  rows,
  onAlias,
  onCall,
}: {
  unit: Unit;
  rows: ReturnType<typeof sheetRows>;
  onAlias: () => void;
  onCall: (phone: string) => void;
}) {
  return (
    <div className="unit-rows">
      <Row
        label="Apodo"
        value={unit.alias !== "" ? unit.alias : "Sin apodo"}
        end={<RowButton title="Poner apodo" icon={createOutline} onClick={onAlias} />}
      />
      <Row label="Placa" value={rows.plate} />
      <Row label="Modelo" value={rows.model} />
      <Row label="Odómetro" value={rows.odometer} />
      <Row label="Horas de motor" value={rows.engineHours} />
      <Row
        label="Chofer"
        value={rows.driver}
        end={
          rows.driverPhone !== "" ? (
            <RowButton title="Llamar" icon={callOutline} onClick={() => onCall(rows.driverPhone)} />
          ) : undefined
        }
      />
    </div>
  );
}
