import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMMANDS } from "./commands";
import { boot, type J, type TestServer } from "./test_helpers";

/**
 * Every command's parameters, fuzzed: wrong types, huge and negative numbers, broken and exotic unicode,
 * long texts, beside plausible values. Every answer must be a JSON object (never a 5xx) whose failure
 * carries a code and a Spanish message; a request with a malformed parameter never changes anything,
 * and the demo user's data are the same afterwards.
 *
 * Generated values survive JSON (no NaN or infinities, which JSON turns into null), and texts meant to
 * be refused do not end in what the server trims away. Each property runs with a fixed seed and a
 * random one; a failure names its seed, and CORVAZ_FUZZ_SEED=<seed> runs that one alone.
 */

type Kind =
  | { k: "str"; max: number; opt?: boolean; plain?: boolean }
  | { k: "int" | "optint" }
  | { k: "num"; min: number; max: number }
  | { k: "bool" | "optbool" | "imei" | "date" | "pin" | "time" | "names" | "period" };

/**
 * The split between gate and extra carries the whole test. For a changing command request breaks
 * at least one gate parameter and then expects a refusal, so a parameter the command reads only
 * sometimes belongs in extra. Placed in gate, it could be the single broken one, be ignored, and
 * let the change go through.
 */
interface Shape {
  /** The command changes stored data when its request is valid. */
  changes: boolean;
  /** Parameters always read, so a malformed one always refuses the request. */
  gate: Record<string, Kind>;
  /** Parameters read only with others (a date only when it expires, a position only with its pair). */
  extra?: Record<string, Kind>;
}

/**
 * max is the longest accepted text: plausible stays at or below it for its long texts, and
 * malformed starts one above it.
 */
const str = (max: number, opt = false): Kind => ({ k: "str", max, opt });
/** A text shown to people or handed to other systems: control and bidirectional characters are refused too. */
const plain = (max: number, opt = false): Kind => ({ k: "str", max, opt, plain: true });
/**
 * For the kinds that need no limits; str and num carry their own bounds.
 */
const K = (k: "bool" | "optbool" | "imei" | "date" | "pin" | "time" | "names" | "period"): Kind => ({ k });
const lat: Kind = { k: "num", min: -90, max: 90 };
const lng: Kind = { k: "num", min: -180, max: 180 };

/**
 * Marking a command as changing has two effects: its requests always contain a malformed gate
 * parameter, and checkAnswer then fails on any acceptance. A command that stores something but is
 * marked false could be sent valid values and alter the demo data.
 */
const SHAPES: Record<string, Shape> = {
  address: { changes: false, gate: { lat, lng } },
  alert_settings: { changes: false, gate: {} },
  alert_settings_save: {
    changes: true,
    gate: {
      push: K("bool"),
      summary: K("bool"),
      weekly: K("bool"),
      summary_time: K("time"),
      selected: K("names"),
    },
  },
  alerts: { changes: false, gate: { before: { k: "optint" } } },
  alias_save: { changes: true, gate: { imei: K("imei"), alias: plain(60) } },
  ask: { changes: false, gate: { text: str(300) }, extra: { imei: K("imei"), lat, lng } },
  cmd_send: { changes: true, gate: { imei: K("imei"), key: str(40), pin: K("pin"), confirm: K("optbool") } },
  commands: { changes: false, gate: { imei: K("imei") } },
  kpi: { changes: false, gate: { period: K("period") } },
  login: { changes: true, gate: { login: str(120), password: str(200), device: str(200, true) } },
  me: { changes: false, gate: {} },
  mirror_delete: { changes: true, gate: { id: { k: "int" } } },
  mirror_list: { changes: false, gate: {} },
  mirror_save: {
    changes: true,
    gate: {
      id: { k: "optint" },
      name: plain(50),
      imeis: str(21 * 500),
      expire: K("bool"),
      active: K("bool"),
    },
    extra: { expire_dt: K("date"), delete_expired: K("bool") },
  },
  object: { changes: false, gate: { imei: K("imei") } },
  objects: { changes: false, gate: {} },
  password_change: { changes: true, gate: { old_password: str(200), new_password: str(200) } },
  pin_set: { changes: true, gate: { pin: K("pin"), password: str(200, true) } },
  positions: { changes: false, gate: {} },
  push_token: { changes: true, gate: { token: plain(4096), platform: plain(20, true) } },
  route: { changes: false, gate: { imei: K("imei"), date: K("date") } },
};

