/*
 * Drives `Fleet` through its polling, failures, clearing and restoring from a kept copy, and
 * checks how `Unit` reads single records. `setup` injects a fake server, clock and timer, so
 * nothing happens until a test answers a call, advances the clock or fires a tick. A typical test
 * starts a refresh, looks at the queued command, answers it and then compares units, error text
 * and notification count. Clock and timer are independent: advancing one does not fire the other.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "./api";
import { Fleet, type FleetDeps, type FleetTimers, hasPosition, Unit } from "./fleet";
import { type JsonObject, JsonTypeError } from "./json";

// The fleet only needs `call` of the command client and its exception class; the real client (with
// its store and platform) stays out of these tests.
vi.mock("./api", () => {
  // Failed calls are rejected with this class, and its message is what the tests then expect in
  // `fleet.error`.
  class ApiException extends Error {
    constructor(
      readonly code: string,
      message: string,
    ) {
      super(message);
    }
  }
  return { ApiException, Api: { instance: null } };
});

const MIN = 60_000;

interface Call {
  command: string;
  timeoutMs: number | undefined;
  resolve: (v: JsonObject) => void;
  reject: (e: unknown) => void;
}

/** A fleet with a scripted server, a settable clock and hand-driven timers. */
function setup(keep?: FleetDeps["keep"]) {
  // Requests wait here, oldest first, until a test settles them. `answer` and `fail` take theirs
  // off the front, so the length is the number of requests still open.
  const calls: Call[] = [];
  const api = {
    call(command: string, _params?: Record<string, unknown> | null, timeoutMs?: number) {
      return new Promise<JsonObject>((resolve, reject) =>
        calls.push({ command, timeoutMs, resolve, reject }),
      );
    },
  };
  let now = Date.UTC(2026, 11, 20, 12, 0, 0);
  // One slot is enough for one polling timer; null means that no interval is running, which is
  // what `ticking` reports.
  let tick: (() => void) | null = null;
  const timers: FleetTimers = {
    setInterval: (fn, ms) => {
      // Fixes the polling period at ten seconds for every test that starts the fleet.
      expect(ms).toBe(10_000);
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
  };
  const fleet = new Fleet({ api, now: () => now, timers, keep });
  let notified = 0;
  fleet.addListener(() => notified++);
  return {
    fleet,
    calls,
    // A getter, because a plain property would copy the count at the moment `setup` returns and
    // stay at 0. For the same reason tests must read it through `t` and not destructure it.
    get notified() {
      return notified;
    },
    advance(ms: number) {
      now += ms;
    },
    /** Fires the polling timer once. */
    tick() {
      expect(tick).not.toBeNull();
      tick!();
    },
    get ticking() {
      return tick !== null;
    },
    /** Answers the oldest pending call and lets the refresh finish. */
    async answer(body: JsonObject) {
      const c = calls.shift()!;
      c.resolve(body);
      // The fleet goes on in microtasks after its call settles; without this wait the test would
      // look at the state before the answer was taken in.
      await flush();
      return c;
    },
    async fail(e: unknown) {
      const c = calls.shift()!;
      c.reject(e);
      await flush();
      return c;
    },
  };
}

async function flush() {
  // Five turns leave room for a short chain of awaits inside a refresh. A longer chain would need
  // more, or the assertions would run too early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * `extra` is spread last, so it can replace the default name as well as add state keys.
 */
const rec = (imei: string | number, extra: JsonObject = {}): JsonObject => ({
  imei,
  name: `U${imei}`,
  ...extra,
});

describe("Fleet.refresh kind and timing", () => {
  // The five minutes count from the last full refresh, and light ones do not extend them. At 4:55
  // the tick asks for "positions"; ten seconds later, at 5:05 since the full answer, it asks for
  // "objects" although a light answer has just come in.
  it("starts full, then light, and goes full again at 5 whole minutes (4:55 light, 5:05 full)", async () => {
    const t = setup();
    t.fleet.start();
    expect(t.calls.map((c) => [c.command, c.timeoutMs])).toEqual([["objects", 30_000]]);
    await t.answer({ objects: [rec(1)] });
    expect(t.fleet.loaded).toBe(true);

    t.advance(4 * MIN + 55_000);
    t.tick();
    expect([t.calls[0]!.command, t.calls[0]!.timeoutMs]).toEqual(["positions", 15_000]);
    await t.answer({ positions: [] });

    t.advance(10_000);
    t.tick();
    expect(t.calls[0]!.command).toBe("objects");
    await t.answer({ objects: [rec(1)] });

    // The full refresh restarted the five minutes.
    t.advance(10_000);
    t.tick();
    expect(t.calls[0]!.command).toBe("positions");
  });

  // The second prefetch finds one running and the third finds the list loaded, so neither sends
  // anything. Starting two seconds after the answer sends nothing either, but the timer runs: the
  // tick that follows asks for a light update.
  it("a prefetch asks for the first full list once; a start soon after it polls on without asking again", async () => {
    const t = setup();
    t.fleet.prefetch();
    t.fleet.prefetch();
    expect(t.calls.map((c) => c.command)).toEqual(["objects"]);
    await t.answer({ objects: [rec(1)] });
    expect(t.fleet.units.size).toBe(1);
    t.fleet.prefetch();
    t.advance(2_000);
    t.fleet.start();
    expect(t.calls).toHaveLength(0);
    t.tick();
    expect(t.calls.map((c) => c.command)).toEqual(["positions"]);
  });

  it("a start long after a prefetch, or after a clear, refreshes at once", async () => {
    for (const between of ["late", "cleared"] as const) {
      const t = setup();
      t.fleet.prefetch();
      if (between === "late") {
        await t.answer({ objects: [rec(1)] });
        t.advance(10_000);
      } else t.fleet.clear();
      t.fleet.start();
      // In the cleared case the prefetch was never answered, so its "objects" is still queued in
      // front of the one that `start` sends. In the late case the list is ten seconds old, recent
      // enough for a light request.
      expect(
        t.calls.map((c) => c.command),
        between,
      ).toEqual(between === "late" ? ["positions"] : ["objects", "objects"]);
    }
  });

  it("forced full refresh uses objects even when fresh", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1)] });
    void t.fleet.refresh(true);
    expect(t.calls[0]!.command).toBe("objects");
  });

  it("drops ticks and forced refreshes while a refresh runs, and leaves one error text", async () => {
    const t = setup();
    t.fleet.start();
    t.tick();
    t.tick();
    // A forced refresh is not queued behind the running one. Its promise resolves without a
    // request of its own, so a caller cannot take that as a sign that new data has arrived.
    const forced = t.fleet.refresh(true);
    await forced; // ends at once
    expect(t.calls).toHaveLength(1);
    expect(t.fleet.busy).toBe(true);
    await t.fail(new ApiException("offline", "Sin conexión con el servidor"));
    expect(t.fleet.busy).toBe(false);
    expect(t.fleet.error).toBe("Sin conexión con el servidor");
    // The dropped ticks and the dropped forced refresh notify nobody; the single notification
    // belongs to the failure.
    expect(t.notified).toBe(1);
  });

  it("keeps the last good units after a failure, retries as full and clears the error on success", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1)] });
    const unit = t.fleet.units.get("1");
    const lastFull = t.fleet.lastFull;

    t.advance(6 * MIN);
    void t.fleet.refresh();
    expect(t.calls[0]!.command).toBe("objects");
    await t.fail(new ApiException("server", "Error del servidor"));
    expect(t.fleet.error).toBe("Error del servidor");
    expect(t.fleet.units.get("1")).toBe(unit);
    // `lastFull` moves only when a full refresh succeeds. As it still names the first answer, the
    // full list stays due and the retry ten seconds later asks for "objects" again.
    expect(t.fleet.lastFull).toBe(lastFull);

    t.advance(10_000);
    void t.fleet.refresh();
    expect(t.calls[0]!.command).toBe("objects");
    await t.answer({ objects: [rec(1)] });
    expect(t.fleet.error).toBe("");
  });

  it("passes a malformed answer on without an error text, keeps earlier records, and polling goes on", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1), rec(2)] });
    const p = t.fleet.refresh();
    // The handler is attached before the answer is given, since the rejection would otherwise
    // count as unhandled while `answer` is flushing.
    const done = p.catch((e: unknown) => e);
    await t.answer({
      positions: [
        { imei: "1", lat: 19.4 },
        { imei: "2", acc: 1 },
      ],
    });
    expect(await done).toBeInstanceOf(JsonTypeError);
    expect(t.fleet.busy).toBe(false);
    expect(t.fleet.error).toBe("");
    // Records are applied one by one: unit 1 has its new latitude although the record after it,
    // with a number for `acc`, made the refresh fail. Listeners are told all the same, which makes
    // the second notification.
    expect(t.fleet.units.get("1")!.lat).toBe(19.4);
    expect(t.notified).toBe(2);

    // A polling tick that meets the same answer swallows it (no unhandled rejection) and polls again.
    t.fleet.start();
    await t.answer({ positions: [{ imei: "1", lat: "19.4" }] });
    expect(t.fleet.busy).toBe(false);
    t.tick();
    expect(t.calls).toHaveLength(1);
  });

  it("leaves a unit wholly as it was when its full record cannot be read (no new name on the old state)", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1, { lat: 19.4, lng: -99.1 })] });
    const p = t.fleet.refresh(true).catch((e: unknown) => e);
    // Found by the property test: 1e999 reads as Infinity, which is no speed.
    t.calls.shift()!.resolve(JSON.parse('{"objects":[{"imei":"1","name":"Otro","speed":1e999}]}'));
    expect(await p).toBeInstanceOf(JsonTypeError);
    const u = t.fleet.units.get("1")!;
    expect([u.name, u.lat, u.lng]).toEqual(["U1", 19.4, -99.1]);
  });

  it("stop and clear end polling; clear forgets units and the next refresh is full", async () => {
    const t = setup();
    t.fleet.start();
    await t.answer({ objects: [rec(1)] });
    t.fleet.stop();
    expect(t.ticking).toBe(false);
    expect(t.fleet.timer).toBeNull();
    // The clock has not moved, yet this start sends a request at once, unlike a start soon after a
    // prefetch; `answer` would find nothing to settle otherwise.
    t.fleet.start();
    await t.answer({ positions: [] });
    t.fleet.clear();
    expect(t.ticking).toBe(false);
    expect([t.fleet.units.size, t.fleet.loaded, t.fleet.error]).toEqual([0, false, ""]);
    // Two answers and the clear make three; `stop` tells nobody.
    expect(t.notified).toBe(3);
    void t.fleet.refresh();
    expect(t.calls[0]!.command).toBe("objects");
  });
  it("drops an answer that arrives after clear, and does not hold the next session's refresh back", async () => {
    const t = setup();
    void t.fleet.refresh();
    // Taking the call out of the queue keeps it open across the clear, so that it can be answered
    // after the next refresh has begun.
    const stale = t.calls.shift()!;
    t.fleet.clear();
    void t.fleet.refresh();
    expect(t.calls.map((c) => c.command)).toEqual(["objects"]);
    stale.resolve({ objects: [rec("old")] });
    await flush();
    // The late answer must neither store its unit nor end the busy state, which by now belongs to
    // the second refresh. If it reset `busy`, another refresh could start beside the one still
    // running.
    expect([t.fleet.units.size, t.fleet.loaded, t.fleet.busy]).toEqual([0, false, true]);
    await t.answer({ objects: [rec("new")] });
    expect([...t.fleet.units.keys()]).toEqual(["new"]);
    expect(t.fleet.busy).toBe(false);
  });
});

