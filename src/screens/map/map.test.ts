/*
 * Runs the map controller against a real `Fleet` whose server is a local function, with fakes in
 * place of the camera, the overlays and the voice assistant. `setup` wires these together and
 * loads the first list; `asked` does the same with scripted voice answers. A test then drives the
 * controller as the screen would (taps, chips, gestures, polls) and compares what the fakes
 * recorded. Since fits and moves accumulate, many tests note a count first and check only the
 * difference.
 */
import { describe, expect, it } from "vitest";
import { Fleet, type Unit } from "../../fleet";
import type { JsonObject } from "../../json";
import { Listenable } from "../../listenable";
import type { UnitsLook } from "../../map";
import type { FitOptions, LatLng, MapHit } from "../../map/types";
import { INITIAL_CENTER, INITIAL_ZOOM, type LiveMapDrawing, type MapAssistant, MapController } from "./map";

/** A camera that jumps at once and records every move. */
class FakeCamera {
  /**
   * True from the start, so the tests of a map that is not ready rest on withholding `mapReady()`
   * alone.
   */
  ready = true;
  zoom = INITIAL_ZOOM;
  center: LatLng = INITIAL_CENTER;
  moves: { to: LatLng; zoom: number }[] = [];
  fits: { points: LatLng[]; opts: FitOptions }[] = [];
  /**
   * Without a zoom the current one is kept, and the record holds the resulting zoom, so a test can
   * tell a move that kept the zoom from one that changed it.
   */
  moveTo(point: LatLng, zoom?: number): void {
    this.center = point;
    if (zoom !== undefined) this.zoom = zoom;
    this.moves.push({ to: point, zoom: this.zoom });
  }
  /**
   * Only recorded: centre and zoom stay as they were, so a test that needs a certain zoom after a
   * fit sets it by hand. The points are copied so that later changes to the caller's array cannot
   * alter the record.
   */
  fitPoints(points: readonly LatLng[], opts: FitOptions): void {
    this.fits.push({ points: [...points], opts });
  }
  /** What a fit would zoom to (tests set it). */
  fitTo: number | null = 12;
  fitZoom(): number | null {
    return this.fitTo;
  }
  maxZoom(): number {
    return 22;
  }
  getZoom(): number {
    return this.zoom;
  }
  getCenter(): LatLng {
    return this.center;
  }
  visibleBounds() {
    return { south: 0, west: 0, north: 0, east: 0 };
  }
  /**
   * Moves and fits together, for tests that must show the camera was left alone in either way.
   */
  get camera(): number {
    return this.moves.length + this.fits.length;
  }
}

/** What the overlays were last asked to draw. */
class FakeDrawing {
  camera = new FakeCamera();
  drawnUnits: string[] = [];
  unitCalls = 0;
  showNames: boolean | null = null;
  selectedUnit: Unit | null = null;
  point: LatLng | null = null;
  /** The groups drawn, by id (tests set them). */
  groups = new Map<string, string[]>();
  units = {
    members: (id: string) => this.groups.get(id) ?? [],
    // Applies the look's `draw` filter as part of the recording, so `drawnUnits` holds the names
    // that would appear, in the order given. Without a filter every unit counts as drawn.
    set: (sorted: readonly Unit[], look: UnitsLook) => {
      this.unitCalls++;
      this.showNames = look.showNames;
      this.drawnUnits = sorted.filter((u) => !look.draw || look.draw(u)).map((u) => u.name);
    },
  };
  selected = {
    show: (u: Unit | null) => {
      this.selectedUnit = u;
    },
  };
  pinLabel = "";
  pin = {
    set: (p: LatLng | null, label = "") => {
      this.point = p;
      this.pinLabel = label;
    },
  };
  placed: { point: LatLng | null; label: string } = { point: null, label: "" };
  place = {
    set: (point: LatLng | null, label = "") => {
      this.placed = { point, label };
    },
  };
}

/**
 * Assigning `showNames` notifies nobody; a test calls `notifyListeners()` itself afterwards.
 */
class Settings extends Listenable {
  showNames = true;
}

/**
 * The number becomes a string because the fleet keys its units by text. The status defaults to
 * "s", so tests name one only where it matters.
 */
const rec = (imei: number, name: string, lat: number, lng: number, st = "s"): JsonObject => ({
  imei: String(imei),
  name,
  lat,
  lng,
  st,
});