// ----- values -----
/** Numbers as JSON carries them: NaN and the infinities would arrive as null. */
const jsonDouble = (o: { noInteger?: boolean } = {}) =>
  fc.double({ ...o, noNaN: true, noDefaultInfinity: true });
const exoticText = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.constantFrom(
    "\u202Eevil",
    "a\u0000b",
    "\u2066x\u2069",
    "👩‍🔧",
    "Ñandú",
    "   ",
    "",
    "'; DROP TABLE users;--",
  ),
);
const junk = fc.oneof(
  fc.integer(),
  jsonDouble(),
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.constant(JSON.parse('{"__proto__": {"admin": true}}')),
);
const hugeNumbers = fc.constantFrom(
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  -1,
  -0.5,
  0,
  1.5,
  2 ** 53,
  -(2 ** 31),
);
const loneSurrogate = fc.constantFrom("roto \uD800", "\uDFFFx", "a\uD83D");
const controls = fc
  .tuple(
    fc.string({ maxLength: 8 }),
    fc.constantFrom("\u0000", "\u0007", "\u001B", "\u007F", "\u202E", "\u2066", "\u200F", "\u2028"),
    fc.string({ maxLength: 8 }),
  )
  // Letters around it, so that trimming (a line separator is white space) cannot take it away.
  .map(([a, c, b]) => `a${a}${c}${b}z`);
const nonDigits = fc.string({ maxLength: 25 }).filter((s) => !/^\d{1,20}$/.test(s));

/** Values a parameter of that kind must refuse. */
function malformed(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind.k) {
    case "str":
      return fc.oneof(
        kind.opt ? junk : fc.oneof(junk, fc.constant(null)),
        fc
          .string({ unit: "grapheme", minLength: kind.max - 1, maxLength: kind.max + 40 })
          .map((t) => `x${t}x`),
        loneSurrogate,
        ...(kind.plain ? [controls] : []),
      );
    case "int":
    case "optint":
      return fc.oneof(
        hugeNumbers.filter((n) => !Number.isSafeInteger(n) || n < 1),
        jsonDouble({ noInteger: true }),
        exoticText,
        fc.boolean(),
        ...(kind.k === "int" ? [fc.constant(null)] : []),
      );
    case "num":
      return fc.oneof(
        fc.constantFrom(kind.max + 1, kind.min - 1, 1e308, -1e308),
        fc.constantFrom("NaN", "Infinity", "19.4", ""),
        fc.boolean(),
        fc.constant(null),
        fc.array(jsonDouble()),
      );
    case "bool":
      return fc.oneof(fc.constantFrom("true", "false", 0, 1, null, "sí"), fc.integer(), exoticText);
    case "optbool":
      return fc.oneof(fc.constantFrom("true", "false", 0, 1, "sí"), fc.integer());
    case "imei":
      return fc.oneof(
        nonDigits,
        fc.constantFrom(-1, 1.5, 1e21, 2 ** 60, true, "12-34", "1".repeat(21)),
        junk.filter((v) => typeof v !== "number" || v < 0 || !Number.isSafeInteger(v)),
      );
    case "date":
      return fc.oneof(
        fc.constantFrom("2026-02-30", "19/12/2026", "2026-1-1", "", "2026-12-19T00:00"),
        hugeNumbers,
        exoticText.filter((s) => !/^\d{4}-\d{2}-\d{2}$/.test(s)),
      );
    case "pin":
      return fc.oneof(
        fc.string({ maxLength: 8 }).filter((s) => !/^\d{4}$/.test(s)),
        fc.constantFrom(1234, "12345", "١٢٣٤", "12a4", null),
        junk,
      );
    case "time":
      return fc.oneof(
        fc.constantFrom("7:00", "24:00", "07:60", "", "07:00:00", null),
        exoticText.filter((s) => !/^([01]\d|2[0-3]):[0-5]\d$/.test(s)),
        junk,
      );
    case "names":
      return fc.oneof(
        fc.constantFrom("todas", 5, true, { a: 1 }),
        fc.array(fc.oneof(exoticText, fc.integer()), { minLength: 1, maxLength: 4 }),
      );
    case "period":
      return fc.oneof(fc.constantFrom("decade", "TODAY", "", null, "constructor", "__proto__"), junk);
  }
}

