/*
 * Shows one month of days in a modal and hands back the single day that was accepted. Two pieces
 * of state drive it: the day picked so far and the month on view, so paging through months leaves
 * the picked day alone. Both are reset whenever the dialog opens. Limits, selection and disabled
 * days are all decided by comparing ISO date text, which leaves the time of day out of it.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { useEffect, useState } from "react";
import { isoDate } from "../../dates";
import { day } from "./mirror";

/**
 * Looked up with the zero-based month number of a JavaScript Date, so January must stay first.
 */
const MONTHS = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];
/** Weeks begin on Sunday, as calendars in Mexico do. */
const WEEKDAYS = ["D", "L", "M", "M", "J", "V", "S"];

/**
 * Works on ISO text, which sorts in date order, so two Dates on the same day count as equal
 * whatever their hours. With a range of 2025-03-10 to 2025-06-30, 2025-03-04 gives back `lo`
 * itself, while 2025-04-01 comes back unchanged.
 */
function clamp(d: Date, lo: Date, hi: Date): Date {
  const t = isoDate(d);
  return t < isoDate(lo) ? lo : t > isoDate(hi) ? hi : d;
}

/**
 * A month calendar in a dialog for one day between `min` and `max`. "Aceptar" reports the day chosen;
 * "Cancelar", back or a tap outside change nothing. An initial day outside the range (a mirror that has
 * already expired) opens on the nearest day that can be chosen.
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
  const [value, setValue] = useState(() => clamp(initial, min, max));
  const [view, setView] = useState(() => ({ y: value.getFullYear(), m: value.getMonth() }));
  // The effect depends on this text because the caller may pass a new Date object on each render.
  // With the object as the dependency, a parent render while the dialog is open could throw away
  // the day just picked.
  const startText = isoDate(clamp(initial, min, max));
  // Each opening starts again from the initial day.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts stand for the dates
  useEffect(() => {
    if (!open) return;
    const start = clamp(initial, min, max);
    setValue(start);
    setView({ y: start.getFullYear(), m: start.getMonth() });
  }, [open, startText]);

  const lo = isoDate(min);
  const hi = isoDate(max);
  const first = new Date(view.y, view.m, 1);
  // Day 0 of the next month is the last day of this one: for February 2024 (`m` is 1), `new
  // Date(2024, 2, 0)` is 29 February, which gives 29.
  const days = new Date(view.y, view.m + 1, 0).getDate();
  // Going back is allowed while the last day of the previous month is not before `min`; going
  // forward, while the first day of the next month is not after `max`.
  const canBack = isoDate(new Date(view.y, view.m, 0)) >= lo;
  const canForward = isoDate(new Date(view.y, view.m + 1, 1)) <= hi;
  const move = (delta: number) => {
    // The Date constructor carries over year ends: from January 2025, a delta of -1 asks for month
    // -1 and gets December 2024.
    const d = new Date(view.y, view.m + delta, 1);
    setView({ y: d.getFullYear(), m: d.getMonth() });
  };
  const chosen = isoDate(value);

  const cells = [];
  // Blank cells push day 1 under its weekday. `getDay()` is 0 for Sunday, so a month that starts
  // on a Wednesday gets three.
  for (let i = 0; i < first.getDay(); i++) cells.push(<span key={`blank-${i}`} />);
  for (let d = 1; d <= days; d++) {
    const date = new Date(view.y, view.m, d);
    const t = isoDate(date);
    cells.push(
      <button
        key={t}
        type="button"
        className="date-day"
        aria-pressed={t === chosen}
        aria-label={`${d} de ${MONTHS[view.m]} de ${view.y}`}
        disabled={t < lo || t > hi}
        onClick={() => setValue(date)}
      >
        {d}
      </button>,
    );
  }

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClosed}
      className="mirror-date-modal"
      aria-label="Fecha de vencimiento"
    >
      <div className="date-picker">
        <div className="date-head">
          <span className="date-head-caption">Vence el</span>
          <span className="date-head-value">{day(chosen)}</span>
        </div>
        <div className="date-nav">
          <button
            type="button"
            className="date-nav-button"
            aria-label="Mes anterior"
            title="Mes anterior"
            disabled={!canBack}
            onClick={() => move(-1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span className="date-month" aria-live="polite">{`${MONTHS[view.m]} de ${view.y}`}</span>
          <button
            type="button"
            className="date-nav-button"
            aria-label="Mes siguiente"
            title="Mes siguiente"
            disabled={!canForward}
            onClick={() => move(1)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <div className="date-grid">
          {WEEKDAYS.map((w, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the letters repeat; the column is the key
            <span key={i} className="date-weekday" aria-hidden="true">
              {w}
            </span>
          ))}
          {cells}
        </div>
        <div className="date-actions">
          <IonButton fill="clear" onClick={onClosed}>
            Cancelar
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // The day is reported before the close. `onClosed` runs again when the modal has
              // finished dismissing, so the caller's handler must bear being called twice.
              onPicked(value);
              onClosed();
            }}
          >
            Aceptar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