/** A fleet whose server answers with `records` (or with what a later `refresh` passes). */
function fleetAnswering(records: JsonObject[]) {
  let answer = records;
  // Every command gets the same records under both keys, so the list does not depend on which kind
  // of request the fleet makes.
  const fleet = new Fleet({
    api: { call: async (cmd) => ({ objects: answer, positions: answer, cmd }) },
    // The clock stands still, so nothing in these tests changes through the passing of time.
    now: () => 0,
  });
  return {
    fleet,
    /** What the server answers from now on (the app sees it at its next refresh). */
    serve(next: JsonObject[]) {
      answer = next;
    },
    // New records replace the answer before the request, and they stay for later refreshes too.
    async refresh(next?: JsonObject[]) {
      if (next) answer = next;
      await fleet.refresh(true);
    },
  };
}

/**
 * The last unit sits at 0,0, which counts as having no position: it can be selected but is neither
 * drawn nor fitted. "Camión 10" comes before "Camión 2" in the expected lists, as names are
 * compared as text and not by their numbers.
 */
const DEPOT = [
  rec(1, "Camión 10", 19.4, -99.1),
  rec(2, "Camión 2", 19.41, -99.12, "m"),
  rec(3, "Pipa", 20.6, -103.3),
  rec(4, "Sin GPS", 0, 0),
];

/**
 * By default the map becomes ready first and the list arrives second. With `ready: false` the list
 * still loads, which leaves a fleet waiting for its map.
 */
async function setup(records = DEPOT, opts: { ready?: boolean; assistant?: MapAssistant } = {}) {
  const f = fleetAnswering(records);
  const settings = new Settings();
  const c = new MapController(f.fleet, settings, opts.assistant ?? null);
  const d = new FakeDrawing();
  c.start();
  // The cast through `unknown` switches off the type check, so an overlay method the controller
  // newly calls has to be added to the fake by hand.
  c.attach(d as unknown as LiveMapDrawing);
  let renders = 0;
  c.addListener(() => renders++);
  if (opts.ready !== false) c.mapReady();
  await f.refresh();
  return {
    c,
    d,
    cam: d.camera,
    settings,
    ...f,
    // A getter, because a plain property would keep the count from the moment `setup` returned.
    get renders() {
      return renders;
    },
    // Looks the unit up at each call, so after a refresh it gives the fleet's current entry. The
    // imei must be known, as the result is not checked.
    unit: (imei: number) => f.fleet.units.get(String(imei))!,
  };
}

/**
 * Distance 0 means right under the finger; a larger one means merely within reach. The tap rules
 * turn on that difference.
 */
const hit = (imei: number, distance = 0): MapHit => ({ kind: "unit", id: String(imei), distance });

describe("the automatic fit", () => {
  it("fits every positioned unit once, with padding 60 and max zoom 16, and never again on refreshes", async () => {
    const t = await setup();
    expect(t.cam.fits).toHaveLength(1);
    // Left and right, half a name label more, so that no label is cut at the screen's edge.
    expect(t.cam.fits[0]!.opts).toEqual({
      padding: { top: 60, bottom: 60, left: 79, right: 79 },
      maxZoom: 16,
      minZoom: 0,
    });
    // In name order, without the unit at 0,0.
    expect(t.cam.fits[0]!.points).toEqual([
      { lat: 19.4, lng: -99.1 },
      { lat: 19.41, lng: -99.12 },
      { lat: 20.6, lng: -103.3 },
    ]);
    // One refresh moves a unit and the next repeats the same data, so neither changed nor
    // unchanged positions may cause a second fit.
    await t.refresh([rec(1, "Camión 10", 21, -100), ...DEPOT.slice(1)]);
    await t.refresh();
    expect(t.cam.camera).toBe(1);
  });

  it.each([
    ["one positioned unit: at it, zoom 15", [rec(1, "A", 19.4, -99.1), rec(2, "B", 0, 0)], 15],
    ["no positioned unit: the initial view stays", [rec(2, "B", 0, 0)], INITIAL_ZOOM],
  ])("%s", async (_name, records, zoom) => {
    const t = await setup(records);
    expect(t.cam.fits).toHaveLength(0);
    expect(t.cam.zoom).toBe(zoom);
    // The two cases are told apart by their zoom, which works only while `INITIAL_ZOOM` is not 15.
    expect(t.cam.moves.length).toBe(zoom === INITIAL_ZOOM ? 0 : 1);
  });

  it("waits for the map: a fleet that loaded first is fitted when the map is ready", async () => {
    const t = await setup(DEPOT, { ready: false });
    expect(t.cam.camera).toBe(0);
    t.c.mapReady();
    expect(t.cam.fits).toHaveLength(1);
  });
});

