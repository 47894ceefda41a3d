/*
 * Checks how the units controller narrows and orders a fleet of fakes, when it notifies its
 * listeners, and what it says or does around loading and refreshing. Every case builds its own
 * controller over a plain object shaped like the fleet, sets choices through the setters and reads
 * the derived rows back as names. Since rows and groups are computed on each read, a test can
 * change the fake fleet afterwards and see the result without telling the controller.
 */
import { describe, expect, it, vi } from "vitest";
import { Unit } from "../../fleet";
import { FakePreferences } from "../../platform/fakes";
import { UnitsController } from "./units";

/**
 * The name doubles as the constructor's identifier, so names must differ within a fleet or the map
 * keyed by IMEI would lose a unit.
 */
function unit(name: string, st: string, dt: string, extra: { group?: string; plate?: string } = {}): Unit {
  const u = new Unit(name);
  u.name = name;
  u.group = extra.group ?? "";
  u.plate = extra.plate ?? "";
  u.setState({ st, dt });
  return u;
}

/** A fleet of six in name order, as the fleet lists them. */
function fleet() {
  const list = [
    unit("Alfa", "off", "2026-03-03 09:00:00", { group: "Reparto", plate: "ABC-123" }),
    unit("Bravo", "s", "2026-03-03 09:59:00"),
    unit("Camión Norte", "m", "", { group: "Carga" }),
    unit("Delta", "m", "2026-03-02 23:00:00", { group: "Reparto" }),
    unit("Eco", "m", "2026-03-03 09:59:00", { group: "Reparto" }),
    unit("Foxtrot", "i", "2026-03-03 10:00:00", { plate: "XYZ-987" }),
  ];
  return {
    list,
    units: new Map(list.map((u) => [u.imei, u])),
    loaded: true,
    refresh: vi.fn(async (_full: boolean) => {}),
  };
}

const names = (c: UnitsController) => c.rows.map((u) => u.name);

describe("the units list's rows", () => {
  it.each([
    ["everything, in name order", {}, ["Alfa", "Bravo", "Camión Norte", "Delta", "Eco", "Foxtrot"]],
    ["a search without accents, spaces around it", { search: "  camion " }, ["Camión Norte"]],
    ["a plate written without its dash", { search: "xyz987" }, ["Foxtrot"]],
    ["the moving chip", { filter: "m" }, ["Camión Norte", "Delta", "Eco"]],
    ["a group", { group: "Reparto" }, ["Alfa", "Delta", "Eco"]],
    ["chip, group and order together", { filter: "m", group: "Reparto", order: "report" }, ["Eco", "Delta"]],
    ["the chip and a search that leave nothing", { filter: "off", search: "eco" }, []],
  ] as const)(
    "%s",
    (_, choice: { search?: string; filter?: string; group?: string; order?: "report" }, want) => {
      const c = new UnitsController({ fleet: fleet(), preferences: new FakePreferences() });
      if (choice.search !== undefined) c.setSearch(choice.search);
      if (choice.filter !== undefined) c.setFilter(choice.filter);
      if (choice.group !== undefined) c.setGroup(choice.group);
      if (choice.order !== undefined) c.setOrder(choice.order);
      // Combined case: the chip "m" and "Reparto" leave Delta and Eco; "report" puts Eco (3 March,
      // 09:59) before Delta (2 March, 23:00), the latest report first.
      expect(names(c)).toEqual(want);
    },
  );

  it("follows the fleet: a group that has left it no longer narrows the list", () => {
    const f = fleet();
    const c = new UnitsController({ fleet: f, preferences: new FakePreferences() });
    c.setGroup("Carga");
    expect(names(c)).toEqual(["Camión Norte"]);
    // A refresh without the group's only unit.
    f.list.splice(2, 1);
    // Rows read the list while groups read the map, so both must drop the unit to stay consistent.
    f.units.clear();
    for (const u of f.list) f.units.set(u.imei, u);
    expect(c.groups).toEqual(["Reparto"]);
    expect(c.group).toBe("");
    expect(names(c)).toEqual(["Alfa", "Bravo", "Delta", "Eco", "Foxtrot"]);
  });

  it("keeps the order per user and tells the view of every change", async () => {
    const prefs = new FakePreferences();
    const first = new UnitsController({ fleet: fleet(), preferences: prefs });
    await first.load("ana");
    const changes = vi.fn();
    first.addListener(changes);
    first.setOrder("status");
    first.setSearch("a");
    first.setSearch("a");
    // One call comes from the order and one from the first search; repeating the same text returns
    // before notifying.
    expect(changes).toHaveBeenCalledTimes(2);
    // setOrder does not hand back its promise, so the stored value has to be polled for.
    await vi.waitFor(async () => expect(await prefs.getString("units_order:ana")).toBe("status"));

    const again = new UnitsController({ fleet: fleet(), preferences: prefs });
    await again.load("ana");
    // Statuses come out as m, i, s, off, with the three "m" units still in name order.
    expect(names(again)).toEqual(["Camión Norte", "Delta", "Eco", "Foxtrot", "Bravo", "Alfa"]);
  });

  it("says it is loading before the first list, and a pull-to-refresh asks for a full one that may fail", async () => {
    const f = { ...fleet(), list: [], units: new Map(), loaded: false };
    const c = new UnitsController({ fleet: f, preferences: new FakePreferences() });
    expect(c.emptyText).toBe("Cargando...");
    f.loaded = true;
    expect(c.emptyText).toBe("No hay unidades");
    // The controller swallows this rejection, so its own promise still resolves.
    f.refresh.mockRejectedValueOnce(new Error("offline"));
    await expect(c.refresh()).resolves.toBeUndefined();
    expect(f.refresh).toHaveBeenCalledWith(true);
  });
});
