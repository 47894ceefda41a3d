/** Calendar days as the day bar and the date picker use them, in the phone's own time zone. */

import { addDays, isoDate } from "../../dates";

let dayFormat: Intl.DateTimeFormat | null = null;

/** The day as Spanish writes it, "martes 4 de marzo", from the locale's own names. */
export function dayText(day: Date): string {
  dayFormat ??= new Intl.DateTimeFormat("es-MX", { weekday: "long", day: "numeric", month: "long" });
  const parts = dayFormat.formatToParts(day);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("weekday")} ${part("day")} de ${part("month")}`.toLocaleLowerCase("es-MX");
}

/** What the date picker offers: from 365 days back to today, with the shown day chosen (or the first offered). */
/** The picker reaches this many days back. */
export const PICKER_DAYS = 365;

export function pickerRange(day: Date, now: Date): { min: string; max: string; value: string } {
  const min = isoDate(addDays(now, -PICKER_DAYS));
  const max = isoDate(now);
  let value = isoDate(day);
  // Dates as "yyyy-MM-dd" compare as texts.
  if (value < min) value = min;
  if (value > max) value = max;
  return { min, max, value };
}