describe("selection, the point and follow mode", () => {
  it("select moves at the current zoom, or at 16 with zoom; a unit at 0,0 opens its card without a move", async () => {
    const t = await setup();
    // Set to a value that is neither the initial zoom nor 16, so that keeping it can be told from
    // resetting it.
    t.cam.zoom = 11;
    t.c.select(t.unit(3));
    expect(t.cam.moves.at(-1)).toEqual({ to: { lat: 20.6, lng: -103.3 }, zoom: 11 });
    t.c.select(t.unit(1), true);
    expect(t.cam.moves.at(-1)!.zoom).toBe(16);
    // Counted before the unit without a position is selected: the selection must change while this
    // number does not.
    const moves = t.cam.moves.length;
    t.c.select(t.unit(4), true);
    expect([t.c.selected?.name, t.cam.moves.length]).toEqual(["Sin GPS", moves]);
    // The selected unit is drawn by its own overlay, not among the others.
    t.c.select(t.unit(2));
    expect(t.d.selectedUnit?.name).toBe("Camión 2");
    expect(t.d.drawnUnits).toEqual(["Camión 10", "Pipa"]);
  });

  // The threshold is 14: below it, as at 13.9, the unit would be shown too small and follow mode
  // goes to 16; from 14 on the user's zoom is kept.
  it.each([
    [12, 16],
    [13.9, 16],
    [14, 14],
    [17, 17],
  ])("follow from zoom %s goes to zoom %s, and refreshes keep the unit in the centre", async (from, to) => {
    const t = await setup();
    t.c.select(t.unit(2));
    t.cam.zoom = from;
    t.c.toggleFollow();
    expect([t.c.follow, t.cam.zoom]).toEqual([true, to]);
    // The served list holds just the followed unit at its new place, so the last move can only
    // come from following it.
    await t.refresh([rec(2, "Camión 2", 19.5, -99.2, "m")]);
    expect(t.cam.moves.at(-1)).toEqual({ to: { lat: 19.5, lng: -99.2 }, zoom: to });
  });

  it("a gesture ends follow mode, a camera move of the app does not; select ends it too", async () => {
    const t = await setup();
    t.c.select(t.unit(2));
    t.c.toggleFollow();
    // The argument tells whether the user caused the move. Following moves the camera itself, so
    // if those moves counted as gestures the mode would end at its own first step.
    t.c.moved(false);
    expect(t.c.follow).toBe(true);
    t.c.moved(true);
    expect(t.c.follow).toBe(false);
    // With follow mode over, a refresh must not pull the map back to the unit.
    const moves = t.cam.moves.length;
    await t.refresh();
    expect(t.cam.moves.length).toBe(moves);
    // Works without selecting again, because the gesture ended only the following and left the
    // unit selected.
    t.c.toggleFollow();
    t.c.select(t.unit(2));
    expect(t.c.follow).toBe(false);
  });

  it("showPoint: red pin at zoom 16, selecting the unit only when the fleet knows it", async () => {
    const t = await setup();
    t.c.select(t.unit(1));
    // Unit 1 was selected before, so an unknown imei does not merely fail to select: it clears the
    // earlier selection.
    t.c.showPoint("999", 19.43, -99.13);
    expect([t.c.selected, t.d.point, t.cam.zoom]).toEqual([undefined, { lat: 19.43, lng: -99.13 }, 16]);
    expect(t.d.pinLabel).toBe("");
    t.c.showPoint("3", 20, -103, "Exceso de velocidad");
    expect([t.c.selected?.name, t.d.pinLabel]).toEqual(["Pipa", "Exceso de velocidad"]);
  });

  it("before the map is ready, select and showPoint change only the selection and the point", async () => {
    // The fleet has loaded here but `mapReady()` was never called. The point still reaches its
    // overlay, while the camera count stays 0.
    const t = await setup(DEPOT, { ready: false });
    t.c.select(t.unit(1), true);
    t.c.showPoint("2", 19, -99);
    expect([t.cam.camera, t.c.selected?.name, t.d.point]).toEqual([0, "Camión 2", { lat: 19, lng: -99 }]);
  });
});

