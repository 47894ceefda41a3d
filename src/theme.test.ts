/*
 * Checks the colours derived from a seed: the app bar must carry readable white text, and Ionic
 * must get each variable of its primary colour.
 */
import { describe, expect, it } from "vitest";
import { hex, themeVariables, toolbarColor, whiteContrast } from "./theme";

describe("theme", () => {
  it("uses the seed itself for the app bar when white text reads on it", () => {
    expect(toolbarColor(0xff1f5fa8)).toBe(0xff1f5fa8);
    expect(themeVariables(0xff1f5fa8)["--ion-toolbar-background"]).toBe("#1f5fa8");
  });

  it.each([0xffffeb3b, 0xffffffff, 0xff8bc34a, 0xff00bcd4])(
    "darkens a light seed %s until white text reaches 4.5:1",
    (seed) => {
      const bar = toolbarColor(seed);
      expect(whiteContrast(bar)).toBeGreaterThanOrEqual(4.5);
      // Each of these seeds is too light for white text, so returning it unchanged would be wrong.
      expect(bar).not.toBe(seed);
    },
  );

  it("gives Ionic a complete primary colour from the scheme", () => {
    const vars = themeVariables(0xffaa0000);
    for (const suffix of ["", "-rgb", "-contrast", "-contrast-rgb", "-shade", "-tint"]) {
      expect(vars[`--ion-color-primary${suffix}`]).toBeTruthy();
    }
    expect(vars["--ion-color-primary-rgb"]).toMatch(/^\d+, \d+, \d+$/);
    // Channels below 16 need a leading zero: 0x0a must give "0a".
    expect(hex(0xff0a0b0c)).toBe("#0a0b0c");
  });
});
