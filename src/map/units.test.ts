/*
 * Drives UnitsOverlay against a fake map and checks what reaches its GeoJSON source: the whole
 * collection through setData, a diff through updateData, or nothing. A test usually attaches the
 * overlay, gives it a fleet, changes some units and gives it the fleet again, then compares the
 * recorded calls with the kind and counts in `last`. A unit changed after it was first given is
 * also touched, because the overlay looks for changes by revision. The group tests additionally
 * change the fake zoom and fire the handler the overlay registered with the map.
 */
import { describe, expect, it, vi } from "vitest";
import { Unit } from "../fleet";
import type { OverlayContext } from "./core";
import { UnitsOverlay } from "./units";

const iconUrl = (p: string) => `https://srv.test/track/${p}`;

/**
 * The number is padded to three digits so that name order equals number order (U009 before U010),
 * which keeps the expected ranks easy to predict. Each step of 0.001 degrees of latitude is about
 * 111 m.
 */
function unit(n: number): Unit {
  return Object.assign(new Unit(String(n)), {
    name: `U${String(n).padStart(3, "0")}`,
    lat: 19 + n / 1000,
    lng: -99,
  });
}

/** A map that records what reaches its one GeoJSON source. */
function fakeContext() {
  // Units of `fleetOf` lie about 100 m apart: at zoom 16 each one stands alone.
  const zoom = { value: 16, moved: () => {} };
  // Both methods are async like the real source's, so a caller may wait for the result or ignore
  // it. The mocks keep their arguments by reference for the tests to read back.
  const source = {
    setData: vi.fn(async (_data: unknown) => {}),
    updateData: vi.fn(async (_diff: unknown) => {}),
  };
  // The cast hides that only these members exist: an overlay that calls any other map method fails
  // here with a TypeError until the method is added.
  const ctx = {
    map: {
      addSource: vi.fn(),
      getSource: () => source,
      // Read at each call, so a test changes the zoom by assigning zoom.value and then firing the
      // registered handler itself.
      getZoom: () => zoom.value,
      on: vi.fn((_ev: string, fn: () => void) => {
        zoom.moved = fn;
      }),
      off: vi.fn(),
      removeSource: vi.fn(),
      removeLayer: vi.fn(),
    },
    images: { ensure: vi.fn(), ensureLoaded: vi.fn() },
    addLayer: vi.fn(),
  } as unknown as OverlayContext;
  return { ctx, source, zoom };
}

/**
 * Indexes start at 0 but IMEIs at 1: units[3] is the unit with IMEI "4".
 */
function fleetOf(n: number): Unit[] {
  return Array.from({ length: n }, (_, i) => unit(i + 1));
}

