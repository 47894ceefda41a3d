import { isDay, LocalClock } from "./sim/time";

/** A clock that starts at `start` when made and runs on at the real pace. */
export function runningClock(start: Date, realNow: () => number = Date.now): () => Date {
  const offset = start.getTime() - realNow();
  return () => new Date(realNow() + offset);
}

const WALL = /^(?:(\d{4}-\d{2}-\d{2})[T ])?(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of a wall-clock time in the time zone: "yyyy-MM-ddTHH:mm[:ss]", or "HH:mm[:ss]" for that
 * time of the zone's current day (so the phone's today and the server's stay the same day). Null when the
 * text is no such time.
 */
export function wallTime(text: string, timeZone: string, realNow: number = Date.now()): Date | null {
  const m = WALL.exec(text.trim());
  if (!m) return null;
  const zone = new LocalClock(timeZone);
  const day = m[1] ?? zone.date(realNow);
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (!isDay(day) || h > 23 || mi > 59 || s > 59) return null;
  const wall = Date.parse(`${day}T${m[2]}:${m[3]}:${m[4] ?? "00"}Z`);
  // The wall time read as UTC is off by the zone's offset; the offset at the instant that first guess
  // gives is the right one except in the hours around a change to or from summer time.
  return new Date(wall - zone.offset(wall - zone.offset(wall)));
}
