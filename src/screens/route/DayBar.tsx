import { IonButton, IonDatetime, IonIcon, IonModal } from "@ionic/react";
import { calendarOutline, chevronBack, chevronForward } from "ionicons/icons";
import { useRef, useState } from "react";
import { dayText, pickerRange, type RouteController } from "./route";
import "../dialog.css";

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
      {picking ? (
        <DayPicker
          range={picking}
          onClosed={(value) => {
            setPicking(null);
            if (value !== null) c.pickDay(value);
          }}
        />
      ) : null}
    </div>
  );
}

/** The calendar: today at most, a year back at least; resolves with the chosen "yyyy-MM-dd" or null. */
function DayPicker({
  range,
  onClosed,
}: {
  range: { min: string; max: string; value: string };
  onClosed: (value: string | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [value, setValue] = useState(range.value);
  const chosen = useRef<string | null>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="corvaz-dialog route-picker"
      aria-label="Elegir día"
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <IonDatetime
        presentation="date"
        locale="es-MX"
        firstDayOfWeek={1}
        min={range.min}
        max={range.max}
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
    </IonModal>
  );
}