/**
 * Empty until the setup fills it. plausible must not run for an imei before that, as
 * fc.constantFrom needs at least one value.
 */
let imeis: string[] = [];

/** Values that read as right for that kind (a real unit, a real date...). */
function plausible(kind: Kind): fc.Arbitrary<unknown> {
  // Plausible does not mean accepted: 999999999999999 has the form of an imei without being taken
  // from the fleet, and an exotic text can still break a plain field.
  switch (kind.k) {
    case "str":
      return fc.oneof(
        exoticText,
        fc.string({ unit: "grapheme", minLength: kind.max - 2, maxLength: kind.max }),
      );
    case "int":
    case "optint":
      return fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.constant(Number.MAX_SAFE_INTEGER));
    case "num":
      // NaN would turn into null in JSON and stop being a plausible number.
      return fc.double({ min: kind.min, max: kind.max, noNaN: true });
    case "bool":
    case "optbool":
      return fc.boolean();
    case "imei":
      return fc.oneof(fc.constantFrom(...imeis), fc.constantFrom("999999999999999", "0"), fc.nat());
    case "date":
      return fc.constantFrom("2026-12-19", "2026-12-18", "1970-01-01", "2999-12-31");
    case "pin":
      return fc.constantFrom("0000", "1234", "9999");
    case "time":
      return fc.constantFrom("07:00", "23:59", "00:00");
    case "names":
      return fc.constantFrom(null, [], ["Exceso de velocidad"]);
    case "period":
      return fc.constantFrom("today", "yesterday", "week", "last_week", "month", "last_month");
  }
}

/**
 * A symbol cannot equal a generated value, so leaving a parameter out stays distinct from sending
 * null or an empty text.
 */
const ABSENT = Symbol("absent");

/** A request for the command: changing commands always get at least one malformed parameter. */
function request(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const gate = Object.keys(shape.gate);
  const pick = (kind: Kind) => fc.oneof(plausible(kind), malformed(kind), fc.constant(ABSENT));
  // A changing command gets a non-empty subset of its gate to break; mirror_delete has only id, so
  // id is broken in each of its requests. Other commands get an empty subset, and their values may
  // be good, bad or absent.
  const bad = shape.changes && gate.length ? fc.subarray(gate, { minLength: 1 }) : fc.constant<string[]>([]);
  // The broken names must be drawn first, because they decide which generator each field gets.
  return bad.chain((broken) => {
    const fields: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [key, kind] of Object.entries({ ...shape.gate, ...shape.extra }))
      fields[key] = broken.includes(key) ? malformed(kind) : pick(kind);
    // Fields drawn as absent are removed here, so the server sees a request without that key.
    return fc
      .record(fields)
      .map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== ABSENT)));
  });
}

// ----- the run -----
const FIXED_SEED = 20_270_101;
const SEEDS = process.env.CORVAZ_FUZZ_SEED
  ? [Number(process.env.CORVAZ_FUZZ_SEED)]
  : [FIXED_SEED, Math.floor(Math.random() * 2 ** 31)];

/** Runs a property with each seed; a failure says how to run its seed again. */
async function holds<T>(property: fc.IAsyncProperty<T>, numRuns: number): Promise<void> {
  for (const seed of SEEDS) {
    try {
      await fc.assert(property, { numRuns, seed });
    } catch (e) {
      (e as Error).message += `\nAgain: CORVAZ_FUZZ_SEED=${seed} npx vitest run server/fuzz.test.ts`;
      throw e;
    }
  }
}

// ----- the run -----
let s: TestServer;
let demo: string;

