// Server-local calendar arithmetic for one IANA time zone. The zone's UTC offset is looked up through
// Intl once per quarter hour and cached (every real offset change falls on a quarter hour), so formatting
// thousands of report times per poll costs only integer arithmetic.

const QUARTER = 15 * 60_000;
export const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export interface LocalParts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

export class LocalClock {
  private readonly fmt: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();
  private readonly starts = new Map<string, number>();

  constructor(readonly timeZone: string) {
    this.fmt = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  }

  /** Milliseconds to add to a UTC instant to get the zone's wall-clock time. */
  offset(ms: number): number {
    const bucket = Math.floor(ms / QUARTER);
    let off = this.offsets.get(bucket);
    if (off === undefined) {
      const at = bucket * QUARTER;
      const p: Record<string, number> = {};
      for (const part of this.fmt.formatToParts(new Date(at))) {
        if (part.type !== "literal") p[part.type] = Number(part.value);
      }
      const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour! % 24, p.minute!, p.second!);
      off = wall - at;
      if (this.offsets.size > 20_000) this.offsets.clear();
      this.offsets.set(bucket, off);
    }
    return off;
  }

  parts(ms: number): LocalParts {
    const d = new Date(ms + this.offset(ms));
    return {
      y: d.getUTCFullYear(),
      mo: d.getUTCMonth() + 1,
      d: d.getUTCDate(),
      h: d.getUTCHours(),
      mi: d.getUTCMinutes(),
      s: d.getUTCSeconds(),
    };
  }

  /** "yyyy-MM-dd" */
  date(ms: number): string {
    const p = this.parts(ms);
    return `${p.y}-${pad2(p.mo)}-${pad2(p.d)}`;
  }

  /** "yyyy-MM-dd HH:mm:ss" */
  dateTime(ms: number): string {
    const p = this.parts(ms);
    return `${p.y}-${pad2(p.mo)}-${pad2(p.d)} ${pad2(p.h)}:${pad2(p.mi)}:${pad2(p.s)}`;
  }

  /** "HH:mm:ss" */
  hms(ms: number): string {
    const p = this.parts(ms);
    return `${pad2(p.h)}:${pad2(p.mi)}:${pad2(p.s)}`;
  }

  /** "HH:mm" */
  hm(ms: number): string {
    const p = this.parts(ms);
    return `${pad2(p.h)}:${pad2(p.mi)}`;
  }

  /** The instant of local midnight that starts the day "yyyy-MM-dd". */
  dayStart(day: string): number {
    let start = this.starts.get(day);
    if (start === undefined) {
      const wall = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
      start = wall - this.offset(wall);
      start = wall - this.offset(start);
      if (this.starts.size > 5_000) this.starts.clear();
      this.starts.set(day, start);
    }
    return start;
  }

  dayEnd(day: string): number {
    return this.dayStart(addDays(day, 1));
  }
}

/** Calendar day plus n days, on "yyyy-MM-dd" texts (no time zone involved). */
export function addDays(day: string, n: number): string {
  const t =
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) + n * DAY_MS;
  return new Date(t).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 of a calendar day. */
export function dayNumber(day: string): number {
  return Math.round(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS,
  );
}

/** 0 = Monday ... 6 = Sunday. */
export function weekday(day: string): number {
  return (dayNumber(day) + 3) % 7;
}

export function isDay(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  return addDays(day, 0) === day;
}
