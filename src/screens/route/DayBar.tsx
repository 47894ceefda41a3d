import { IonButton, IonDatetime, IonIcon, IonModal } from "@ionic/react";
import { calendarOutline, chevronBack, chevronForward } from "ionicons/icons";
import { useCallback, useRef, useState } from "react";
import { watchDatetime } from "./datetime_a11y";
import { dayText, pickerRange, type RouteController } from "./route";
import "../../ui/dialog.css";

/** The day shown, with the previous and next day and the calendar of the last year. */
export function DayBar({ controller: c }: { controller: RouteController }) {
  const [picking, setPicking] = useState<{ min: string; max: string; value: string } | null>(null);
  return (
    <div className="route-daybar">
      <IonButton fill="clear" title="Día anterior" aria-label="Día anterior" onClick={() => c.shiftDay(-1)}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="route-day"
        onClick={() => setPicking(pickerRange(c.day, new Date(Date.now())))}
      >
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        {dayText(c.day)}
      </IonButton>
      <IonButton
        fill="clear"
        title="Día siguiente"
        aria-label="Día siguiente"
        disabled={c.isToday}
        onClick={() => c.shiftDay(1)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
      <DayPicker
        range={picking}
        onClosed={(value) => {
          setPicking(null);
          if (value !== null) c.pickDay(value);
        }}
      />
    </div>
  );
}

/**
 * The calendar: today at most, a year back at least; gives the chosen "yyyy-MM-dd", or null when cancelled.
 * The dialog stays mounted and opens for a range (its content moves into the overlay while shown, so it
 * must not be unmounted from under it).
 */
function DayPicker({
  range,
  onClosed,
}: {
  range: { min: string; max: string; value: string } | null;
  onClosed: (value: string | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [shown, setShown] = useState<{ min: string; max: string; value: string } | null>(null);
  const [value, setValue] = useState("");
  const chosen = useRef<string | null>(null);
  // The calendar is made when the dialog opens; it is watched from then until it goes.
  const datetime = useCallback(
    (el: HTMLIonDatetimeElement | null) => (el ? watchDatetime(el) : undefined),
    [],
  );
  if (range !== null && shown !== range) {
    chosen.current = null;
    setShown(range);
    setValue(range.value);
  }
  return (
    <IonModal
      ref={modal}
      isOpen={range !== null}
      className="corvaz-dialog route-picker"
      aria-label="Elegir día"
      onDidDismiss={() => onClosed(chosen.current)}
    >
      {shown ? (
        <IonDatetime
          ref={datetime}
          presentation="date"
          locale="es-MX"
          firstDayOfWeek={1}
          min={shown.min}
          max={shown.max}
          value={value}
          showDefaultButtons
          doneText="Aceptar"
          cancelText="Cancelar"
          onIonChange={(e) => {
            const v = e.detail.value;
            const picked = typeof v === "string" ? v.slice(0, 10) : null;
            if (picked) {
              setValue(picked);
              chosen.current = picked;
            }
            void modal.current?.dismiss();
          }}
          onIonCancel={() => void modal.current?.dismiss()}
        />
      ) : null}
    </IonModal>
  );
}