/** What the demo user keeps: profile, aliases, alert choices, mirrors, PIN, command history. */
async function demoData(): Promise<unknown> {
  const objects = (await s.call("objects", {}, demo)).objects as J[];
  // The command history is compared for the first three units, which keeps a snapshot short.
  const history = await Promise.all(
    imeis.slice(0, 3).map(async (imei) => (await s.call("commands", { imei }, demo)).history),
  );
  return {
    me: await s.call("me", {}, demo),
    units: objects.map((u) => [u.imei, u.name, u.alias]),
    settings: await s.call("alert_settings", {}, demo),
    mirrors: (await s.call("mirror_list", {}, demo)).mirrors,
    history,
  };
}

function checkAnswer(cmd: string, shape: Shape, status: number, a: J, params: unknown): void {
  const what = `${cmd} ${JSON.stringify(params).slice(0, 300)}`;
  expect(status, what).toBeLessThan(500);
  expect(a !== null && typeof a === "object" && !Array.isArray(a), what).toBe(true);
  // A changing command was sent something malformed, so acceptance is a failure. For the others a
  // success is fine and there is no refusal to inspect.
  if (a.ok === true) {
    expect(shape.changes, `${what} was accepted`).toBe(false);
    return;
  }
  expect(a.ok, what).toBe(false);
  expect(typeof a.error === "string" && a.error !== "", what).toBe(true);
  expect(typeof a.message, what).toBe("string");
  // A sentence in Spanish, never an internal error text.
  expect(a.message, what).toMatch(/[a-záéíóúñ]{3,}/i);
  // Traces of a JavaScript error or of a value pasted into the text unconverted would show here.
  expect(a.message, what).not.toMatch(/TypeError|undefined|NaN|\[object|\bat \S+\.ts|Cannot |Unexpected/);
}

// The order matters: the login gives the token, the unit list fills imeis, and the mirror and
// alias then use its first two entries.
beforeAll(async () => {
  s = await boot();
  demo = await s.login();
  imeis = ((await s.call("objects", {}, demo)).objects as J[]).map((u) => u.imei);
  // A mirror and an alias exist, so a stray change would show.
  await s.call("mirror_save", { name: "Cliente", imeis: imeis[0], expire: false, active: true }, demo);
  await s.call("alias_save", { imei: imeis[1], alias: "Grúa 7" }, demo);
  // 0042 is not among the PINs plausible offers, so a generated cmd_send never carries the right
  // one.
  await s.call("pin_set", { pin: "0042" }, demo);
});
afterAll(() => s.close());

describe("fuzzed requests", () => {
  it("every command lists its parameters here", () => {
    // A new command without an entry in SHAPES fails here, so it cannot escape the fuzzing; logout
    // is the one exception.
    expect(Object.keys(SHAPES).sort()).toEqual(
      Object.keys(COMMANDS)
        .filter((c) => c !== "logout")
        .sort(),
    );
  });

  it("answer every command's malformed parameters with a Spanish refusal and change nothing", async () => {
    const before = await demoData();
    for (const [cmd, shape] of Object.entries(SHAPES)) {
      await holds(
        fc.asyncProperty(request(shape), async (params) => {
          const { status, json } = await s.raw(JSON.stringify({ ...params, cmd }), {
            Authorization: `Bearer ${demo}`,
          });
          checkAnswer(cmd, shape, status, json, params);
        }),
        120,
      );
    }
    expect(await demoData()).toEqual(before);
    // The password still opens the account: nothing counted against it.
    expect((await s.call("login", { login: "demo", password: "demo1234" })).ok).toBe(true);
  }, 120_000);

  it("answer any JSON body, or none, with a JSON refusal", async () => {
    await holds(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
          fc.record({ cmd: fc.oneof(exoticText, junk) }).map((v) => JSON.stringify(v)),
          fc.string({ unit: "binary", maxLength: 60 }),
        ),
        async (body) => {
          const { status, json } = await s.raw(body, { Authorization: `Bearer ${demo}` });
          expect(status, body).toBeLessThan(500);
          if (json.ok !== true) expect(json.message, body).toMatch(/[a-záéíóúñ]{3,}/i);
        },
      ),
      300,
    );
  });
});
