import { describe, expect, it } from "vitest";
import { runningClock, wallTime } from "./sim_clock";

const MX = "America/Mexico_City";
// 19:57 on 31 December in Mexico City, already 1 January in UTC.
const NEW_YEAR_EVE = Date.parse("2027-01-01T01:57:00Z");

describe("wallTime", () => {
  it.each([
    ["2026-03-03T10:00", MX, "2026-03-03T16:00:00.000Z"],
    ["2026-03-03 10:00:30", MX, "2026-03-03T16:00:30.000Z"],
    [" 2026-03-03T23:59 ", MX, "2026-03-04T05:59:00.000Z"],
    // A zone with summer time, on both sides of it.
    ["2026-07-01T08:00", "America/New_York", "2026-07-01T12:00:00.000Z"],
    ["2026-01-15T08:00", "America/New_York", "2026-01-15T13:00:00.000Z"],
    ["2026-11-01T00:30", "America/New_York", "2026-11-01T04:30:00.000Z"],
    // A bare time is that time of the zone's day, not of UTC's.
    ["10:00", MX, "2026-12-31T16:00:00.000Z"],
    ["23:30", "Asia/Tokyo", "2027-01-01T14:30:00.000Z"],
  ])("%s in %s is %s", (text, zone, iso) => {
    expect(wallTime(text, zone, NEW_YEAR_EVE)?.toISOString()).toBe(iso);
  });

  it.each([
    "",
    "mañana",
    "2026-03-03",
    "2026-03-03T10",
    "2026-02-30T10:00",
    "2026-03-03T24:00",
    "2026-03-03T10:60",
    "10:00:61",
    "2026-03-03T10:00-06:00",
  ])("refuses %j", (text) => {
    expect(wallTime(text, MX, NEW_YEAR_EVE)).toBeNull();
  });
});

it("a running clock starts at its moment and keeps the real pace", () => {
  let real = NEW_YEAR_EVE;
  const clock = runningClock(new Date("2026-03-03T16:00:00Z"), () => real);
  expect(clock().toISOString()).toBe("2026-03-03T16:00:00.000Z");
  real += 90_500;
  expect(clock().toISOString()).toBe("2026-03-03T16:01:30.500Z");
});