describe("chips", () => {
  it("narrow the drawn units and refit; the same chip again returns to all; the selected unit stays drawn", async () => {
    const t = await setup();
    t.c.select(t.unit(2));
    t.c.chip("s");
    // Three units have status "s", but "Sin GPS" has no position, which leaves two. "Camión 2" has
    // status "m" and stays visible only through the overlay of the selected unit.
    expect(t.d.drawnUnits).toEqual(["Camión 10", "Pipa"]);
    expect(t.d.selectedUnit?.name).toBe("Camión 2");
    // Two points, not three: the selected unit outside the filter does not widen the fit.
    expect(t.cam.fits.at(-1)!.points).toHaveLength(2);
    t.c.chip("s");
    expect(t.c.filter).toBe("");
    expect(t.c.visible.map((u) => u.name)).toEqual(["Camión 10", "Camión 2", "Pipa"]);
  });

  it("a chip no unit has draws nothing, and 'Ver todas' then does nothing", async () => {
    const t = await setup();
    t.c.chip("off");
    // Taken after the chip, so that only the effect of `fitAll` is compared: with no unit to show,
    // the camera keeps its place.
    const camera = t.cam.camera;
    t.c.fitAll();
    expect([t.d.drawnUnits, t.cam.camera]).toEqual([[], camera]);
  });

  it("end a list answer's restriction", async () => {
    const t = await asked([{ kind: "list", imeis: ["3"], say: "Una unidad" }]);
    await t.c.ask();
    expect(t.d.drawnUnits).toEqual(["Pipa"]);
    // The list held only "Pipa", which has status "m" in no record, so "Camión 2" can appear only
    // if the restriction was dropped and not combined with the chip.
    t.c.chip("m");
    expect([t.c.only, t.d.drawnUnits]).toEqual([null, ["Camión 2"]]);
  });
});

