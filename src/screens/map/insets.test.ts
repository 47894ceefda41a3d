/*
 * Checks which edge of the map each covering box is charged to, with screen-sized rectangles in
 * portrait and landscape.
 */
import { describe, expect, it } from "vitest";
import { coveredInsets } from "./insets";

/**
 * Builds the four edges from position and size, as a measured element would give them.
 */
const box = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("coveredInsets", () => {
  const portrait = box(0, 0, 412, 859);
  const landscape = box(0, 0, 915, 356);

  // In the second case the buttons cost 124 × 412 = 51088 at the bottom against 68 × 859 = 58412
  // at the right, so the bottom wins. Lifted to 531, the bottom would cost 328 × 412, so the right
  // does.
  it.each([
    ["nothing covers the map", portrait, [], { top: 0, bottom: 0, left: 0, right: 0 }],
    [
      "the chips row takes the top, the buttons above the tab bar the bottom",
      portrait,
      [box(0, 0, 412, 52), box(344, 735, 56, 108)],
      { top: 52, bottom: 124, left: 0, right: 0 },
    ],
    [
      "with the card, the buttons lifted above it take the right edge instead",
      portrait,
      [box(0, 0, 412, 52), box(8, 651, 396, 200), box(344, 531, 56, 108)],
      { top: 52, bottom: 208, left: 0, right: 68 },
    ],
    [
      "turned sideways, the card panel takes the left edge and the buttons the right",
      landscape,
      [box(412, 0, 503, 52), box(8, 8, 396, 340), box(847, 232, 56, 108)],
      { top: 52, bottom: 0, left: 404, right: 68 },
    ],
    [
      "what lies outside the map (a tab bar below it) counts for nothing",
      portrait,
      [box(0, 859, 412, 56)],
      { top: 0, bottom: 0, left: 0, right: 0 },
    ],
  ])("%s", (_name, map, covers, insets) => {
    expect(coveredInsets(map, covers)).toEqual(insets);
  });
});
