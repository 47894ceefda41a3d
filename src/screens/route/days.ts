/** Calendar days as the day bar and the date picker use them, in the phone's own time zone. */

let dayFormat: Intl.DateTimeFormat | null = null;

/** The day as Spanish writes it, "martes 4 de marzo", from the locale's own names. */
export function dayText(day: Date): string {
  dayFormat ??= new Intl.DateTimeFormat("es-MX", { weekday: "long", day: "numeric", month: "long" });
  const parts = dayFormat.formatToParts(day);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("weekday")} ${part("day")} de ${part("month")}`.toLocaleLowerCase("es-MX");
}

/** The local date as "yyyy-MM-dd". */
export function isoDate(day: Date): string {
  const m = String(day.getMonth() + 1).padStart(2, "0");
  const d = String(day.getDate()).padStart(2, "0");
  return `${String(day.getFullYear()).padStart(4, "0")}-${m}-${d}`;
}

/** Midnight (local) of a "yyyy-MM-dd" date, or null for anything else. */
export function dayFromIso(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same time of day `delta` calendar days away (a day with a clock change is still one day). */
export function addDays(day: Date, delta: number): Date {
  const d = new Date(day.getTime());
  d.setDate(d.getDate() + delta);
  return d;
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
