/*
 * Checks the colours derived from a seed: the app bar that must carry white text, and the CSS
 * variables of the light and dark themes. The dark cases work out contrast from the hex strings
 * with helpers of their own, since whiteContrast measures white text only and here two arbitrary
 * colours are compared.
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
      expect(bar).not.toBe(seed);
    },
  );

  it("gives Ionic a complete primary colour from the scheme", () => {
    const vars = themeVariables(0xffaa0000);
    for (const suffix of ["", "-rgb", "-contrast", "-contrast-rgb", "-shade", "-tint"]) {
      expect(vars[`--ion-color-primary${suffix}`]).toBeTruthy();
    }
    // Bare channels without a wrapper, the form that CSS can place inside rgba().
    expect(vars["--ion-color-primary-rgb"]).toMatch(/^\d+, \d+, \d+$/);
    expect(hex(0xff0a0b0c)).toBe("#0a0b0c");
  });
});

describe("dark theme", () => {
  // Expects #rrggbb: the slices at 1, 3 and 5 are the red, green and blue pairs.
  const lum = (hexColor: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hexColor.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  // The dark surface of dark.css.
  const SURFACE = "#1b1c20";

  it.each([0xff1f5fa8, 0xff0b7a75, 0xffaa0000, 0xffffeb3b, 0xff000000])(
    "from seed %s: primary reads on the dark surface and its contrast text on it, the bar stays the brand's",
    (seed) => {
      const dark = themeVariables(seed, true);
      const light = themeVariables(seed);
      expect(contrast(dark["--ion-color-primary"]!, SURFACE)).toBeGreaterThanOrEqual(4.5);
      expect(
        contrast(dark["--ion-color-primary"]!, dark["--ion-color-primary-contrast"]!),
      ).toBeGreaterThanOrEqual(4.5);
      expect(
        contrast(dark["--corvaz-secondary-container"]!, dark["--corvaz-on-secondary-container"]!),
      ).toBeGreaterThanOrEqual(4.5);
      // Compared with the light theme's bar and not with the seed, because a light seed such as
      // 0xffffeb3b is darkened in both.
      expect(dark["--ion-toolbar-background"]).toBe(light["--ion-toolbar-background"]);
      expect(dark["--ion-color-primary"]).not.toBe(light["--ion-color-primary"]);
    },
  );
});
