/*
 * Checks the stopping rule and the spread of repeated measurements on short series, with a NaN
 * standing for a failed value.
 */
import { describe, expect, it } from "vitest";
import { settled, spread } from "./stats";

describe("stopping the repetitions", () => {
  it.each([
    { xs: [1, 1.02], least: 3, stop: false, why: "too few" },
    { xs: [1, 1.02, 1.01], least: 3, stop: true, why: "median moved under 5 %" },
    { xs: [1, 2, 3], least: 3, stop: false, why: "median moved a third" },
    { xs: [1, 1, Number.NaN, 1], least: 3, stop: true, why: "a failed value is left out" },
  ])("$why", ({ xs, least, stop }) => {
    // For 1, 2, 3 the median goes from 1.5 to 2: 0.5 against an allowed 0.075.
    expect(settled(xs, least, 0.05)).toBe(stop);
  });

  it("spreads over the finite values only", () => {
    expect(spread([3, Number.NaN, 1, 2])).toEqual({ min: 1, median: 2, max: 3, n: 3 });
  });
});