describe("UnitsOverlay updates", () => {
  it("sends only the units whose revision changed, the added and the removed", () => {
    const { ctx, source } = fakeContext();
    const overlay = new UnitsOverlay(iconUrl);
    overlay.attach(ctx);
    const units = fleetOf(10);
    overlay.set(units, { showNames: true });
    expect(overlay.last.kind).toBe("full");
    expect(source.setData).toHaveBeenCalledTimes(1);

    // The move takes the unit from 19.004 to 19.014, past the last one at 19.010 and still over
    // 400 m from it, so no group forms and the update stays a plain change.
    units[3]!.lat += 0.01;
    units[3]!.touch();
    overlay.set(units, { showNames: true });
    expect(overlay.last).toEqual({ kind: "diff", added: 0, changed: 1, removed: 0 });
    const diff = source.updateData.mock.calls[0]![0] as {
      add: { properties: { imei: string } }[];
      remove: string[];
    };
    // A changed unit travels in `add` too: features are identified by IMEI, so adding one that
    // exists replaces it.
    expect(diff.add.map((f) => f.properties.imei)).toEqual(["4"]);
    expect(diff.remove).toEqual([]);

    // A unit left out (the selected one, another chip) is removed by its IMEI; nothing else moves.
    overlay.set(units, { showNames: true, draw: (u) => u.imei !== "7" });
    // The empty `add` also shows that units 8 to 10 keep their rank when 7 is left out; a shifted
    // rank would have sent them again.
    expect(source.updateData.mock.calls[1]![0]).toEqual({ add: [], remove: ["7"] });

    // Nothing changed: nothing reaches MapLibre.
    overlay.set(units, { showNames: true, draw: (u) => u.imei !== "7" });
    expect(overlay.last.kind).toBe("none");
    expect(source.updateData).toHaveBeenCalledTimes(2);
    expect(source.setData).toHaveBeenCalledTimes(1);
  });

  it("leaves out units whose report changed nothing the marker shows (time, seconds in status, speed)", () => {
    const { ctx, source } = fakeContext();
    const overlay = new UnitsOverlay(iconUrl);
    overlay.attach(ctx);
    const units = fleetOf(10);
    overlay.set(units, { showNames: true });
    for (const u of units) {
      u.speed = 40;
      u.touch();
    }
    // The angle counts only together with rotate, since a unit that does not turn has rotation 0.
    // Here the shape goes from plain to turning and the rotation from 0 to 90, while the other
    // nine differ only in speed and revision.
    units[0]!.angle = 90;
    units[0]!.rotate = true;
    units[0]!.touch();
    overlay.set(units, { showNames: true });
    expect(overlay.last).toEqual({ kind: "diff", added: 0, changed: 1, removed: 0 });
    overlay.set(units, { showNames: true });
    expect(overlay.last.kind).toBe("none");
    expect(source.updateData).toHaveBeenCalledTimes(1);
  });

  it("sends the whole collection when the look changes or most of the fleet changed", () => {
    const { ctx, source } = fakeContext();
    const overlay = new UnitsOverlay(iconUrl);
    overlay.attach(ctx);
    const units = fleetOf(120);
    overlay.set(units, { showNames: true });
    overlay.set(units, { showNames: false });
    expect(overlay.last.kind).toBe("full");
    for (const u of units.slice(0, 70)) {
      // About 105 m to the east, so the moved units stay clear of those left behind and of each
      // other, and grouping does not blur the counts.
      u.lng += 0.001;
      u.touch();
    }
    overlay.set(units, { showNames: false });
    // The counts describe what changed even when everything is sent: 70 of 120 units moved.
    expect(overlay.last).toEqual({ kind: "full", added: 0, changed: 70, removed: 0 });
    // One call for the first set, one for hiding the names, one for the 70 moved units. Attaching
    // adds none, as the source gets its first data through addSource.
    expect(source.setData).toHaveBeenCalledTimes(3);
    expect(source.updateData).not.toHaveBeenCalled();
    // Less than a few dozen: only they, even where they are most of a small collection.
    for (const u of units.slice(0, 40)) {
      u.lng += 0.001;
      u.touch();
    }
    overlay.set(units, { showNames: false });
    expect(overlay.last.kind).toBe("diff");
  });

  it("redraws a unit whose rank in name order changed (a new unit sorted before it)", () => {
    const { ctx, source } = fakeContext();
    const overlay = new UnitsOverlay(iconUrl);
    overlay.attach(ctx);
    const units = fleetOf(10);
    overlay.set(units, { showNames: true });
    const newcomer = Object.assign(new Unit("99"), { name: "U009b", lat: 19, lng: -99 });
    // The newcomer goes in at index 9, its place by name. Ranks 0 to 8 stay, and unit 10 moves
    // from 9 to 10, so it is sent again although it was never touched.
    overlay.set([...units.slice(0, 9), newcomer, units[9]!], { showNames: true });
    const diff = source.updateData.mock.calls[0]![0] as {
      add: { properties: { imei: string; o: number } }[];
    };
    expect(diff.add.map((f) => [f.properties.imei, f.properties.o])).toEqual([
      ["99", 9],
      ["10", 10],
    ]);
  });

  it("keeps what it was given while detached and draws it all when attached", () => {
    const overlay = new UnitsOverlay(iconUrl);
    overlay.set(fleetOf(3), { showNames: true });
    const { ctx } = fakeContext();
    overlay.attach(ctx);
    const added = (ctx.map.addSource as ReturnType<typeof vi.fn>).mock.calls[0]![1] as {
      data: { features: unknown[] };
      promoteId: string;
    };
    expect(added.data.features).toHaveLength(3);
    // The IMEI has to be the feature id, or the diffs could not replace and remove units by it.
    expect(added.promoteId).toBe("imei");
  });
});

