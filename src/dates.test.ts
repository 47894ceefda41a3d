/*
 * Pins down the strict date reader and the helpers built on it. `readDate` is checked for the
 * instant it computes, `parseDate` and `dayFromIso` for the local day and time they make from the
 * same reading, and `isoDate` and `addDays` for the way back to text.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayFromIso, isoDate, parseDate, readDate } from "./dates";

const local = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

describe("reading a date text", () => {
  it.each([
    ["2026-12-20", [2026, 12, 20, 0, 0, 0]],
    ["  2026-12-20  ", [2026, 12, 20, 0, 0, 0]],
    ["2026-12-20T14:05", [2026, 12, 20, 14, 5, 0]],
    ["2026-12-20 14:05:09", [2026, 12, 20, 14, 5, 9]],
    ["2026-12-20T14:05:09.123456789Z", [2026, 12, 20, 14, 5, 9]],
    ["2026-12-20T23:59:59-06:00", [2026, 12, 20, 23, 59, 59]],
    ["2024-02-29", [2024, 2, 29, 0, 0, 0]],
    ["2000-02-29", [2000, 2, 29, 0, 0, 0]],
    ["0026-01-01", [26, 1, 1, 0, 0, 0]],
  ])("%j is the local date and time written", (text, expected) => {
    expect(local(parseDate(text))).toEqual(expected);
  });

  // Some rows fail on shape ("2026-1-01"), others on range: 1900 is divisible by 100 but not by
  // 400, so it has no 29 February.
  it.each([
    "2026-02-30",
    "2025-02-29",
    "1900-02-29",
    "2026-04-31",
    "2026-13-01",
    "2026-00-10",
    "2026-01-00",
    "2026-01-01T24:00",
    "2026-01-01T10:60",
    "2026-01-01T10:00:60",
    "2026-01-01T10:00+25:00",
    "2026-1-01",
    "2026-01-01junk",
    "2026-01-01T",
    "01/02/2026",
    "",
  ])("refuses %j, which names no day of the calendar", (text) => {
    expect([readDate(text), parseDate(text), dayFromIso(text)]).toEqual([null, null, null]);
  });

  it("refuses what is not a text", () => {
    // The array would turn into a valid date text if it were converted, so the type has to be
    // checked before the pattern.
    for (const v of [null, undefined, 20261220, {}, ["2026-12-20"]]) expect(readDate(v)).toBeNull();
  });

  it("keeps the instant a zone names, and reads a text without one as UTC", () => {
    // The offset is subtracted: 00:30 at -06:00 is 00:30 plus six hours, 06:30 UTC.
    expect(readDate("2026-03-01T00:30:00-06:00")?.instant).toBe(Date.UTC(2026, 2, 1, 6, 30));
    expect(readDate("2026-03-01T05:30+0530")?.instant).toBe(Date.UTC(2026, 2, 1, 0, 0));
    expect(readDate("2026-03-01")?.instant).toBe(Date.UTC(2026, 2, 1));
    expect(readDate("2026-03-01T00:00:00.5z")?.instant).toBe(Date.UTC(2026, 2, 1, 0, 0, 0, 500));
  });

  it("gives the day's midnight for a date-time, and writes it back as the same day", () => {
    expect(local(dayFromIso("2026-03-02T18:45:00"))).toEqual([2026, 3, 2, 0, 0, 0]);
    expect(isoDate(dayFromIso("0026-03-02")!)).toBe("0026-03-02");
    expect(isoDate(addDays(dayFromIso("2026-02-28")!, 1))).toBe("2026-03-01");
  });
});
