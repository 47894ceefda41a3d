/*
 * Renders the notification settings form and its time dialog as a view over one
 * AlertSettingsController. The switches, checkboxes and picked time go out through the
 * controller's setters, and what is drawn is read back from the controller on the next render. The
 * form keeps no copy of the settings; its own state is just whether the time dialog is open and
 * the draft time inside it. Loading starts once the screen has mounted, and the controls stay
 * disabled until the controller reports loaded settings.
 */
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonSpinner,
  IonToggle,
} from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { useListenable } from "../../listenable";
import { Push } from "../../push";
import { Store } from "../../store";
import { ScreenHeader } from "../../ui/header";
import { toast } from "../../ui/toast";
import { AlertSettingsController, pickerTime, timeFromPicker } from "./alert_settings";
import "./alert_settings.css";

/**
 * Shown while Push is not ready. It blocks nothing: the switches below still work, since the
 * settings belong to the account and not to this phone alone.
 */
const NO_PUSH_NOTE =
  "Este teléfono no puede recibir notificaciones con esta versión de la app. Las alertas se ven en la lista.";
const NO_KINDS_NOTE =
  "Su cuenta no tiene alertas configuradas. Se crean en la plataforma, en Configuración → Eventos.";

/**
 * "Notificaciones": what the server sends to the user's phones. Every change is saved at once;
 * there is no save button. Opened from the alerts tab and from the account tab.
 */
export function AlertSettingsScreen() {
  // The initializer is passed as a function so that the controller is built on the first render
  // and kept. Building it inline would make a new one on each render and lose the loaded settings.
  const [c] = useState(
    () =>
      new AlertSettingsController({
        api: Api.instance,
        toast: (message, error) => void toast(message, { error }),
      }),
  );
  // The controller is one object changed in place, so React sees no difference by itself; this
  // subscription is what redraws the form after a load or a setter.
  useListenable(c);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    void c.load();
    // Ends the controller together with the screen, so it must not be used after unmounting.
    return () => c.dispose();
  }, [c]);

  // Differs from `c.loading`: when loading has ended without loaded settings, the rows are drawn
  // under the error text but stay disabled, so values that never came from the server cannot be
  // edited and saved.
  const locked = !c.loaded;

  // Rows are nested by dependency: with push off only the first switch remains, the summary rows
  // also need `canKpi`, and the time and weekly rows need the summary switched on.
  return (
    <>
      <ScreenHeader title="Notificaciones" />
      <IonContent className="settings-content">
        {c.loading ? (
          <div className="settings-spinner">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : (
          <div className="settings-list">
            {c.error ? <p className="settings-error">{c.error}</p> : null}
            {!Push.instance.ready ? <p className="settings-note">{NO_PUSH_NOTE}</p> : null}
            <SettingToggle
              label="Recibir notificaciones"
              help="En todos sus teléfonos con Corvaz"
              checked={c.push}
              disabled={locked}
              onChange={(v) => c.setPush(v)}
            />
            {c.push && Store.instance.canKpi ? (
              <>
                <hr className="settings-divider" />
                <SettingToggle
                  label="Resumen diario"
                  help={`Lo del día anterior: km, viajes, gastos y excesos, a las ${c.summaryTime}`}
                  checked={c.summary}
                  disabled={locked}
                  onChange={(v) => c.setSummary(v)}
                />
                {c.summary ? (
                  <>
                    <IonItem
                      lines="none"
                      button
                      detail={false}
                      disabled={locked}
                      onClick={() => setPicking(true)}
                    >
                      <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                      <IonLabel>Hora del resumen</IonLabel>
                      <strong slot="end" className="settings-time">
                        {c.summaryTime}
                      </strong>
                    </IonItem>
                    <SettingToggle
                      label="Resumen semanal los lunes"
                      help="Los lunes llega el de la semana pasada en lugar del de ayer"
                      checked={c.weekly}
                      disabled={locked}
                      onChange={(v) => c.setWeekly(v)}
                    />
                  </>
                ) : null}
              </>
            ) : null}
            {c.push ? (
              <>
                <hr className="settings-divider" />
                <SettingToggle
                  label="Todas las alertas"
                  help="Incluye las que se creen después"
                  checked={c.all}
                  disabled={locked}
                  onChange={(v) => c.setAll(v)}
                />
                {!c.all
                  ? c.events.map((kind, i) => (
                      // Kinds are names: two with the same name would still be two rows.
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list only changes with a new load
                      <IonItem lines="none" key={`${i}:${kind}`}>
                        <IonCheckbox
                          justify="space-between"
                          checked={c.selected.has(kind)}
                          disabled={locked}
                          onIonChange={(e) => c.setKind(kind, e.detail.checked)}
                        >
                          {kind}
                        </IonCheckbox>
                      </IonItem>
                    ))
                  : null}
                {c.events.length === 0 ? <p className="settings-note">{NO_KINDS_NOTE}</p> : null}
              </>
            ) : null}
          </div>
        )}
        <TimePicker
          open={picking}
          time={c.summaryTime}
          onClose={(picked) => {
            setPicking(false);
            // Null means cancelled and saves nothing, which also makes a second call after a
            // confirmed time harmless.
            if (picked !== null) c.setSummaryTime(picked);
          }}
        />
      </IonContent>
    </>
  );
}

/** The 24-hour time picker in a small dialog; `onClose` gets the picked "HH:MM", or null when cancelled. */
function TimePicker({
  open,
  time,
  onClose,
}: {
  open: boolean;
  time: string;
  onClose: (picked: string | null) => void;
}) {
  // A draft that reaches the controller only through "Aceptar". The picker stays mounted while
  // closed, so this initial value serves just once; `onWillPresent` sets the draft again at each
  // opening, discarding a cancelled choice and picking up a time loaded later.
  const [value, setValue] = useState(() => pickerTime(time));
  return (
    <IonModal
      isOpen={open}
      className="settings-time-modal"
      onWillPresent={() => setValue(pickerTime(time))}
      onDidDismiss={(e) => {
        // Covers closing by the backdrop or back button, where `open` would otherwise stay true in
        // the parent and the next tap on the row would change nothing. After "Aceptar" it runs
        // too: the parent gets the time first, then null once the dialog has gone.
        if (e.detail.role !== "confirm") onClose(null);
      }}
      aria-label="Hora del resumen"
    >
      <div className="settings-time-dialog">
        <h2 className="settings-time-title">Hora del resumen</h2>
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          locale="es-MX"
          value={value}
          onIonChange={(e) => {
            const t = timeFromPicker(e.detail.value);
            // An unusable picker value leaves the draft as it was, so "Aceptar" never passes on
            // null by accident.
            if (t !== null) setValue(t);
          }}
        />
        <div className="settings-time-buttons">
          <IonButton fill="clear" onClick={() => onClose(null)}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(value)}>
            Aceptar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** One switch row of the form: its label, the line that explains it, and the change it makes. */
function SettingToggle({
  label,
  help,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  help: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the switch's new state, not a request to flip, so the caller can store it directly.
   */
  onChange: (checked: boolean) => void;
}) {
  // Keeps no state of its own: the position comes from `checked`, so the caller must feed an
  // accepted change back through that prop.
  return (
    <IonItem lines="none">
      <IonToggle
        justify="space-between"
        checked={checked}
        disabled={disabled}
        helperText={help}
        onIonChange={(e) => onChange(e.detail.checked)}
      >
        {label}
      </IonToggle>
    </IonItem>
  );
}
