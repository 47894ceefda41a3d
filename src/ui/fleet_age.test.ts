/*
 * Pins the rounding and the unit change of the age text at their edges.
 */
import { describe, expect, it } from "vitest";
import { ageText } from "./fleet_age";

describe("the age of the kept fleet", () => {
  // Ages round down, so 59,999 ms past 59 minutes still reads 59; zero and negative ages read 1.
  it.each([
    [0, "Datos de hace 1 min"],
    [-30_000, "Datos de hace 1 min"],
    [59_999, "Datos de hace 1 min"],
    [12 * 60_000 + 59_000, "Datos de hace 12 min"],
    [59 * 60_000 + 59_999, "Datos de hace 59 min"],
    [60 * 60_000, "Datos de hace 1 h"],
    [(2 * 60 + 59) * 60_000, "Datos de hace 2 h"],
    [49 * 3_600_000, "Datos de hace 49 h"],
  ])("%i ms reads %s", (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