describe("Fleet unit set", () => {
  it("ignores unknown IMEIs in a light answer, keeps unlisted units, adds and removes only on a full one", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1, { lat: 1 }), rec(2, { lat: 2 })] });
    const one = t.fleet.units.get("1")!;

    void t.fleet.refresh();
    await t.answer({
      positions: [
        { imei: "3", lat: 5 },
        { imei: "1", lat: 9 },
      ],
    });
    expect([...t.fleet.units.keys()]).toEqual(["1", "2"]);
    expect(one.lat).toBe(9);
    expect(t.fleet.units.get("2")!.lat).toBe(2);

    void t.fleet.refresh(true);
    await t.answer({ objects: [rec(3), rec(1, { name: "Nuevo" })] });
    // Unit 1 keeps its place in front of 3 although the answer lists 3 first, and it is the same
    // object as before. Screens may therefore hold on to a unit across full refreshes.
    expect([...t.fleet.units.keys()]).toEqual(["1", "3"]);
    expect(t.fleet.units.get("1")).toBe(one);
    expect(one.name).toBe("Nuevo");
  });

  it("a removed unit stays a valid (stale) object for whoever holds it", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1, { lat: 3 })] });
    const held = t.fleet.units.get("1")!;
    void t.fleet.refresh(true);
    await t.answer({ objects: [] });
    expect(t.fleet.units.size).toBe(0);
    expect([held.name, held.lat]).toEqual(["U1", 3]);
  });

  // A 15-digit number lies below 2^53, so it converts to text without losing digits. A missing
  // list means something different for each kind: a light answer without one changes nothing,
  // while a full one empties the fleet.
  it("keys a numeric imei by its decimal text, and treats absent lists as empty", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [{ imei: 356938035643809 }] });
    expect([...t.fleet.units.keys()]).toEqual(["356938035643809"]);
    void t.fleet.refresh();
    await t.answer({ positions: null });
    expect(t.fleet.error).toBe("");
    void t.fleet.refresh(true);
    await t.answer({});
    expect(t.fleet.units.size).toBe(0);
  });

  it("lists by lower-cased name by character codes, a new array each time, following renames", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({
      objects: [
        rec(1, { name: "beta" }),
        rec(2, { name: "alfa 2" }),
        rec(3, { name: "Alfa" }),
        rec(4, { name: "Ñu" }),
      ],
    });
    const names = () => t.fleet.list.map((u) => u.name);
    // Comparing lower-cased character codes puts "ñ" after every unaccented letter, where Spanish
    // order would have it after "n". "Alfa" precedes "alfa 2" because a text sorts before any
    // longer one that begins with it.
    expect(names()).toEqual(["Alfa", "alfa 2", "beta", "Ñu"]);
    expect(t.fleet.list).not.toBe(t.fleet.list);
    // The array belongs to the caller: removing an entry from it leaves the fleet's own units
    // untouched.
    t.fleet.list.pop();
    expect(t.fleet.list).toHaveLength(4);

    void t.fleet.refresh(true);
    await t.answer({
      objects: [rec(1, { name: "beta" }), rec(2, { name: "Zeta" }), rec(5, { name: "Gama" })],
    });
    expect(names()).toEqual(["beta", "Gama", "Zeta"]);
  });

  it("a change made on the phone bumps the unit's revision and tells every listener, without a call", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1)] });
    const unit = t.fleet.units.get("1")!;
    const before = [unit.revision, t.notified, t.calls.length];
    unit.alias = "La roja";
    // Setting the alias is not enough by itself; whoever changes a unit outside a refresh has to
    // report it here for the screens to hear of it.
    t.fleet.unitChanged(unit);
    expect(unit.revision).toBeGreaterThan(before[0]!);
    expect([t.notified, t.calls.length]).toEqual([before[1]! + 1, before[2]]);
  });

  it("counts exact status codes", async () => {
    const t = setup();
    void t.fleet.refresh();
    await t.answer({ objects: [rec(1, { st: "m" }), rec(2, { st: "m" }), rec(3, { st: "x" }), rec(4)] });
    // Unit 4 has no `st` and counts as "s". A code such as "x" is counted under its own text and
    // not folded into another.
    expect([t.fleet.count("m"), t.fleet.count("s"), t.fleet.count("x"), t.fleet.count("off")]).toEqual([
      2, 1, 1, 0,
    ]);
  });
});