describe("taps", () => {
  it("one unit selects it, also beside a neighbour within reach; several under the finger open the chooser sorted by name", async () => {
    const t = await setup();
    t.c.tap([hit(3, 5)]);
    expect(t.c.selected?.name).toBe("Pipa");
    // One unit at distance 0 beats a neighbour at 12, so no chooser is needed.
    t.c.tap([hit(2, 0), hit(1, 12)]);
    expect(t.c.selected?.name).toBe("Camión 2");
    // The two unclear cases: both units under the finger, or none exactly under it and two within
    // reach. The hits come in reverse name order to show that the chooser sorts them.
    for (const hits of [
      [hit(2, 0), hit(1, 0)],
      [hit(2, 4), hit(1, 12)],
    ]) {
      // Closed before each round, so that the list checked below comes from this tap and not from
      // the one before.
      t.c.closeChooser();
      t.c.tap(hits);
      expect(t.c.chooser?.map((u) => u.name)).toEqual(["Camión 10", "Camión 2"]);
      expect(t.c.selected?.name).toBe("Camión 2");
    }
  });

  it("a unit chosen in the chooser is selected and zoomed in on until no other unit lies near it", async () => {
    const t = await setup([
      rec(1, "A", 25.67, -100.31),
      rec(2, "B", 25.6701, -100.31),
      rec(3, "C", 25.67, -100.3101),
    ]);
    t.c.tap([hit(1, 0), hit(2, 0), hit(3, 0)]);
    // A is the nearest neighbour of B, 0.0001° of latitude away. C differs from B in both
    // directions and is farther, so A decides the zoom.
    t.c.choose(t.unit(2));
    expect([t.c.chooser, t.c.selected?.name]).toEqual([null, "B"]);
    const last = t.cam.moves.at(-1)!;
    expect(last.to).toEqual({ lat: 25.6701, lng: -100.31 });
    // About 11 m from its nearest neighbour: a group distance (32 px) apart from zoom 17.6 on.
    expect(last.zoom).toBeGreaterThan(17.6);
    expect(last.zoom).toBeLessThan(17.8);
  });

  it("a group: fitted where that sets its units apart, else listed too; on one spot only listed", async () => {
    const t = await setup([
      rec(1, "A", 25.67, -100.31),
      rec(2, "B", 25.68, -100.32),
      rec(3, "C", 25.68, -100.32),
      rec(4, "D", 19.4, -99.1),
    ]);
    const group = (distance: number): MapHit => ({ kind: "group", id: "g", distance });
    t.d.groups.set("g", ["1", "2"]);
    // At zoom 14 the two units, 0.01° apart each way, count as separate, so the fit alone answers
    // the tap and no chooser opens.
    t.cam.fitTo = 14;
    const fits = t.cam.fits.length;
    t.c.tap([group(0)]);
    expect(t.cam.fits.slice(fits).map((f) => f.points)).toEqual([[t.unit(1).point, t.unit(2).point]]);
    expect(t.c.chooser).toBeNull();

    // Still on top of each other at the fit's zoom: fitted clear of the chooser, which lists them.
    t.cam.fitTo = 5;
    // The chooser's 400 is added to the usual 60 at the bottom, giving 460, so the fitted units
    // stay above the sheet.
    t.c.chooserCover = () => ({ top: 0, bottom: 400, left: 0, right: 0 });
    t.c.tap([group(3)]);
    expect(t.cam.fits.length).toBe(fits + 2);
    expect(t.cam.fits.at(-1)!.opts.padding).toEqual({ top: 60, bottom: 460, left: 79, right: 79 });
    expect(t.c.chooser?.map((u) => u.name)).toEqual(["A", "B"]);
    t.c.closeChooser();

    // Two units on one spot never come apart: the camera stays.
    t.d.groups.set("g", ["3", "2"]);
    t.c.tap([group(0)]);
    expect(t.cam.fits.length).toBe(fits + 2);
    expect(t.c.chooser?.map((u) => u.name)).toEqual(["B", "C"]);

    // A unit right under the finger wins over a group within reach; a group under it over a unit near.
    t.c.closeChooser();
    // Distance decides between the kinds, not their order in the list: here the unit has 0 and the
    // group 10, and in the next tap the values are swapped.
    t.c.tap([hit(4, 0), group(10)]);
    expect([t.c.selected?.name, t.c.chooser]).toEqual(["D", null]);
    t.c.tap([hit(4, 10), group(0)]);
    expect(t.c.chooser?.length).toBe(2);
  });

  it("the red point: a tap right on it removes it, a unit on or near the finger wins otherwise", async () => {
    const t = await setup();
    const pin = (distance: number): MapHit => ({ kind: "point", id: "point", distance });
    t.c.showPoint("999", 19.4, -99.1);
    // The point lies under the finger and the unit is only near, so the point goes and the unit
    // stays unselected. With both at 0, as in the next tap, the unit wins and the point remains.
    t.c.tap([hit(1, 10), pin(0)]);
    expect([t.d.point, t.c.selected]).toEqual([null, undefined]);
    t.c.showPoint("999", 19.4, -99.1);
    t.c.tap([hit(1, 0), pin(0)]);
    expect(t.c.selected?.name).toBe("Camión 10");
    expect(t.d.point).not.toBeNull();
    // Nothing competes with the point here, so a tap near it is enough to remove it.
    t.c.tap([pin(8)]);
    expect(t.d.point).toBeNull();
  });

  it("the empty map ends the selection and removes the point; a unit that left the fleet is no tap", async () => {
    const t = await setup();
    t.c.showPoint("1", 19.4, -99.1);
    t.c.tap([]);
    expect([t.c.selectedImei, t.d.point]).toEqual([null, null]);
    // The id is looked up in the fleet, so a marker still drawn for a unit that has left cannot
    // select anything.
    t.c.tap([{ kind: "unit", id: "gone", distance: 0 }]);
    expect(t.c.selectedImei).toBeNull();
  });
});

describe("a hidden map", () => {
  it("does no map work at a poll, and catches up once when shown", async () => {
    const t = await setup();
    t.c.select(t.unit(2));
    // Follow mode is on so that a poll would normally cause both a redraw and a camera move; the
    // hidden map must skip both.
    t.c.toggleFollow();
    t.c.setShown(false);
    const calls = t.d.unitCalls;
    const moves = t.cam.moves.length;
    await t.refresh([rec(2, "Camión 2", 19.6, -99.3, "m")]);
    // A second poll while hidden: showing the map must lead to one redraw with the latest
    // position, not one for each poll missed.
    await t.refresh([rec(2, "Camión 2", 19.7, -99.4, "m")]);
    expect([t.d.unitCalls, t.cam.moves.length]).toEqual([calls, moves]);
    t.c.setShown(true);
    expect(t.d.unitCalls).toBe(calls + 1);
    expect(t.cam.moves.at(-1)!.to).toEqual({ lat: 19.7, lng: -99.4 });
    // Being told again that the map is shown is no new event, so nothing is redrawn.
    t.c.setShown(true);
    expect(t.d.unitCalls).toBe(calls + 1);
  });

  it("redraws at once when the names setting changes, and renders for the fleet's local changes", async () => {
    const t = await setup();
    t.settings.showNames = false;
    // No refresh follows, so the redraw can come only from the controller listening to the
    // settings.
    t.settings.notifyListeners();
    expect(t.d.showNames).toBe(false);
    // Only the difference counts, as `setup` has already caused redraws of its own.
    const renders = t.renders;
    t.fleet.unitChanged(t.unit(1));
    expect(t.renders).toBe(renders + 1);
  });
});

