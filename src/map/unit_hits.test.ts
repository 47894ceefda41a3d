import { describe, expect, it } from "vitest";
import { labelDistance, pictureDistance, rectDistance } from "./unit_hits";

const at = { x: 200, y: 300 };

describe("what a tap reaches of a unit", () => {
  it.each([
    // tap offset from the position, kind, turn on screen, distance
    ["on a plain icon", 0, 0, "plain", 0, 0],
    ["just off a plain icon's edge", 25, 0, "plain", 0, 10],
    // A long vehicle's picture (40 × 70) hangs below its pivot: 13 px above to 57 px below it.
    ["on a long vehicle's tail", 0, 50, "long", 0, 0],
    ["in a long vehicle's empty box beside it", 50, 0, "long", 0, 30],
    ["in the box above its nose", 0, -40, "long", 0, 27],
    // Turned a quarter clockwise the tail points west.
    ["on the turned tail", -50, 0, "long", 90, 0],
    ["where the tail was before the turn", 0, 50, "long", 90, 30],
  ] as const)("%s", (_name, dx, dy, kind, deg, expected) => {
    expect(pictureDistance({ x: at.x + dx, y: at.y + dy }, at, kind, deg)).toBeCloseTo(expected, 5);
  });

  it("measures corners diagonally, and a turned rectangle in its own axes", () => {
    expect(rectDistance({ x: 13, y: 14 }, { x: 0, y: 0 }, 20, 20, 0)).toBeCloseTo(5, 5);
    expect(rectDistance({ x: 0, y: 8 }, { x: 0, y: 0 }, 4, 40, 90)).toBeCloseTo(6, 5);
  });

  it("takes the label box under the unit, as wide as its text plus padding and border", () => {
    // Text 60 wide: box 75 wide, its top 20 px below the position.
    expect(labelDistance({ x: at.x + 37, y: at.y + 25 }, at, 60)).toBe(0);
    expect(labelDistance({ x: at.x + 47.5, y: at.y + 25 }, at, 60)).toBeCloseTo(10, 5);
    expect(labelDistance({ x: at.x, y: at.y + 15 }, at, 60)).toBeCloseTo(5, 5);
  });
});