describe("Unit record reading", () => {
  // The values differ from those a new unit starts with, so a key that is not read, or not reset
  // later, shows up in the comparison.
  const full = {
    lat: 19.43,
    lng: -99.13,
    angle: 271.8,
    speed: 42.9,
    since: 125.7,
    dt: "2026-12-20 10:00:00",
    st: "m",
    gps: false,
    acc: true,
    icon: "icons/truck_red.svg",
    rot: true,
    long: true,
  };

  it("reads every state key", () => {
    const u = new Unit("1");
    u.setState(full);
    expect({ ...u, revision: 0 }).toMatchObject({
      lat: 19.43,
      lng: -99.13,
      angle: 271,
      speed: 42,
      since: 125,
      dt: "2026-12-20 10:00:00",
      status: "m",
      gps: false,
      acc: true,
      icon: "icons/truck_red.svg",
      rotate: true,
      isLong: true,
    });
  });

  it.each([
    [
      "absent keys reset to the values at creation",
      {},
      { lat: 0, icon: "", status: "s", since: null, gps: true, acc: null, rotate: false, isLong: false },
    ],
    [
      "null keys read like absent ones",
      { gps: null, acc: null, st: null, since: null, lat: null },
      { gps: true, acc: null, status: "s", since: null, lat: 0 },
    ],
    [
      "non-boolean gps counts as true, rot/long only when exactly true",
      { gps: 0, rot: 1, long: "true" },
      { gps: true, rotate: false, isLong: false },
    ],
    [
      "texts in their text form",
      { st: 5, dt: 20261220, icon: false },
      { status: "5", dt: "20261220", icon: "false" },
    ],
    ["fractions drop toward zero", { speed: -3.7, angle: 0.99 }, { speed: -3, angle: 0 }],
    ["acc false is known-off, not unknown", { acc: false }, { acc: false }],
  ])("%s", (_name, record, expected) => {
    const u = new Unit("1");
    u.setState(full);
    // Applied on top of the full record: a state record replaces the whole state, so a key it
    // lacks falls back to its initial value and does not keep the earlier one. Fractions are cut
    // and not floored, so -3.7 becomes -3.
    u.setState(record as JsonObject);
    expect(u).toMatchObject(expected);
  });

  // Numbers and `acc` are strict where `gps` is lenient: `acc` of 1 is an error, yet `gps` of 0
  // just reads as true. The record is refused as a whole, so the unit still shows the values of
  // `full`.
  it.each([
    ["lat as text", { lat: "19.4" }],
    ["acc of 1", { acc: 1 }],
    ["speed as text", { speed: "40" }],
    ["since as boolean", { since: true }],
  ])("rejects %s and leaves the unit unchanged", (_name, record) => {
    const u = new Unit("1");
    u.setState(full);
    expect(() => u.setState(record as JsonObject)).toThrow(JsonTypeError);
    expect(u).toMatchObject({ lat: 19.43, speed: 42, acc: true });
  });

  it("reads descriptive keys as text and bumps the revision only on a change", () => {
    const u = new Unit("1");
    u.setInfo({ name: "Camión 1", plate: 123, group: null });
    expect([u.name, u.plate, u.group, u.driver, u.alias]).toEqual(["Camión 1", "123", "", "", ""]);
    const r = u.revision;
    // Leaving out `group` is no change, because null was already read as an empty text. The empty
    // state record likewise equals the state of a new unit, so the revision stays put.
    u.setInfo({ name: "Camión 1", plate: 123 });
    u.setState({});
    expect(u.revision).toBe(r);
    u.setState({ lat: 1 });
    expect(u.revision).toBeGreaterThan(r);
  });

  it("matches name, plate, driver, group, alias and IMEI whatever the case and accents", () => {
    const u = new Unit("356938035643809");
    u.setInfo({
      name: "Reparto Norte",
      plate: "abc-12",
      driver: "Juan Pérez",
      group: "Bajío",
      alias: "La Güera",
    });
    // "abc12" finds the plate "abc-12", so punctuation does not have to be typed, though "-12"
    // works too. "norte sur" must fail: one matching word of a query is not enough.
    const hits = ["", "ABC", "norte", "PÉREZ", "perez", "bajio", "guera", "3569380", "-12", "abc12"];
    for (const q of hits) expect(u.matches(q), q).toBe(true);
    for (const q of ["xyz", "norte sur"]) expect(u.matches(q), q).toBe(false);
  });

  it("has a position unless both coordinates are exactly 0 or the point lies off the globe", () => {
    const u = new Unit("1");
    expect(hasPosition(u)).toBe(false);
    // One coordinate away from zero is enough, so a unit exactly on the equator still counts as
    // having a position.
    u.setState({ lat: 0, lng: -0.0001 });
    expect(hasPosition(u)).toBe(true);
    expect(u.point).toEqual({ lat: 0, lng: -0.0001 });
    // Found by the property test; the map engine throws on a latitude past the poles.
    for (const [lat, lng, drawn] of [
      [90, 180, true],
      [-90, -180, true],
      [90.5, 10, false],
      [0, 180.00000000000003, false],
      [1e308, 0, false],
    ] as const) {
      u.setState({ lat, lng });
      expect(hasPosition(u), `${lat},${lng}`).toBe(drawn);
    }
  });
});

