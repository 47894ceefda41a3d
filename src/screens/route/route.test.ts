/*
 * Drives a RouteController through whole days without a server, a real map or real time, and
 * checks the pure helpers for reading, labelling and pins beside it. `setup` hands the controller
 * a scripted API, a fixed clock, a hand-run interval and a queue of frames, so a test decides when
 * an answer, a tick or a frame happens. Answers still arrive through promises, so a test awaits
 * `settle` before it looks at loaded data. `opened` wraps the usual sequence of open, answer and
 * map ready for the playback tests.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import { dayFromIso, isoDate } from "../../dates";
import { Unit } from "../../fleet";
import type { JsonObject } from "../../json";
import type { Bounds } from "../../map/types";
import {
  dayText,
  pickerRange,
  pinMessage,
  playbackIcon,
  playbackUnit,
  RouteController,
  type RouteMap,
  readRoute,
  routePins,
  stopsLabel,
  stopText,
  summaryFigures,
} from "./route";

/** A track of `n` points going north from 19.0, one minute apart. */
function track(n: number): unknown[][] {
  // Each value follows from the index, so a position can be told from what is shown: point 64 is
  // 09:04:00 at 19.064 with speed 44. The heading has a fraction on purpose.
  return Array.from({ length: n }, (_, i) => [
    `${String(8 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00`,
    19 + i / 1000,
    -99.1,
    40 + (i % 5),
    90.7,
  ]);
}

/**
 * Records camera calls instead of drawing. The visible area stays as the test sets it and does not
 * follow the moves, so a test that depends on it must assign `bounds` itself.
 */
class FakeMap implements RouteMap {
  moves: { lat: number; lng: number; zoom?: number }[] = [];
  fits: { count: number; padding: number }[] = [];
  bounds: Bounds = { south: 18, west: -100, north: 20, east: -98 };
  moveTo(p: { lat: number; lng: number }, zoom?: number) {
    // The zoom is recorded only when one was passed, which lets a test tell a plain move from one
    // that also sets the zoom.
    this.moves.push(zoom === undefined ? { lat: p.lat, lng: p.lng } : { lat: p.lat, lng: p.lng, zoom });
  }
  fitPoints(points: unknown[], opts: { padding: number }) {
    this.fits.push({ count: points.length, padding: opts.padding });
  }
  visibleBounds() {
    return this.bounds;
  }
}

type Reply = JsonObject | Error | Promise<JsonObject>;

/**
 * `reply` is asked with the date of each request and may give an answer, an error to throw or a
 * promise the test resolves later. The clock stands still at `now`, by default 3 March 2026 at
 * 10:00, and that is what "today" means in these tests.
 */