describe("UnitsOverlay groups", () => {
  type Sent = { properties: { imei: string; n?: number; gi?: string } };
  // Reads the last setData call, so it is valid only after a full update; a diff goes to
  // updateData and would not show here.
  const features = (source: ReturnType<typeof fakeContext>["source"]) =>
    (source.setData.mock.calls.at(-1)![0] as { features: Sent[] }).features;

  it("draws units that would lie on top of each other as one counted badge of their most urgent status", () => {
    const { ctx, source, zoom } = fakeContext();
    const overlay = new UnitsOverlay(iconUrl);
    overlay.attach(ctx);
    const units = fleetOf(4);
    // Two parked units on the first one's spot, one of them without signal.
    Object.assign(units[1]!, { lat: units[0]!.lat, status: "off" });
    // 0.00001 degrees is about 1 m, close enough to join the group without sharing the exact spot.
    // Unit 4 lies some 330 m away and stays alone.
    Object.assign(units[2]!, { lat: units[0]!.lat + 0.00001, status: "s" });
    overlay.set(units, { showNames: true });
    // The badge takes its id from the first member and its image from the "off" unit, which
    // outranks "s". A single unit has no n, the property by which unit layers of a grouped source
    // leave badges out.
    expect(features(source).map((f) => [f.properties.imei, f.properties.n, f.properties.gi])).toEqual([
      ["group:1", 3, "group:off"],
      ["4", undefined, undefined],
    ]);
    expect(overlay.members("group:1")).toEqual(["1", "2", "3"]);
    // Counts units, not drawn features, of which there are two here.
    expect(overlay.size).toBe(4);

    // A unit moving inside its group changes nothing on the map.
    units[2]!.lng += 0.00001;
    units[2]!.touch();
    overlay.set(units, { showNames: true });
    expect(overlay.last.kind).toBe("none");

    // Far out everything is one group; the map regroups when the zoom passes a level, not at every frame.
    zoom.value = 5;
    // Fires the handler as the map would. A lone zoom change is acted on at once, so the diff can
    // be read without advancing any timer.
    (ctx.map.on as ReturnType<typeof vi.fn>).mock.calls[0]![1]();
    const diff = source.updateData.mock.calls.at(-1)![0] as { add: Sent[]; remove: string[] };
    // The group keeps its id as it grows from 3 to 4 members, so the badge is replaced in place
    // and only unit 4's own feature has to be removed.
    expect(diff.add.map((f) => [f.properties.imei, f.properties.n])).toEqual([["group:1", 4]]);
    expect(diff.remove).toEqual(["4"]);
    expect(overlay.drawnGroups().map((g) => g.members)).toEqual([["1", "2", "3", "4"]]);
    const sent = () => source.setData.mock.calls.length + source.updateData.mock.calls.length;
    const calls = sent();
    zoom.value = 5.3;
    (ctx.map.on as ReturnType<typeof vi.fn>).mock.calls[0]![1]();
    expect(sent()).toBe(calls);
  });

  it("within a run of zoom changes (a pinch) regroups only once the camera rests", () => {
    // Installed before the overlay exists, so that the timers it starts are under the test's
    // control. The finally block restores the real ones even when an expectation fails, or later
    // tests would run on a stopped clock.
    vi.useFakeTimers();
    try {
      const { ctx, source, zoom } = fakeContext();
      const overlay = new UnitsOverlay(iconUrl);
      overlay.attach(ctx);
      overlay.set(fleetOf(4), { showNames: true });
      const zoomed = (ctx.map.on as ReturnType<typeof vi.fn>).mock.calls[0]![1] as () => void;
      const sent = () => source.setData.mock.calls.length + source.updateData.mock.calls.length;
      const before = sent();
      for (const z of [15.8, 14, 12, 9, 5]) {
        zoom.value = z;
        zoomed();
        vi.advanceTimersByTime(16);
      }
      // Far out by now, but still drawn as they were while the zoom keeps changing.
      expect([sent(), overlay.drawnGroups()]).toEqual([before, []]);
      // The pause after the last change lets the delayed regrouping run. It uses the final zoom
      // only: one send covers all the levels passed on the way.
      vi.advanceTimersByTime(300);
      expect(sent()).toBe(before + 1);
      expect(overlay.drawnGroups().map((g) => g.members)).toEqual([["1", "2", "3", "4"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never groups a unit it is told not to draw (the selected one)", () => {
    const { ctx, source } = fakeContext();
    const overlay = new UnitsOverlay(iconUrl);
    overlay.attach(ctx);
    const units = fleetOf(2);
    // Both units now share one spot and would form a group if unit 1 were merely hidden
    // afterwards. The plain id "2" in the result shows that `draw` is applied before grouping.
    units[1]!.lat = units[0]!.lat;
    overlay.set(units, { showNames: true, draw: (u) => u.imei !== "1" });
    expect(features(source).map((f) => f.properties.imei)).toEqual(["2"]);
  });
});
