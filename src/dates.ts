/**
 * Calendar dates as the server writes them and as the screens keep them. One reader for every date
 * text, strict: a day or a time that does not exist ("2026-02-30", "24:00") is not a date, rather
 * than another day the calendar rolls over to.
 */

/** A date text as written: its calendar day and time, and the instant it names. */
export interface DateText {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  /** Milliseconds since the epoch, reading a text without a zone as UTC. */
  instant: number;
}

const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date ("2026-12-20") or date-time ("2026-12-20T14:05:00", also with a blank, seconds,
 * a fraction and a zone); null for anything else.
 */
export function readDate(v: unknown): DateText | null {
  if (typeof v !== "string") return null;
  const m = DATE_TEXT.exec(v.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  let offset = 0;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== "Z") {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    const zh = Number(z[2]);
    const zm = Number(z[3] ?? 0);
    if (zh > 23 || zm > 59) return null;
    offset = (z[1] === "-" ? -1 : 1) * (zh * 60 + zm) * 60_000;
  }
  const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return { y, m: mo, d, h, mi, s, instant: utc.getTime() - offset };
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function local(y: number, m: number, d: number, h = 0, mi = 0, s = 0): Date {
  // The Date constructor reads years below 100 as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, mi, s, 0);
  return date;
}

/**
 * A date text as a local date and time of day, as written; a zone suffix is accepted and ignored:
 * the calendar day written is the one meant. Null when it is not a date.
 */
export function parseDate(v: unknown): Date | null {
  const t = readDate(v);
  return t ? local(t.y, t.m, t.d, t.h, t.mi, t.s) : null;
}

/** Local midnight of the calendar day a date text names, or null when it is not a date. */
export function dayFromIso(v: unknown): Date | null {
  const t = readDate(v);
  return t ? local(t.y, t.m, t.d) : null;
}

/** The local date as "yyyy-MM-dd". */
export function isoDate(day: Date): string {
  const m = String(day.getMonth() + 1).padStart(2, "0");
  const d = String(day.getDate()).padStart(2, "0");
  return `${String(day.getFullYear()).padStart(4, "0")}-${m}-${d}`;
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