function setup(reply: (date: string) => Reply, now = new Date(2026, 2, 3, 10, 0)) {
  const calls: { params: Record<string, unknown>; timeout: number | undefined }[] = [];
  let tickFn: (() => void) | null = null;
  const frames: (() => void)[] = [];
  const unit = new Unit("861234");
  unit.name = "Tráiler 7";
  const c = new RouteController(unit, {
    api: {
      call: async (_command, params, timeout) => {
        // Recorded before the reply is worked out, so failed and still pending requests count too.
        calls.push({ params: params ?? {}, timeout });
        const r = reply(String(params?.date));
        // Thrown inside an async function, the error reaches the controller as a rejected promise,
        // as a failed request would.
        if (r instanceof Error) throw r;
        return r;
      },
    },
    now: () => now.getTime(),
    afterFrame: (fn) => void frames.push(fn),
    timers: {
      setInterval: (fn) => {
        // One slot is enough for one running interval: starting fills it and clearing empties it,
        // which is what `ticking` reports. A tick after clearing does nothing.
        tickFn = fn;
        return 1;
      },
      clearInterval: () => {
        tickFn = null;
      },
    },
  });
  const map = new FakeMap();
  // Assigned directly, without `mapCreated` or `mapReady`; a test calls those itself when the
  // map's start matters.
  c.map = map;
  const tick = () => tickFn?.();
  const frame = () => {
    // `splice(0)` empties the queue before running it, so a callback that asks for another frame
    // waits for the next call of `frame`.
    for (const f of frames.splice(0)) f();
  };
  return { c, unit, map, calls, tick, frame, ticking: () => tickFn !== null };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer that is ready has
 * been taken in by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Frames queued on the way are left waiting, as `frame` is not run here.
 */
async function opened(points: unknown[], extra: JsonObject = {}) {
  const s = setup(() => ({ ok: true, points, ...extra }));
  s.c.open();
  await settle();
  s.c.mapReady();
  return s;
}

describe("reading a day", () => {
  it("leaves out fixes that cannot be drawn and keeps the rest of the day", () => {
    const day = readRoute({
      points: [
        ["08:00:00", 19.1, -99.1, 30, 45.9],
        ["08:0", 19.2, -99.1, 30, 45],
        ["08:02:00", "19.3", -99.1, 30, 45],
        ["08:03:00", 19.4, null, 30, 45],
        ["08:04:00", 95, -99.1, 30, 45],
        ["08:05:00", 0, 0, 0, 0],
        "08:06:00",
        ["08:07:00", 19.7, -99.1],
        ["08:08:00", 19.8, -99.1, 55, 180, "extra"],
      ],
    });
    // Dropped are the cut-off time, the latitude given as text, the missing longitude, the
    // latitude of 95, the pair 0, 0 and the entry that is no list. A short entry gets speed and
    // heading 0, extra values are ignored, and heading 45.9 is cut to 45.
    expect(day.points).toEqual([
      { time: "08:00:00", lat: 19.1, lng: -99.1, speed: "30", heading: 45 },
      { time: "08:07:00", lat: 19.7, lng: -99.1, speed: "0", heading: 0 },
      { time: "08:08:00", lat: 19.8, lng: -99.1, speed: "55", heading: 180 },
    ]);
  });

  it("keeps each stop's place in the day even when one before it is unreadable", () => {
    const day = readRoute({
      stops: [
        { lat: "x", lng: -99 },
        { lat: 19.5, lng: -99.2, start: "10:15", end: "10:42", sec: 1620.8 },
      ],
      events: [null, { lat: 19.6, lng: -99.3, time: "11:02", name: "Exceso de velocidad" }],
      summary: "nada",
    });
    // The number comes from the place in the server's list, so the unreadable first stop still
    // uses up 1. 1620.8 seconds are shown as 27 minutes.
    expect(day.stops.map(stopText)).toEqual(["Parada 2: 10:15 a 10:42 (27 min)"]);
    expect(day.events).toEqual([{ lat: 19.6, lng: -99.3, time: "11:02", name: "Exceso de velocidad" }]);
    // Missing points and a summary that is no object read as empty rather than as an error.
    expect([day.points, day.summary]).toEqual([[], {}]);
  });

  it("reads missing figures of a summary as zero", () => {
    const units = { speedUnit: "km/h", distanceUnit: "km" };
    // 12,345.6 seconds are 3 hours and 25.76 minutes; the minutes are cut, not rounded up to 26.
    expect(summaryFigures({ km: 182.4, top_speed: 97, move_s: 12_345.6, stops: 4 }, units)).toEqual({
      km: "182.4 km",
      top: "97 km/h",
      move: "3 h 25 min",
      stops: "4",
    });
    expect(summaryFigures({ km: 3 }, units)).toEqual({
      km: "3 km",
      top: "0 km/h",
      move: "0 min",
      stops: "0",
    });
  });

  it.each([
    ["0", "paradas"],
    ["1", "parada"],
    ["4", "paradas"],
  ])("%s stops read as %s", (stops, word) => {
    expect(stopsLabel(stops)).toBe(word);
  });
});

describe("pins", () => {
  const day = readRoute({
    points: track(2),
    stops: [{ lat: 19.5, lng: -99.2, start: "10:15", end: "10:42", sec: 1620 }],
    events: [{ lat: 19.6, lng: -99.3, time: "11:02", name: "Exceso de velocidad" }],
  });
  // Alerts carry no label, so they appear by their kind, while the ends and stops appear by the
  // letter or number on the pin.
  const kinds = (points: number) =>
    routePins(day.points.slice(0, points), day.stops, day.events).map((p) => p.label ?? p.kind);

  // A single point is a start without an end, so B needs at least two. Stops and alerts are drawn
  // even on a day with no track, and lie above A and B where they overlap.
  it.each([
    [0, ["1", "event"]],
    [1, ["A", "1", "event"]],
    [2, ["A", "B", "1", "event"]],
  ])("with %d points: %j, bottom to top", (points, shown) => {
    expect(kinds(points)).toEqual(shown);
  });

  it("a tapped stop or alert tells its times; A, B and units tell nothing", () => {
    const pins = routePins(day.points, day.stops, day.events);
    const hit = (id: string) => ({ kind: "pin", id, distance: 0 });
    // The unit's hit comes first and is passed over, so a marker lying on a stop does not hide the
    // stop's message. With two track points the pins are A, B, stop, alert, hence the indexes 2
    // and 3.
    expect(pinMessage(day, [{ kind: "unit", id: "861234", distance: 0 }, hit(pins[2]!.id)])).toBe(
      "Parada 1: 10:15 a 10:42 (27 min)",
    );
    expect(pinMessage(day, [hit(pins[3]!.id)])).toBe("11:02 · Exceso de velocidad");
    expect(pinMessage(day, [hit("start"), hit("end")])).toBeNull();
  });
});

describe("playback", () => {
  it("at ×50 on 120 points goes 0, 50, 100, 119 and stops", async () => {
    const { c, tick, ticking } = await opened(track(120));
    c.setFactor(50);
    c.toggle();
    const seen = [c.index];
    for (let i = 0; i < 3; i++) {
      tick();
      seen.push(c.index);
    }
    // The last step would reach 150 and is held at 119, the last index. The tick that gets there
    // also clears the interval, without waiting for another.
    expect(seen).toEqual([0, 50, 100, 119]);
    expect([c.playing, ticking()]).toEqual([false, false]);
  });

  it("play at the end of the track starts again from the first point", async () => {
    const { c, tick } = await opened(track(10));
    c.seek(9);
    c.toggle();
    // Starting over happens in `toggle` itself, before any tick.
    expect([c.playing, c.index]).toEqual([true, 0]);
    tick();
    // No factor was set, so this also pins down the default of 4 points a tick. Pausing below
    // keeps the index.
    expect(c.index).toBe(4);
    c.toggle();
    expect([c.playing, c.index]).toEqual([false, 4]);
  });

  it("moves the camera only when the current point leaves the visible area, keeping the zoom", async () => {
    const { c, map, tick } = await opened(track(120));
    map.bounds = { south: 18.9, west: -99.2, north: 19.06, east: -99 };
    // Empties what opening the day recorded, so that the list holds just the camera moves made
    // from here on.
    map.moves = [];
    c.setFactor(16);
    c.toggle();
    tick(); // 19.016: inside
    tick(); // 19.032
    tick(); // 19.048
    expect(map.moves).toEqual([]);
    tick(); // 19.064: beyond the north edge
    // At 16 points a tick the fourth tick reaches point 64, past the edge at 19.06. The move
    // carries no zoom, so the user's own zoom stays.
    expect(map.moves).toEqual([{ lat: 19.064, lng: -99.1 }]);
  });

  it("shows the rounded point (a half rounds up) with its time and speed", async () => {
    const { c, map } = await opened(track(4));
    map.moves = [];
    c.seek(1.5);
    expect(c.currentText("km/h")).toBe("08:02 · 42 km/h");
    // The point lies well inside the visible area, yet the camera moves: unlike a playback tick, a
    // seek centres the map on its point.
    expect(map.moves).toEqual([{ lat: 19.002, lng: -99.1 }]);
    c.seek(1.49);
    expect(c.current?.time).toBe("08:01:00");
    // A position past the end is held at the last point, index 3.
    c.seek(99);
    expect(c.index).toBe(3);
  });

  it("has nothing to play with fewer than two points", async () => {
    const { c, map, ticking } = await opened(track(1));
    c.toggle();
    expect(ticking()).toBe(false);
    // One point has no extent to fit, so the map is centred on it at a set zoom of 15. The refused
    // `toggle` adds no move.
    expect(map.moves).toEqual([{ lat: 19, lng: -99.1, zoom: 15 }]);
  });

  it("ends when a new day is loaded or the screen closes", async () => {
    const { c, ticking } = await opened(track(50));
    c.toggle();
    c.shiftDay(-1);
    // Checked before the answer is awaited: playback ends with the request for the new day, while
    // the old track is still loaded.
    expect(ticking()).toBe(false);
    await settle();
    c.toggle();
    c.close();
    expect(ticking()).toBe(false);
  });

  it.each([
    ["truck_red.svg", "truck_green.svg"],
    ["icons/car_grey.svg", "icons/car_green.svg"],
    ["bus_black.svg", "bus_green.svg"],
    ["truck_blue.svg", "truck_blue.svg"],
    ["truck_red.png", "truck_red.png"],
    ["truck_RED.svg", "truck_RED.svg"],
    ["red.svg", "red.svg"],
  ])("the icon %s plays back as %s", (icon, shown) => {
    // A red, grey or black ending after an underscore turns green. Another colour, another file
    // type, capitals or a name without the underscore leave the icon as it was.
    expect(playbackIcon(icon)).toBe(shown);
  });

  it("draws the marker from a temporary record, never the fleet's unit", () => {
    const unit = new Unit("861234");
    Object.assign(unit, { name: "Grúa", icon: "crane_grey.svg", rotate: true, isLong: true, status: "off" });
    Object.assign(unit, { gps: false, speed: 80, acc: true, alias: "la grande", dt: "ayer" });
    const u = playbackUnit(unit, { time: "09:00", lat: 19.2, lng: -99.3, speed: "12", heading: 271 });
    expect(u).not.toBe(unit);
    // Identity and looks come from the unit, with the icon in its moving colour.
    expect(u).toMatchObject({
      imei: "861234",
      name: "Grúa",
      icon: "crane_green.svg",
      rotate: true,
      isLong: true,
    });
    // Position and angle come from the track point, and the unit's `gps: false` is not carried
    // over.
    expect(u).toMatchObject({ status: "m", lat: 19.2, lng: -99.3, angle: 271, gps: true });
    // The unit's live values must not leak into a past day. Speed stays 0 although the unit has 80
    // and the point "12".
    expect(u).toMatchObject({ speed: 0, acc: null, alias: "", dt: "" });
    expect(unit.status).toBe("off");
  });
});

describe("loading a day", () => {
  it("asks for the day with a 60-second limit and fits the track after the next frame", async () => {
    const { c, map, calls, frame } = setup(() => ({ ok: true, points: track(30), summary: { km: 4 } }));
    c.mapReady();
    c.open();
    expect(c.loading).toBe(true);
    await settle();
    expect(calls).toEqual([{ params: { imei: "861234", date: "2026-03-03" }, timeout: 60_000 }]);
    // The answer is in and loading is over, but the fit still waits for its frame.
    expect([c.loading, c.points.length, map.fits]).toEqual([false, 30, []]);
    frame();
    expect(map.fits).toEqual([{ count: 30, padding: 40 }]);
  });

  it("asks once when opened by the tap and again by the view; a map made after the answer starts on the day", async () => {
    const { c, calls } = setup((date) =>
      date === "2026-03-03" ? { ok: true, points: track(12) } : { ok: true, points: track(1) },
    );
    const early = new FakeMap();
    c.mapCreated(early);
    c.open();
    c.open();
    await settle();
    // The second `open` sends nothing, so the tap and the view can both call it. No frame is run
    // in this test, so the early map's own fit remains queued.
    expect([calls.length, early.fits, early.moves]).toEqual([1, [], []]);
    const late = new FakeMap();
    c.mapCreated(late);
    // A map that arrives after the day is placed at once inside `mapCreated`, with no frame
    // needed.
    expect([late.fits, late.moves]).toEqual([[{ count: 12, padding: 40 }], []]);
    c.shiftDay(-1);
    await settle();
    const single = new FakeMap();
    c.mapCreated(single);
    expect([single.fits, single.moves]).toEqual([[], [{ lat: 19, lng: -99.1, zoom: 15 }]]);
  });

  it("keeps the previous day on screen when the next one fails, with the message", async () => {
    const { c, map } = setup((date) =>
      date === "2026-03-03"
        ? { ok: true, points: track(5) }
        : new ApiException("offline", "El servidor no responde"),
    );
    c.map = map;
    c.open();
    await settle();
    c.shiftDay(-1);
    await settle();
    // The day bar already names the day asked for, 2 March, while the five points are still those
    // of 3 March.
    expect([c.error, c.loading, c.points.length, dayText(c.day)]).toEqual([
      "El servidor no responde",
      false,
      5,
      "lunes 2 de marzo",
    ]);
  });

  it("says what is wrong with a track that is not a list, keeping what was shown", async () => {
    let points: unknown = track(3);
    // The closure reads `points` at each request, so assigning it below changes what the second
    // day answers.
    const { c } = setup(() => ({ ok: true, points }) as JsonObject);
    c.open();
    await settle();
    points = "08:00,19.1,-99.1";
    c.shiftDay(-1);
    await settle();
    expect(c.error).toMatch(/formato inesperado/);
    expect(c.points).toHaveLength(3);
  });

  it("shows only the latest day asked for when answers come back out of order", async () => {
    const answers = new Map<string, (v: JsonObject) => void>();
    // Each request hangs until its date's resolver is called, which lets the test answer them in
    // any order.
    const { c } = setup((date) => new Promise((r) => answers.set(date, r)));
    c.open();
    c.shiftDay(-1);
    answers.get("2026-03-02")!({ ok: true, points: track(2) });
    await settle();
    // The answer for the latest day ends loading, though the first request is still open.
    expect(c.loading).toBe(false);
    answers.get("2026-03-03")!({ ok: true, points: track(7) });
    await settle();
    // The late answer's seven points are ignored: neither the track nor the day goes back to 3
    // March.
    expect([isoDate(c.day), c.points.length, c.loading]).toEqual(["2026-03-02", 2, false]);
  });
});

describe("the day bar", () => {
  it.each([
    ["2026-03-03", "martes 3 de marzo"],
    ["2025-03-04", "martes 4 de marzo"],
    ["2026-02-28", "sábado 28 de febrero"],
    ["2026-01-01", "jueves 1 de enero"],
    ["2025-12-31", "miércoles 31 de diciembre"],
  ])("writes %s as %s", (iso, shown) => {
    const day = dayFromIso(iso)!;
    expect(dayText(day)).toBe(shown);
    // One minute before midnight must still give the same date. Written in UTC, it would slip to
    // the next day in zones west of Greenwich.
    day.setHours(23, 59);
    expect(dayText(day)).toBe(shown);
  });

  it("steps over month ends and refuses the day after today", async () => {
    const { c } = setup(() => ({ ok: true }), new Date(2026, 2, 1, 9, 30));
    c.open();
    expect(c.isToday).toBe(true);
    // The clock stands on 1 March, so this step is refused and the day stays as it was.
    c.shiftDay(1);
    expect(dayText(c.day)).toBe("domingo 1 de marzo");
    c.shiftDay(-1);
    expect([dayText(c.day), c.isToday]).toEqual(["sábado 28 de febrero", false]);
    c.shiftDay(1);
    expect([dayText(c.day), c.isToday]).toEqual(["domingo 1 de marzo", true]);
  });

  it("goes back further than the picker reaches; the picker keeps within its year", async () => {
    const now = new Date(2026, 2, 3, 10, 0);
    const { c, calls } = setup(() => ({ ok: true }), now);
    c.open();
    // Nothing is awaited between steps: each one sends its request at once and counts from the day
    // just set, not from the last day answered.
    for (let i = 0; i < 400; i++) c.shiftDay(-1);
    expect(calls.at(-1)?.params.date).toBe("2025-01-27");
    // 400 days back is 35 beyond the picker's 365, so its value is raised to `min` while the
    // controller keeps the older day.
    expect(pickerRange(c.day, now)).toEqual({ min: "2025-03-03", max: "2026-03-03", value: "2025-03-03" });
    expect(pickerRange(new Date(2026, 1, 14), now).value).toBe("2026-02-14");
  });

  it("a picked day loads from its midnight; a day after today is not taken", async () => {
    const { c, calls } = setup(() => ({ ok: true }));
    c.open();
    c.pickDay("2026-02-14");
    expect([c.day.getHours(), c.day.getMinutes(), calls.at(-1)?.params.date]).toEqual([0, 0, "2026-02-14"]);
    c.pickDay("2026-03-04");
    c.pickDay("mañana");
    // Two calls are the opening and the accepted pick. The day after the fixed today and the text
    // that is no date send nothing.
    expect(calls).toHaveLength(2);
  });

  it("starts the map over the unit, or over the middle of Mexico without a position", () => {
    const { c, unit } = setup(() => ({ ok: true }));
    expect(c.initialCenter).toEqual({ lat: 23.6, lng: -102.5 });
    unit.lat = 19.4;
    // One coordinate other than 0 is enough to count as a position. The centre is worked out at
    // each reading, so it follows a unit whose position arrives later.
    expect(c.initialCenter).toEqual({ lat: 19.4, lng: 0 });
  });
});
