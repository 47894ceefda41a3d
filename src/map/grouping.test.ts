/*
 * Checks the grouping geometry with plain numbers, without a map. Coordinates go through
 * `worldPoint` into the grouping functions, and `apart` measures the results again in screen
 * pixels, so distances are judged without the cell grid that `groupPoints` searches. The scattered
 * fleet tests rules that hold for any layout, while the small fixed cases pin exact results.
 */
import { describe, expect, it } from "vitest";
import { aloneZoom, GROUP_DISTANCE, groupLevel, groupPoints, mostUrgent, worldPoint } from "./grouping";

/** Screen distance in px between two points at `zoom`. */
function apart(a: { lat: number; lng: number }, b: { lat: number; lng: number }, zoom: number): number {
  const p = worldPoint(a.lat, a.lng);
  const q = worldPoint(b.lat, b.lng);
  return Math.hypot(p.x - q.x, p.y - q.y) * 512 * 2 ** zoom;
}

describe("groupPoints", () => {
  // A seeded scatter: three cities with a depot each, and loose units between them.
  function fleet(seed: number) {
    // Each draw advances `s`, so the same seed gives the same points only while the order of the
    // `rnd()` calls stays the same.
    let s = seed;
    const rnd = () => {
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return s / 2 ** 31;
    };
    const cities = [
      [25.67, -100.31],
      [19.43, -99.13],
      [20.67, -103.35],
    ];
    const pts: { lat: number; lng: number }[] = [];
    for (const [lat, lng] of cities) {
      // A depot spans at most 1e-4 degrees each way, about 28 px corner to corner at zoom 17, so
      // it is still one group at the deepest zoom tested.
      for (let i = 0; i < 5; i++) pts.push({ lat: lat! + rnd() * 1e-4, lng: lng! + rnd() * 1e-4 });
      for (let i = 0; i < 30; i++)
        pts.push({ lat: lat! + (rnd() - 0.5) * 0.2, lng: lng! + (rnd() - 0.5) * 0.2 });
    }
    return pts;
  }

  it.each([5, 8.5, 11, 14, 17])(
    "at zoom %s: every point once, lone points and leaders never closer than the distance, members near their leader",
    (zoom) => {
      const seed = 1 + Math.round(zoom * 10);
      const pts = fleet(seed);
      const groups = groupPoints(
        pts.map((p) => worldPoint(p.lat, p.lng)),
        zoom,
      );
      // Sorting the flattened groups catches both a lost point and one placed in two groups.
      expect(
        groups.flat().sort((a, b) => a - b),
        `seed ${seed}`,
      ).toEqual(pts.map((_, i) => i));
      const leaders = groups.map((g) => pts[g[0]!]!);
      for (let i = 0; i < leaders.length; i++)
        for (let j = i + 1; j < leaders.length; j++)
          expect(apart(leaders[i]!, leaders[j]!, zoom)).toBeGreaterThanOrEqual(GROUP_DISTANCE);
      for (const g of groups) {
        // Only the members after the leader are compared, as the leader is put first separately.
        expect(g.slice(1)).toEqual([...g.slice(1)].sort((a, b) => a - b));
        for (const m of g.slice(1)) expect(apart(pts[g[0]!]!, pts[m]!, zoom)).toBeLessThan(GROUP_DISTANCE);
      }
    },
  );

  it("keeps a depot together until far in, and the earliest point leads", () => {
    const depot = [
      { lat: 25.6701, lng: -100.3101 },
      { lat: 25.67, lng: -100.31 },
      { lat: 25.67005, lng: -100.31005 },
    ].map((p) => worldPoint(p.lat, p.lng));
    expect(groupPoints(depot, 12)).toEqual([[0, 1, 2]]);
    // At zoom 20 the closest two points are about 111 px apart, well over 32; at zoom 12 all three
    // lie within a pixel.
    expect(groupPoints(depot, 20)).toEqual([[0], [1], [2]]);
    expect(groupPoints([], 10)).toEqual([]);
  });
});

describe("groupLevel", () => {
  it.each([
    [5, 5],
    [5.49, 5],
    [5.5, 5.5],
    [11.999, 11.5],
    [0.2, 0],
  ])("zoom %s is grouped at %s", (zoom, level) => {
    expect(groupLevel(zoom)).toBe(level);
  });
});

describe("aloneZoom", () => {
  const a = worldPoint(25.67, -100.31);
  const b = worldPoint(25.6701, -100.31);
  it("is the first zoom where the nearest other point is a group distance away", () => {
    // The nearer point decides: 0.0001 degrees of latitude reaches 32 px at about zoom 17.63, and
    // the added 0.05 gives 17.68.
    const z = aloneZoom(a, [b, worldPoint(26, -100)], 10, 22);
    expect(apart({ lat: 25.67, lng: -100.31 }, { lat: 25.6701, lng: -100.31 }, z)).toBeGreaterThanOrEqual(
      GROUP_DISTANCE,
    );
    // A tenth lower is about 17.58, just short of the distance.
    expect(apart({ lat: 25.67, lng: -100.31 }, { lat: 25.6701, lng: -100.31 }, z - 0.1)).toBeLessThan(
      GROUP_DISTANCE,
    );
  });
  it("never zooms out, stops at the maximum, and stays where nothing is near", () => {
    expect(aloneZoom(a, [b], 19, 22)).toBe(19);
    // A point at the target's own position never separates, so the maximum is returned.
    expect(aloneZoom(a, [a], 10, 22)).toBe(22);
    expect(aloneZoom(a, [], 7, 22)).toBe(7);
  });
});

describe("mostUrgent", () => {
  it.each([
    [["s", "m", "i"], "i"],
    [["s", "off", "m"], "off"],
    [["m", "s"], "m"],
    [["x"], "s"],
  ])("%j rings in %s", (statuses, status) => {
    expect(mostUrgent(statuses)).toBe(status);
  });
});