describe("the voice answer", () => {
  it("closing it ends its list and place and refits only after a list; selection and point stay", async () => {
    const t = await asked([
      { kind: "point", lat: 20, lng: -103, say: "Está en Guadalajara" },
      { kind: "list", imeis: ["1", "3"], say: "Dos unidades" },
    ]);
    await t.c.ask();
    // Comes after the answer and sets a selection and a point that do not belong to it; closing
    // the answer must leave both.
    t.c.showPoint("1", 19.4, -99.1);
    let fits = t.cam.fits.length;
    t.c.clearAnswer();
    // A place restricts no units, so there is nothing to refit. After the list answer below, the
    // units return and one fit follows.
    expect([t.c.answer, t.c.place, t.cam.fits.length]).toEqual(["", null, fits]);
    await t.c.ask();
    t.c.showPoint("1", 19.4, -99.1);
    fits = t.cam.fits.length;
    t.c.clearAnswer();
    expect(t.cam.fits.length).toBe(fits + 1);
    expect([t.c.selected?.name, t.d.point]).toEqual(["Camión 10", { lat: 19.4, lng: -99.1 }]);
  });
});

/** The voice assistant as the map sees it: the sheet closes with `answers` in turn; what it said and opened. */
class FakeAssistant implements MapAssistant {
  /**
   * One log for speech, silence and directions, so a test can check their order as well as their
   * content.
   */
  readonly log: string[] = [];
  constructor(readonly answers: (JsonObject | null)[]) {}
  /**
   * Once the scripted answers are used up it returns null, the same as a sheet dismissed without
   * an answer.
   */
  async askByVoice() {
    return this.answers.shift() ?? null;
  }
  async say(text: string) {
    this.log.push(`say ${text}`);
  }
  async quiet() {
    this.log.push("quiet");
  }
  async directions(lat: number, lng: number) {
    this.log.push(`directions ${lat},${lng}`);
  }
}

async function asked(answers: (JsonObject | null)[], records = DEPOT) {
  const assistant = new FakeAssistant(answers);
  const t = await setup(records, { assistant });
  // Spreading reads the `renders` getter once and keeps that number, so tests built on `asked`
  // cannot use it to count redraws.
  return { ...t, assistant, log: assistant.log };
}