describe("the fleet kept on the device", () => {
  // Twelve minutes before the clock that `setup` starts with, so the kept data is clearly older
  // than any answer given in these tests.
  const KEPT_AT = Date.UTC(2026, 11, 20, 11, 48, 0);
  const kept = { objects: [rec(1, { st: "m", lat: 19.4, lng: -99.1 }), rec(2, { st: "off" })] };

  it("shows the kept units at once, as last seen, and asks the server for a full list next", async () => {
    const t = setup();
    // The light answer is laid over the full list: unit 1 moves to 19.5 with status "s", found
    // although its IMEI is a number here, and unit 2 stays as kept. The reported age is that of
    // the later of the two answers.
    t.fleet.restore(kept, KEPT_AT, {
      answer: { positions: [{ imei: 1, st: "s", lat: 19.5 }] },
      at: KEPT_AT + MIN,
    });
    expect(t.notified).toBe(1);
    expect(t.fleet.loaded).toBe(true);
    expect(t.fleet.keptAt).toBe(KEPT_AT + MIN);
    expect(t.fleet.list.map((u) => [u.imei, u.status, u.lat])).toEqual([
      ["1", "s", 19.5],
      ["2", "off", 0],
    ]);
    // Kept units are no reason for a light poll, however recent they are.
    t.fleet.start();
    expect(t.calls[0]!.command).toBe("objects");
  });

  // A failed poll brings nothing newer, so units and age stay beside the error text. The first
  // good answer is a full list, which replaces the kept units altogether: 1 and 2 go, and 3
  // remains.
  it("keeps its age through failed polls and drops it with the first answer", async () => {
    const t = setup();
    t.fleet.restore(kept, KEPT_AT);
    t.fleet.start();
    await t.fail(new ApiException("offline", "Sin conexión con el servidor"));
    expect([t.fleet.keptAt, t.fleet.error, t.fleet.units.size]).toEqual([
      KEPT_AT,
      "Sin conexión con el servidor",
      2,
    ]);
    t.tick();
    await t.answer({ objects: [rec(3)] });
    expect(t.fleet.keptAt).toBeNull();
    expect([...t.fleet.units.keys()]).toEqual(["3"]);
  });

  it("never replaces a fresher answer: a kept list read after the server's first is ignored", async () => {
    const t = setup();
    t.fleet.start();
    await t.answer({ objects: [rec(3, { st: "m" })] });
    // Reading the device can finish after the server has answered, so `restore` has to give way to
    // a list that is already loaded.
    t.fleet.restore(kept, KEPT_AT);
    expect([...t.fleet.units.keys()]).toEqual(["3"]);
    expect(t.fleet.keptAt).toBeNull();
  });

  it.each([
    ["a record of the wrong type", { objects: [rec(1), { imei: 2, lat: "19" }] }],
    ["a list that is not a list", { objects: { imei: 1 } }],
  ])("reads a kept answer with %s as none", (_, answer) => {
    // A kept answer is taken whole or not at all: its good first record is dropped along with the
    // bad second one, and nothing is thrown. A server answer differs, as the records before the
    // bad one stay applied.
    const t = setup();
    t.fleet.restore(answer as JsonObject, KEPT_AT);
    expect([t.fleet.units.size, t.fleet.loaded, t.fleet.keptAt]).toEqual([0, false, null]);
  });

  it("hands every answer it took to be kept, and forgets the kept age at clear", async () => {
    const keep = vi.fn();
    const t = setup(keep);
    t.fleet.restore(kept, KEPT_AT);
    t.fleet.start();
    await t.fail(new ApiException("offline", "Sin conexión con el servidor"));
    t.tick();
    await t.answer({ objects: [rec(1)] });
    t.tick();
    await t.answer({ positions: [] });
    // Neither the restored copy nor the failed poll is handed on, so what is stored is not
    // overwritten with itself or with nothing. The command name comes along to tell a full answer
    // from a light one.
    expect(keep.mock.calls).toEqual([
      ["objects", { objects: [rec(1)] }],
      ["positions", { positions: [] }],
    ]);
    const other = setup();
    other.fleet.restore(kept, KEPT_AT);
    other.fleet.clear();
    expect([other.fleet.keptAt, other.fleet.units.size]).toEqual([null, 0]);
  });
});
