/*
 * Feeds generated server answers, well formed or not, to a fleet that already holds three units,
 * and compares the result with a simple model. The model applies each record to a copy of the
 * earlier unit, and every unit in the fleet must then equal its old state or one of those
 * outcomes. The checks also cover the kind of error, the busy flag, the range of positions and
 * which units remain.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { Fleet, hasPosition, Unit } from "./fleet";
import { isObject, type JsonObject, JsonTypeError, text } from "./json";
import { jsonBoolean, jsonNumber, jsonString, listText, mostly, objectText, RUNS } from "./testing/answers";

// The fleet needs only `call` of the command client; the real one (with its platform) stays out.
vi.mock("./api", () => ({ ApiException: class extends Error {}, Api: { instance: null } }));

const KNOWN = ["1", "2", "3"];

/**
 * Values are JSON source texts, so 1 and "1" are different inputs for the same unit, while " 1"
 * with its space is another key and "4" is a unit not loaded beforehand.
 */
const record = objectText({
  imei: mostly(fc.constantFrom('"1"', '"2"', '"3"', '"4"', "1", "2", '" 1"')),
  name: mostly(jsonString),
  plate: mostly(jsonString),
  group: mostly(jsonString),
  driver: mostly(jsonString),
  alias: mostly(jsonString),
  lat: mostly(jsonNumber),
  lng: mostly(jsonNumber),
  angle: mostly(jsonNumber),
  speed: mostly(jsonNumber),
  since: mostly(jsonNumber),
  dt: mostly(jsonString),
  st: mostly(fc.constantFrom('"m"', '"i"', '"s"', '"off"')),
  gps: mostly(jsonBoolean),
  acc: mostly(jsonBoolean),
  icon: mostly(jsonString),
  rot: mostly(jsonBoolean),
  long: mostly(jsonBoolean),
});

const answer = fc.tuple(fc.boolean(), mostly(listText(mostly(record), 4))).map(([full, records]) => ({
  full,
  text: `{"${full ? "objects" : "positions"}":${records}}`,
}));

/** Everything a refresh may change in a unit, as one comparable text. */
function snapshot(u: Unit): string {
  // The revision is left out because it comes from a counter shared by all units, so equal units
  // can carry different revisions.
  return JSON.stringify([
    u.name,
    u.plate,
    u.group,
    u.driver,
    u.alias,
    u.lat,
    u.lng,
    u.angle,
    u.speed,
    u.dt,
    u.status,
    u.since,
    u.gps,
    u.acc,
    u.icon,
    u.rotate,
    u.isLong,
  ]);
}

/** The unit `base` after taking the whole record (info and state, or state alone), or null when it cannot be read. */
function applied(base: Unit, r: JsonObject, full: boolean): string | null {
  // Works on a copy, since the same base is used again for the next record.
  const u = Object.assign(new Unit(base.imei), { ...base });
  try {
    if (full) u.setInfo(r);
    u.setState(r);
  } catch {
    return null;
  }
  return snapshot(u);
}

/**
 * The scripted call reads `reply.next` when it is called, so the caller can swap in the generated
 * answer after this first full list.
 */
async function loadedFleet(reply: { next: unknown }) {
  const fleet = new Fleet({
    api: { call: async () => reply.next as JsonObject },
    // The clock stands still, so the list stays zero minutes old and an unforced refresh is a
    // light one, matching a "positions" body.
    now: () => 1_000_000,
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
  reply.next = {
    objects: KNOWN.map((imei, i) => ({
      imei,
      name: `Unidad ${imei}`,
      lat: 19 + i,
      lng: -99,
      st: "m",
      acc: true,
    })),
  };
  await fleet.refresh(true);
  return fleet;
}

describe("the fleet's record reading, over generated answers", () => {
  it("takes each record whole or not at all, fails only with a type error, and keeps positions on the globe", async () => {
    await fc.assert(
      // Answers stay text until inside the property, so a counterexample can always be printed.
      fc.asyncProperty(answer, async ({ full, text: body }) => {
        const reply: { next: unknown } = { next: null };
        const fleet = await loadedFleet(reply);
        const before = new Map<string, Unit>();
        // Units are updated in place, so holding the unit itself would show the new values on both
        // sides of the comparison.
        for (const [imei, u] of fleet.units) before.set(imei, Object.assign(new Unit(imei), { ...u }));
        const parsed = JSON.parse(body) as JsonObject;
        reply.next = parsed;

        let failure: unknown = null;
        try {
          await fleet.refresh(full);
        } catch (e) {
          failure = e;
        }
        if (failure !== null) expect(failure).toBeInstanceOf(JsonTypeError);
        expect(fleet.busy).toBe(false);

        const list = parsed[full ? "objects" : "positions"];
        const records = (Array.isArray(list) ? list : []).filter(isObject);
        for (const [imei, unit] of fleet.units) {
          const base = before.get(imei);
          // The old state is allowed because a unit may be unlisted, or reading may stop before
          // its record. A new unit has no such way out and must match a record.
          const outcomes = base ? [snapshot(base)] : [];
          for (const r of records) {
            if (text(r.imei) === imei) outcomes.push(applied(base ?? new Unit(imei), r, full) ?? "");
          }
          expect(outcomes).toContain(snapshot(unit));
          if (hasPosition(unit)) {
            expect(Math.abs(unit.lat) <= 90 && Math.abs(unit.lng) <= 180).toBe(true);
          }
        }
        // Only a superset is asked for, because a full list that fails part way may already have
        // added new units.
        if (failure !== null || !full) {
          // Units go only when a full list was read to its end.
          expect([...fleet.units.keys()]).toEqual(expect.arrayContaining(KNOWN));
        } else {
          expect(new Set(fleet.units.keys())).toEqual(new Set(records.map((r) => text(r.imei))));
        }
      }),
      RUNS,
    );
  });
});
