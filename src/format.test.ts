/*
 * Checks the Spanish display texts against tables of inputs and exact outputs. Status rows pass
 * through a real `Unit`, so they also cover how a raw record is read; the other tables call the
 * formatters directly.
 */
import { describe, expect, it } from "vitest";
import { Unit } from "./fleet";
import { coordinate, counted, duration, number, statusText } from "./format";

/**
 * `setState` fills missing keys with defaults, so a row lists only what matters: without `st` the
 * status is "s", without `since` no duration follows the name.
 */
function unit(state: Record<string, unknown>): Unit {
  const u = new Unit("1");
  u.setState(state);
  return u;
}

describe("status", () => {
  it.each([
    [{ st: "m", speed: 0 }, "En movimiento · 0 km/h"],
    [{ st: "m", speed: 87.9, since: 600 }, "En movimiento · 87 km/h"],
    [{ st: "i", since: 3725 }, "Motor encendido detenida · 1 h 02 min"],
    [{ st: "i" }, "Motor encendido detenida"],
    [{ st: "x", since: 90_000 }, "Detenida · 1 d 1 h"],
    [{ st: "off", since: 30 }, "Sin señal · menos de 1 min"],
    [{ since: 0 }, "Detenida · 0 min"],
  ])("statusText(%j) = %s", (state, expected) => {
    expect(statusText(unit(state), "km/h")).toBe(expected);
  });
});

describe("duration", () => {
  // Rows sit on both sides of each unit change: 86,399 s gives 1439 whole minutes, so 23 h and
  // 1439 - 1380 = 59 min, while one second more switches to days and drops the minutes.
  it.each([
    [null, ""],
    [-5, "0 min"],
    [0, "0 min"],
    [1, "menos de 1 min"],
    [30, "menos de 1 min"],
    [59, "menos de 1 min"],
    [60, "1 min"],
    [3540, "59 min"],
    [3599, "59 min"],
    [3600, "1 h 00 min"],
    [3900, "1 h 05 min"],
    [86_399, "23 h 59 min"],
    [86_400, "1 d 0 h"],
    [180_000, "2 d 2 h"],
  ])("%s s → %s", (seconds, expected) => {
    expect(duration(seconds)).toBe(expected);
  });
});

describe("number", () => {
  // The halves tell rounding away from zero from `Math.round`, which turns -2.5 into -2.
  it.each([
    [12_345, "12,345"],
    [null, "0"],
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [1_234_567.4, "1,234,567"],
    [2.5, "3"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [-12_345.6, "-12,346"],
  ])("%s → %s", (value, expected) => {
    expect(number(value)).toBe(expected);
  });
});

describe("coordinate", () => {
  it.each([
    [19, "19.0"],
    [-99.1332, "-99.1332"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0, "0.0"],
  ])("%s → %s", (v, expected) => {
    expect(coordinate(v)).toBe(expected);
  });
});

describe("counted words", () => {
  // Only exactly 1 takes the singular, so -1 is plural.
  it.each([
    [0, "0 paradas"],
    [1, "1 parada"],
    [2, "2 paradas"],
    [-1, "-1 paradas"],
  ])("%s → %s", (n, expected) => {
    expect(counted(n, "parada", "paradas")).toBe(expected);
  });
});
