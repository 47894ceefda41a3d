/*
 * Exercises the unit detail's pure formatters and its controller without a screen, network or real
 * server. Each controller test builds a real `Unit` and `UnitController` around a fake API whose
 * answers it supplies per command, then drives loads by hand or with fake timers. The fakes record
 * requests, toasts and fleet notices, and the assertions compare those records with the state left
 * on the controller and on the shared unit. Promises have to settle between a load and its
 * assertions, because the controller starts loads and address lookups without awaiting them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api";
import { Unit } from "../../fleet";
import type { JsonObject } from "../../json";
import {
  addressKey,
  alertTime,
  aliasOutcome,
  sheetRows,
  todayAlerts,
  todayFigures,
  UnitController,
  type UnitDeps,
} from "./unit";

type Handler = (params: Record<string, unknown>) => JsonObject | Promise<JsonObject>;

/** Timers that never fire: loads are driven by the test. */
const still = { setInterval: () => 1, clearInterval: () => {} };

/**
 * A command without a handler does not fail a test by itself: the controller swallows the plain
 * Error in `load` and `loadAddress`. The nickname tests rely on this, opening the screen with no
 * "object" handler, so that load changes nothing and notifies nobody.
 */
function setup(
  handlers: Record<string, Handler>,
  alias: string | null = null,
  timers: UnitDeps["timers"] = still,
) {
  const calls: { command: string; params: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  const told: Unit[] = [];
  const unit = new Unit("861234");
  unit.name = "Grúa 3";
  const deps: UnitDeps = {
    api: {
      // Being async, this turns a handler's synchronous throw into a rejected promise, as a failed
      // request would be. The call is recorded before the handler runs, so failed requests are
      // counted too.
      call: async (command, params) => {
        calls.push({ command, params: params ?? {} });
        const h = handlers[command];
        if (!h) throw new Error(`unexpected ${command}`);
        return h(params ?? {});
      },
    },
    fleet: { unitChanged: (u) => void told.push(u) },
    askAlias: async () => alias,
    toast: (m, o) => void toasts.push(o?.error ? `error: ${m}` : m),
    timers,
  };
  const c = new UnitController(unit, deps);
  const sent = (command: string) => calls.filter((x) => x.command === command);
  return { c, unit, calls, toasts, told, sent };
}

/** Lets every pending promise settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const at = (lat: number, lng: number): JsonObject => ({ ok: true, object: { lat, lng, st: "m", speed: 40 } });

describe("formatting of the sheet", () => {
  // Rounding is to exactly four decimals with trailing zeros kept: 19.43266 becomes 19.4327 and
  // -100.00004 becomes -100.0000. Equal keys mean no new address request.
  it.each([
    [19.43261, -99.13319, "19.4326,-99.1332"],
    [19.43266, -99.1, "19.4327,-99.1000"],
    [20, -100.00004, "20.0000,-100.0000"],
  ])("address key of %d,%d is %s", (lat, lng, key) => {
    expect(addressKey(lat, lng)).toBe(key);
  });

  // The cut at characters 11 to 16 needs at least 16 characters; "2025-03-04 07:0" has 15 and so
  // comes back whole.
  it.each([
    ["2025-03-04 07:05:09", "07:05"],
    ["2025-03-04 07:05", "07:05"],
    ["07:05", "07:05"],
    ["2025-03-04 07:0", "2025-03-04 07:0"],
    ["", ""],
  ])("alert time of %j is %j", (dt, time) => {
    expect(alertTime(dt)).toBe(time);
  });

  const units = { speedUnit: "mph", distanceUnit: "mi" };

  it("reads a missing today, odometer and engine hours as zero, in the user's units", () => {
    expect(todayFigures({}, units)).toEqual({ km: "0 mi", move: "0 min", idle: "0 min", maxSpeed: "0 mph" });
    // A `today` of the wrong type counts as an empty one instead of throwing.
    expect(todayFigures({ today: "nada" }, units).km).toBe("0 mi");
    const rows = sheetRows({ plate: null }, units);
    expect(rows).toMatchObject({ plate: "", model: "", odometer: "0 mi", engineHours: "0 h", driver: "" });
  });

  it("shows the server's figures as sent, durations in whole seconds, big numbers grouped", () => {
    // 3725.9 s is truncated to 3725, which is 1 h 2 min and 5 s. An idle time of 59 s must read as
    // less than a minute, distinct from the "0 min" of a missing figure.
    const today = { km: 12.4, move_s: 3725.9, idle_s: 59, max_speed: 87 };
    expect(todayFigures({ today }, { speedUnit: "km/h", distanceUnit: "km" })).toEqual({
      km: "12.4 km",
      move: "1 h 02 min",
      idle: "menos de 1 min",
      maxSpeed: "87 km/h",
    });
    const rows = sheetRows({ odometer: 152300.4, engine_hours: 4321.5, plate: 123 }, units);
    expect([rows.odometer, rows.engineHours, rows.plate]).toEqual(["152,300 mi", "4,322 h", "123"]);
  });

  it("lists today's alerts in order with their HH:mm, leaving out what is not an alert", () => {
    // The bare "x" is dropped, while the numeric name 5 is kept as text and the short "9:41"
    // passes through uncut.
    const events = [{ name: "Exceso de velocidad", dt: "2026-03-03 09:41:12" }, "x", { name: 5, dt: "9:41" }];
    expect(todayAlerts({ events })).toEqual([
      { name: "Exceso de velocidad", time: "09:41" },
      { name: "5", time: "9:41" },
    ]);
    expect(todayAlerts({ events: { a: 1 } })).toEqual([]);
  });
});

describe("loading the unit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes the record into the shared unit, reloads every 20 s and stops when closed", async () => {
    let n = 0;
    const { c, unit, sent } = setup(
      {
        // Every load reports a new latitude, starting at 19.41.
        object: () => at(19.4 + ++n / 100, -99.1),
        address: () => ({ ok: true, address: "Av. Reforma 1" }),
      },
      null,
      {
        // The global is looked up when the arrow runs, so the controller gets the faked timer
        // installed by `beforeEach`.
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
    );
    c.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(unit.lat).toBeCloseTo(19.41);
    expect(c.object).not.toBeNull();
    expect(c.address).toBe("Av. Reforma 1");
    // The load made by `open` plus the ticks at 20 s and 40 s make three requests.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(sent("object")).toHaveLength(3);
    c.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent("object")).toHaveLength(3);
  });

  it("still updates the shared unit with an answer that arrives after the screen closed", async () => {
    let answer: (v: JsonObject) => void = () => {};
    // `open` runs synchronously down to this handler, so `answer` already holds the resolver when
    // the test closes the screen.
    const { c, unit } = setup({ object: () => new Promise((r) => (answer = r)) });
    c.open();
    c.close();
    answer(at(19.5, -99.2));
    await vi.advanceTimersByTimeAsync(0);
    expect([unit.lat, unit.lng, unit.status]).toEqual([19.5, -99.2, "m"]);
    expect(c.object).toBeNull();
  });

  it("shows a failure in the error line, keeps what it had, and clears it at the next success", async () => {
    let fail = false;
    const { c } = setup({
      object: () => {
        if (fail) throw new ApiException("offline", "Sin conexión con el servidor");
        // With both coordinates at 0 the load skips the address lookup, so no "address" handler is
        // needed.
        return at(0, 0);
      },
    });
    c.open();
    await vi.advanceTimersByTimeAsync(0);
    const first = c.object;
    fail = true;
    await c.load();
    expect([c.error, c.object]).toEqual(["Sin conexión con el servidor", first]);
    fail = false;
    await c.load();
    expect(c.error).toBe("");
  });

  it("refuses a record of the wrong shape with a message and leaves the unit as it was", async () => {
    // The record itself is an object; it is the text latitude that must be refused, before
    // anything is written to the unit.
    const { c, unit } = setup({ object: () => ({ ok: true, object: { lat: "19,4", lng: -99 } }) });
    unit.lat = 19;
    c.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.error).toMatch(/formato inesperado/);
    expect([unit.lat, c.object]).toEqual([19, null]);
  });

  it("moves the small map to the new position, but not to a unit without one", async () => {
    let pos = at(19.4, -99.1);
    const { c } = setup({ object: () => pos, address: () => ({ ok: true }) });
    const moves: unknown[] = [];
    // The map has to be set before `open`, since each load moves whatever map is present at that
    // moment.
    c.map = { moveTo: (p) => void moves.push(p) };
    c.open();
    await vi.advanceTimersByTimeAsync(0);
    pos = at(0, 0);
    await c.load();
    expect(moves).toEqual([{ lat: 19.4, lng: -99.1 }]);
  });
});

describe("the address", () => {
  // Performs one load per position, consuming the array it is given. The settle after each load
  // matters because `load` resolves without waiting for the address request it started.
  async function loadsAt(positions: [number, number][], address: Handler) {
    const s = setup({ object: () => at(...positions.shift()!), address });
    s.c.open();
    await settle();
    while (positions.length > 0) {
      await s.c.load();
      await settle();
    }
    return s;
  }

  // The first three positions all round to 19.4326,-99.1332 and share one request; 19.43276 rounds
  // to 19.4328 and triggers the second. The key is rounded, but the request carries the raw
  // coordinates.
  it("is asked once per rounded position, with the numeric coordinates", async () => {
    const { sent, c } = await loadsAt(
      [
        [19.43261, -99.13319],
        [19.43261, -99.13319],
        [19.43264, -99.13321],
        [19.43276, -99.13321],
      ],
      (p) => ({ ok: true, address: `calle ${p.lat}` }),
    );
    expect(sent("address").map((x) => x.params)).toEqual([
      { lat: 19.43261, lng: -99.13319 },
      { lat: 19.43276, lng: -99.13321 },
    ]);
    expect(c.address).toBe("calle 19.43276");
  });

  it("is not asked again after a failure until the position changes at the fourth decimal", async () => {
    const { sent, c } = await loadsAt(
      [
        [19.4326, -99.1332],
        [19.43261, -99.1332],
        [19.4327, -99.1332],
      ],
      () => {
        throw new ApiException("offline", "Sin conexión con el servidor");
      },
    );
    expect(sent("address")).toHaveLength(2);
    // A failed address lookup stays silent: it leaves the error line empty, unlike a failed record
    // load.
    expect([c.address, c.error]).toEqual(["", ""]);
  });

  it("is never asked for a unit without a position", async () => {
    const { sent } = await loadsAt([[0, 0]], () => ({ ok: true, address: "?" }));
    expect(sent("address")).toHaveLength(0);
  });

  it("of a position the unit has already left is dropped", async () => {
    const answers: ((v: JsonObject) => void)[] = [];
    const positions = [at(19.4, -99.1), at(19.5, -99.2)];
    const { c } = setup({
      object: () => positions.shift()!,
      address: () => new Promise((r) => answers.push(r)),
    });
    c.open();
    await settle();
    await c.load();
    await settle();
    // The newer answer is delivered first, so the stale one arrives last and would overwrite it if
    // the controller did not compare keys.
    answers[1]!({ ok: true, address: "nueva" });
    answers[0]!({ ok: true, address: "vieja" });
    await settle();
    expect(c.address).toBe("nueva");
  });
});

describe("the nickname", () => {
  // An empty string and null differ: "" is sent to the server and removes the nickname, null sends
  // nothing. Saving only blanks therefore equals removing.
  it.each([
    ["save", "  la grúa grande  ", "la grúa grande"],
    ["save", "   ", ""],
    ["save", "x".repeat(70), "x".repeat(60)],
    ["remove", "Pedro", ""],
    ["cancel", "Pedro", null],
    ["backdrop", "Pedro", null],
    [undefined, "Pedro", null],
  ])("the dialog closed by %s with %j gives %j", (action, field, value) => {
    expect(aliasOutcome(action, field)).toBe(value);
  });

  it.each([
    ["la grúa", "Apodo guardado"],
    ["", "Apodo quitado"],
  ])("saving %j sets the answer's nickname, tells the fleet and says %s", async (value, message) => {
    const { c, unit, sent, toasts, told } = setup(
      { alias_save: (p) => ({ ok: true, alias: p.alias === "" ? null : "La grúa" }) },
      value,
    );
    unit.alias = "viejo";
    c.open();
    await settle();
    let notified = 0;
    // Listening starts only after the opening load has settled, so the single notification counted
    // comes from `editAlias`.
    c.addListener(() => notified++);
    await c.editAlias();
    expect(sent("alias_save")[0]?.params).toEqual({ imei: "861234", alias: value });
    expect(unit.alias).toBe(value === "" ? "" : "La grúa");
    expect([told, toasts, notified]).toEqual([[unit], [message], 1]);
  });

  it("a cancelled dialog sends nothing", async () => {
    const { c, calls, told } = setup({}, null);
    await c.editAlias();
    expect([calls, told]).toEqual([[], []]);
  });

  it("a refused save keeps the old nickname and shows the server's message in red", async () => {
    const { c, unit, toasts, told } = setup(
      {
        alias_save: () => {
          throw new ApiException("bad_request", "El apodo tiene caracteres no permitidos.");
        },
      },
      "nuevo",
    );
    unit.alias = "viejo";
    // The screen must be open here, because the error toast is shown only while it is.
    c.open();
    await settle();
    await c.editAlias();
    expect([unit.alias, toasts, told]).toEqual([
      "viejo",
      ["error: El apodo tiene caracteres no permitidos."],
      [],
    ]);
  });

  it("saved after the screen closed, the fleet is still told but no message shows", async () => {
    // The controller is never opened, which `editAlias` cannot tell from a closed screen.
    const { c, unit, toasts, told } = setup({ alias_save: () => ({ ok: true, alias: "Pedro" }) }, "Pedro");
    await c.editAlias();
    expect([unit.alias, told, toasts]).toEqual(["Pedro", [unit], []]);
  });
});
