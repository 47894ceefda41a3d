/*
 * Checks the row arithmetic of a virtualised list on plain numbers, without a DOM. rowOffsets
 * turns row heights into running tops, and visibleRange picks from them the rows that meet the
 * viewport, with `to` excluded.
 */
import { describe, expect, it } from "vitest";
import { rowOffsets, visibleRange } from "./visible_range";

// Ten rows of 50 px: row i spans 50i to 50i + 50; the list is 500 px high.
const even = rowOffsets(10, () => 50);
// Rows of 10, 100, 10, 100, …: tall and short rows alternate.
const mixed = rowOffsets(6, (i) => (i % 2 === 0 ? 10 : 100));

describe("visibleRange", () => {
  // Each case gives offsets, top, height, overscan and the expected range. Top 5000 is pulled back
  // to 500 - 200 = 300, hence rows 6 to 9; a negative top is kept, so -400 ends at -200, above row
  // 0.
  it.each([
    ["the top of the list", even, 0, 100, 0, [0, 2]],
    ["a row cut by the top edge stays", even, 75, 100, 0, [1, 4]],
    ["a row that only touches an edge is left out", even, 100, 100, 0, [2, 4]],
    ["overscan widens both sides", even, 200, 100, 60, [2, 8]],
    ["overscan stops at the ends", even, 0, 100, 1000, [0, 10]],
    ["a list below the top of the screen", even, -150, 200, 0, [0, 1]],
    ["a list still below the viewport", even, -400, 200, 0, [0, 0]],
    ["scrolled past the end of a list that shrank", even, 5000, 200, 0, [6, 10]],
    ["a list shorter than its viewport", rowOffsets(2, () => 50), 300, 400, 0, [0, 2]],
    ["rows of different heights", mixed, 15, 100, 0, [1, 3]],
    ["a tall row alone fills the viewport", mixed, 120, 20, 0, [3, 4]],
    ["an empty list", rowOffsets(0, () => 50), 0, 100, 100, [0, 0]],
  ])("%s", (_case, offsets, top, height, overscan, [from, to]) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual({ from, to });
  });

  it("finds the rows of a 5,000-row list at its end as at its start", () => {
    const big = rowOffsets(5000, (i) => (i % 3 === 0 ? 89 : 73));
    const total = big[5000]!;
    const end = visibleRange(big, total - 800, 800, 600);
    expect(end.to).toBe(5000);
    // The widened top edge is total - 800 - 600 = total - 1400; the two bounds together pin `from`
    // to the row containing it.
    expect(big[end.from + 1]!).toBeGreaterThan(total - 1400);
    expect(big[end.from]!).toBeLessThanOrEqual(total - 1400);
  });
});