describe("voice answers on the map", () => {
  it("a unit: shows all statuses, selects it at zoom 16, keeps the words and speaks them", async () => {
    const t = await asked([{ kind: "unit", imei: "3", say: "Pipa está detenida." }]);
    // This chip would hide "Pipa", whose status is "s", so the answer has to clear the filter
    // before its unit can be seen.
    t.c.chip("m");
    await t.c.ask();
    expect([t.c.filter, t.c.selected?.name, t.cam.zoom, t.c.answer]).toEqual([
      "",
      "Pipa",
      16,
      "Pipa está detenida.",
    ]);
    expect(t.log).toEqual(["say Pipa está detenida."]);
  });

  it("a unit with `at`: the red point there, the unit selected", async () => {
    const t = await asked([{ kind: "unit", imei: "1", at: { lat: 19.5, lng: -99.3 }, say: "Aquí" }]);
    await t.c.ask();
    // The camera goes to the answer's `at` and not to the unit's own position at 19.4, -99.1.
    expect([t.d.point, t.c.selected?.name, t.cam.moves.at(-1)]).toEqual([
      { lat: 19.5, lng: -99.3 },
      "Camión 10",
      { to: { lat: 19.5, lng: -99.3 }, zoom: 16 },
    ]);
  });

  it("a unit the fleet does not know yet: one full refresh, then selected; still unknown: words only", async () => {
    const t = await asked([
      { kind: "unit", imei: "9", say: "Nueva" },
      { kind: "unit", imei: "77", say: "Ya no está" },
    ]);
    // Changes the server's answer without a refresh, so the fleet learns of unit 9 only through
    // the one that `ask` makes.
    t.serve([...DEPOT, rec(9, "Nueva", 21, -101)]);
    await t.c.ask();
    expect(t.c.selected?.name).toBe("Nueva");
    const moves = t.cam.moves.length;
    await t.c.ask();
    // For imei 77 even the refresh finds nothing: selection and camera stay with the earlier unit
    // and only the words change.
    expect([t.c.selected?.name, t.cam.moves.length, t.c.answer]).toEqual(["Nueva", moves, "Ya no está"]);
  });

  it("a unit with nav: speaks first, then opens directions to it, and the answer box stays", async () => {
    const t = await asked([{ kind: "unit", imei: "3", nav: true, say: "Le indico cómo llegar" }]);
    await t.c.ask();
    // Speech comes first in the log, and the destination is the unit's position from the fleet,
    // since the answer carries no coordinates.
    expect(t.log).toEqual(["say Le indico cómo llegar", "directions 20.6,-103.3"]);
    expect(t.c.answer).toBe("Le indico cómo llegar");
    // Without a position there is nowhere to go: the words alone.
    const u = await asked([{ kind: "unit", imei: "4", nav: true, say: "Sin posición" }]);
    await u.c.ask();
    expect(u.log).toEqual(["say Sin posición"]);
  });

  it("a list: only its units, all statuses, no selection, fitted; closing shows all again and refits", async () => {
    // Imeis may arrive as text or as numbers, and 3 must match all the same. Unit 4 is listed but
    // has no position, so two units are drawn although the words say three.
    const t = await asked([{ kind: "list", imeis: ["1", 3, "4"], say: "Hay 3" }]);
    t.c.chip("m");
    t.c.select(t.unit(2));
    await t.c.ask();
    expect([t.c.filter, t.c.selectedImei, t.d.drawnUnits]).toEqual(["", null, ["Camión 10", "Pipa"]]);
    expect(t.cam.fits.at(-1)!.points).toEqual([
      { lat: 19.4, lng: -99.1 },
      { lat: 20.6, lng: -103.3 },
    ]);
    const fits = t.cam.fits.length;
    t.c.clearAnswer();
    // All three positioned units are back after one more fit, and the assistant was told to be
    // quiet last.
    expect([t.d.drawnUnits.length, t.cam.fits.length, t.log.at(-1)]).toEqual([3, fits + 1, "quiet"]);
  });

  it("a list without imeis leaves no unit on the map until a chip ends it", async () => {
    const t = await asked([{ kind: "list", say: "No hay" }]);
    await t.c.ask();
    // A list that names no units restricts the map to none; it is not read as having no
    // restriction.
    expect(t.d.drawnUnits).toEqual([]);
    t.c.chip("s");
    expect(t.d.drawnUnits).toEqual(["Camión 10", "Pipa"]);
  });

  it("a point: the place with its label at zoom 16, no selection; without numbers no place", async () => {
    const t = await asked([
      { kind: "point", lat: 19.37, lng: -99.09, label: "Central de Abasto", say: "Está en Iztapalapa" },
      { kind: "point", lat: "19", say: "¿Dónde?" },
    ]);
    t.c.select(t.unit(1));
    await t.c.ask();
    expect([t.c.selectedImei, t.d.placed, t.cam.moves.at(-1)]).toEqual([
      null,
      { point: { lat: 19.37, lng: -99.09 }, label: "Central de Abasto" },
      { to: { lat: 19.37, lng: -99.09 }, zoom: 16 },
    ]);
    // This latitude is text and the longitude is absent, so no place is drawn and the earlier one
    // goes too, but the words are still shown.
    await t.c.ask();
    expect([t.d.placed.point, t.c.answer]).toEqual([null, "¿Dónde?"]);
  });

  it("a second answer replaces the first one's words, list and place; a dismissed sheet changes nothing", async () => {
    const t = await asked([
      { kind: "point", lat: 19, lng: -99, say: "Uno" },
      { kind: "list", imeis: ["1"], say: "Dos" },
      { kind: "unit", imei: "2", say: "Tres" },
      null,
    ]);
    await t.c.ask();
    await t.c.ask();
    expect([t.c.answer, t.d.placed.point, t.d.drawnUnits]).toEqual(["Dos", null, ["Camión 10"]]);
    await t.c.ask();
    // `only` is null again after a unit answer. "Camión 2" is absent from the drawn names because
    // it is now the selected unit with its own overlay.
    expect([t.c.answer, t.c.only, t.d.drawnUnits]).toEqual(["Tres", null, ["Camión 10", "Pipa"]]);
    await t.c.ask();
    expect(t.c.answer).toBe("Tres");
  });

  it("a second tap while the sheet is open opens no second sheet", async () => {
    let finish: (a: JsonObject | null) => void = () => {};
    let opened = 0;
    const assistant = new FakeAssistant([]);
    // The promise stays open until `finish` is called, which stands for a sheet still on screen.
    assistant.askByVoice = () => {
      opened++;
      return new Promise((r) => (finish = r));
    };
    const t = await setup(DEPOT, { assistant });
    const first = t.c.ask();
    // Has to return at once while the first question is pending; if it waited for the sheet, the
    // test would hang here.
    await t.c.ask();
    finish(null);
    await first;
    // Not awaited, since nobody finishes this third sheet. It makes the count 2: the first and
    // this one, which shows that a dismissed sheet lets the next open.
    void t.c.ask();
    expect(opened).toBe(2);
  });

  it("an answer arriving after the map closed changes nothing", async () => {
    let finish: (a: JsonObject) => void = () => {};
    const assistant = new FakeAssistant([]);
    assistant.askByVoice = () => new Promise((r) => (finish = r));
    const t = await setup(DEPOT, { assistant });
    const asking = t.c.ask();
    // Stopping comes before the answer is delivered, so the controller must check again after its
    // wait. The empty log shows that nothing is spoken either.
    t.c.stop();
    finish({ kind: "unit", imei: "1", say: "Tarde" });
    await asking;
    expect([t.c.answer, assistant.log]).toEqual(["", []]);
  });
});

