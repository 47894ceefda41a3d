/*
 * Holds the form for creating or changing a mirror: name, units, duration and whether to delete it
 * on expiry. The field values live in a controller, and each input passes its change there and is
 * redrawn from it. The screen itself only keeps whether the calendar is open. Saving hands the
 * resulting record to `onSaved`, which is what closes the screen.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, IonToggle } from "@ionic/react";
import { checkmark, shareSocialOutline } from "ionicons/icons";
import { useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { useListenable, useMounted } from "../../listenable";
import { ScreenHeader } from "../../ui/header";
import { SearchField } from "../../ui/search_field";
import { toast } from "../../ui/toast";
import { DatePicker } from "./DatePicker";
import type { Mirror } from "./mirror";
import { DURATIONS, MirrorEditController, NAME_MAX } from "./mirror_edit";
import { UnitChoices } from "./UnitChoices";
import "./mirrors.css";

/**
 * Whether `mirror` is null decides between creating and changing, and with it the title and the
 * save button's text and icon.
 */
export interface MirrorEditScreenProps {
  /** The mirror to change; null for a new one. */
  mirror: Mirror | null;
  /** The server's date (YYYY-MM-DD), possibly "". */
  today: string;
  /** For a new mirror, a unit chosen from the start. */
  imei: string | null;
  /** Closes the screen with the saved record. */
  onSaved: (m: Mirror) => void;
}

/** Creates or changes a mirror account; closes with the record the server saved. */
export function MirrorEditScreen({ mirror, today, imei, onSaved }: MirrorEditScreenProps) {
  const isMounted = useMounted();
  const fleet = Fleet.instance;
  // Created once, on the first render, so what the user has typed survives redraws. New values of
  // `mirror`, `today` or `imei` on later renders do not reach it.
  const [state] = useState(
    () =>
      new MirrorEditController(mirror, today, imei, {
        api: Api.instance,
        fleet,
        // Passed as a function so that the controller reads the time when it needs it, not the
        // time at which the form was opened.
        now: () => new Date(),
        toastError: (message) => void toast(message, { error: true }),
        isMounted,
      }),
  );
  useListenable(state);
  // The unit rows are worked out again on each render, so listening to the fleet as well keeps the
  // list current while the form is open.
  useListenable(fleet);
  // The chip whose `days` is -1 only opens the calendar; it does not call `choose`. The duration
  // is therefore untouched until a day is accepted there and reaches `state.picked`, and
  // cancelling keeps the earlier choice.
  const [picking, setPicking] = useState(false);

  async function save(): Promise<void> {
    // A falsy result means there is no saved record, so the form stays open with its values. The
    // mounted check keeps `onSaved` from running for a screen that went away during the request.
    const saved = await state.save();
    if (saved && isMounted()) onSaved(saved);
  }

  // The switch for deleting on expiry is drawn only when there is an expiry; without one it would
  // have no meaning.
  const expire = state.expire;
  // Asked for on each render, so the calendar's limits and first day follow the controller. The
  // picker compares its initial day as text, so fresh Date objects here do not reset a choice in
  // progress.
  const range = state.pickerRange();
  return (
    <>
      <ScreenHeader title={mirror ? "Cambiar cuenta espejo" : "Nueva cuenta espejo"} />
      <IonContent className="mirror-edit">
        <div className="mirror-edit-body">
          <IonInput
            className="mirror-edit-name"
            fill="outline"
            label="Nombre"
            labelPlacement="stacked"
            placeholder="Para quién es, por ejemplo: Cliente Bimbo"
            maxlength={NAME_MAX}
            counter
            value={state.name}
            onIonInput={(e) => state.setName(e.detail.value ?? "")}
          />
          <div className="mirror-edit-heading">
            <h2>Unidades</h2>
            <span className="mirror-edit-count">{state.chosenText}</span>
          </div>
          <SearchField
            hint="Buscar unidad o placa"
            value={state.search}
            onChange={(t) => state.setSearch(t)}
          />
          <UnitChoices rows={state.rows()} chosen={state.chosen} onToggle={(i) => state.toggle(i)} />
          <h2 className="mirror-edit-dura">Dura</h2>
          <div className="mirror-chips">
            {DURATIONS.map((c) => (
              <button
                key={c.days}
                type="button"
                className="mirror-chip"
                aria-pressed={state.days === c.days}
                onClick={() => (c.days === -1 ? setPicking(true) : state.choose(c.days))}
              >
                <span>{state.label(c.days)}</span>
              </button>
            ))}
          </div>
          <p className="mirror-edit-sentence">{state.sentence}</p>
          {expire ? (
            <IonToggle
              className="mirror-edit-toggle"
              checked={state.deleteExpired}
              onIonChange={(e) => state.setDeleteExpired(e.detail.checked)}
              justify="space-between"
            >
              Borrarla al vencer
            </IonToggle>
          ) : null}
          <IonButton
            className="mirror-edit-save"
            expand="block"
            disabled={state.saving}
            onClick={() => void save()}
          >
            {state.saving ? (
              <IonSpinner slot="start" name="circular" className="mirror-button-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={mirror ? checkmark : shareSocialOutline} aria-hidden="true" />
            )}
            {mirror ? "Guardar" : "Crear y compartir"}
          </IonButton>
        </div>
      </IonContent>
      <DatePicker
        open={picking}
        min={range.min}
        max={range.max}
        initial={range.initial}
        onPicked={(d) => state.picked(d)}
        onClosed={() => setPicking(false)}
      />
    </>
  );
}
