/*
 * Checks the sort orders of the units list, its group names and the order remembered per user. The
 * sort cases share one fixture array already in name order, which ties depend on and which sorting
 * must leave untouched. The storage test gives two `UnitsOrder` instances the same preferences, so
 * what the second one reads has been through storage.
 */
import { describe, expect, it } from "vitest";
import { Unit } from "../../fleet";
import { FakePreferences } from "../../platform/fakes";
import { groupsOf, ordered, UnitsOrder } from "./order";

function unit(name: string, st: string, dt: string, group = ""): Unit {
  const u = new Unit(name);
  u.name = name;
  u.group = group;
  u.setState({ st, dt });
  return u;
}

// In name order, as the fleet lists them.
const byName = [
  unit("Alfa", "off", "2026-03-03 09:00:00", "Reparto"),
  unit("Bravo", "s", "2026-03-03 09:59:00"),
  unit("Charlie", "m", "", "Carga"),
  unit("Delta", "i", "2026-03-02 23:00:00", "Última milla"),
  unit("Eco", "m", "2026-03-03 09:59:00", "Reparto"),
  unit("Foxtrot", "x", "2026-03-03 10:00:00"),
];
const names = (us: Unit[]) => us.map((u) => u.name);

describe("units list order", () => {
  it.each([
    ["name", ["Alfa", "Bravo", "Charlie", "Delta", "Eco", "Foxtrot"]],
    // Moving, on, stopped (an unknown code too), no signal; by name within each.
    ["status", ["Charlie", "Eco", "Delta", "Bravo", "Foxtrot", "Alfa"]],
    // Newest first, equal times by name, never reported last.
    ["report", ["Foxtrot", "Bravo", "Eco", "Alfa", "Delta", "Charlie"]],
  ] as const)("%s", (order, expected) => {
    expect(names(ordered(byName, order))).toEqual(expected);
    // Guards the copy made by `ordered`: sorting in place would put Charlie or Foxtrot first here.
    expect(names(byName)[0]).toBe("Alfa");
  });

  it("lists each group once in dictionary order, and none for a fleet without groups", () => {
    expect(groupsOf(byName)).toEqual(["Carga", "Reparto", "Última milla"]);
    expect(groupsOf([unit("Solo", "s", "")])).toEqual([]);
  });

  it("remembers the order for each user, and reads an unknown stored value as the name order", async () => {
    const prefs = new FakePreferences();
    const a = new UnitsOrder(prefs);
    await a.load("ana");
    await a.set("report");
    const b = new UnitsOrder(prefs);
    // Nothing is stored under beto's key, so ana's choice must not show.
    await b.load("beto");
    expect(b.order).toBe("name");
    await b.load("ana");
    expect(b.order).toBe("report");
    // Written directly because `set` accepts only known orders. The instance still holds "report"
    // from ana, so "name" proves a reset.
    await prefs.setString("units_order:carla", "velocidad");
    await b.load("carla");
    expect(b.order).toBe("name");
  });
});
