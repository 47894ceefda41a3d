/*
 * Fills a fleet by hand with six units and checks the tally chipCounts returns.
 */
import { describe, expect, it } from "vitest";
import { Fleet, Unit } from "../fleet";
import { chipCounts } from "./status_chips";

describe("status chips", () => {
  it("counts chips in one pass; 'Todas' counts every unit, unknown codes only there", () => {
    const fleet = new Fleet({ api: { call: async () => ({}) }, now: () => 0 });
    ["m", "m", "i", "x", "off", ""].forEach((st, n) => {
      const u = new Unit(String(n));
      u.setState({ st });
      fleet.units.set(u.imei, u);
    });
    // The named chips add up to 4 of 6, as "x" and "" match no case.
    expect(chipCounts(fleet)).toEqual({ "": 6, m: 2, i: 1, s: 0, off: 1 });
  });
});
