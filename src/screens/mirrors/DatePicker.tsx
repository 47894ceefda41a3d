import { IonDatetime, IonModal } from "@ionic/react";
import { useEffect, useState } from "react";
import { parseDate, ymd } from "./dates";

/**
 * A calendar in a dialog for one day between `min` and `max`. "Aceptar" reports the day shown;
 * "Cancelar", back or a tap outside change nothing. An initial day outside the range (a mirror that
 * has already expired) opens on the nearest day that can be chosen.
 */
export function DatePicker({
  open,
  min,
  max,
  initial,
  onPicked,
  onClosed,
}: {
  open: boolean;
  min: Date;
  max: Date;
  initial: Date;
  onPicked: (d: Date) => void;
  onClosed: () => void;
}) {
  const lo = ymd(min);
  const hi = ymd(max);
  const start = clamp(ymd(initial), lo, hi);
  const [value, setValue] = useState(start);
  // Each opening starts again from the initial day.
  useEffect(() => {
    if (open) setValue(start);
  }, [open, start]);

  return (
    <IonModal isOpen={open} onDidDismiss={onClosed} className="mirror-date-modal">
      <IonDatetime
        presentation="date"
        locale="es-MX"
        firstDayOfWeek={1}
        min={lo}
        max={hi}
        value={value}
        showDefaultButtons
        doneText="Aceptar"
        cancelText="Cancelar"
        onIonChange={(e) => {
          const v = e.detail.value;
          const text = typeof v === "string" ? v.slice(0, 10) : "";
          setValue(text || start);
          const d = parseDate(text);
          if (d) onPicked(d);
        }}
      />
    </IonModal>
  );
}

function clamp(d: string, lo: string, hi: string): string {
  return d < lo ? lo : d > hi ? hi : d;
}