describe("for screen readers", () => {
  it("the summary counts the fleet by status, names the chip, and stays the same at a poll that only moves units", async () => {
    const more = [rec(5, "Grúa", 19.5, -99.2, "i"), rec(6, "Remolque", 19.6, -99.3, "off")];
    const t = await setup([...DEPOT, ...more]);
    // Each unit counts by status, with or without a position: the three "detenidas" are "Camión
    // 10", "Pipa" and "Sin GPS". The fixed text matters because the screen puts it in a live
    // region, where a change would be read out.
    expect(t.c.summary).toBe(
      "Mapa de la flotilla: 6 unidades, 1 en movimiento, 1 encendida, 3 detenidas, 1 sin señal. " +
        "Para encontrar una unidad, use la lista de la pestaña Unidades.",
    );
    const before = t.c.summary;
    await t.refresh([...DEPOT, ...more].map((r) => ({ ...r, lat: Number(r.lat) + 0.01 })));
    expect(t.c.summary).toBe(before);
    t.c.chip("m");
    expect(t.c.summary).toContain(" Filtro: Movimiento. ");
  });

  it("says the map is loading before the first list", () => {
    // Neither started nor refreshed, so the fleet has no list yet. The assistant may be left out.
    const c = new MapController(fleetAnswering([]).fleet, new Settings());
    expect(c.summary).toMatch(/^Mapa de la flotilla: cargando unidades\. /);
  });

  it("announces each opening of the card, also of the same unit, and follow mode on and off", async () => {
    const t = await setup();
    t.c.select(t.unit(1));
    expect([t.c.announcement, t.c.cardOpens]).toEqual(["Tarjeta de Camión 10 abierta", 1]);
    // Selecting the same unit again gives the same text, so this counter is what sets the two
    // announcements apart. The screen uses it as the key of the announced element, which replaces
    // the element each time.
    const seq = t.c.announcements;
    t.c.select(t.unit(1));
    expect([t.c.announcements, t.c.cardOpens]).toEqual([seq + 1, 2]);
    t.c.toggleFollow();
    expect(t.c.announcement).toBe("Siguiendo a Camión 10");
    t.c.moved(true);
    expect(t.c.announcement).toBe("Ya no sigue a Camión 10");
    // An alert's point opens the card of a known unit only.
    t.c.showPoint("3", 20.6, -103.3);
    expect([t.c.announcement, t.c.cardOpens]).toEqual(["Tarjeta de Pipa abierta", 3]);
    t.c.showPoint("999", 20, -100);
    // An unknown imei opens no card, so the count that makes the screen move the focus stays at 3.
    expect(t.c.cardOpens).toBe(3);
  });

  it("closing the card hands back where it was opened from, once; a later opening from the map has none", async () => {
    const t = await setup();
    // An empty function is enough, as the test compares identity: the controller must hand back
    // this very function without calling it.
    const row = () => {};
    t.c.select(t.unit(1), true, row);
    expect(t.c.closeCard()).toBe(row);
    t.c.select(t.unit(1), true, row);
    // Opening a card from the map forgets the row of the earlier one; otherwise closing it would
    // send the focus to a list the user did not come from.
    t.c.tap([hit(2)]);
    expect(t.c.closeCard()).toBeNull();
  });
});
