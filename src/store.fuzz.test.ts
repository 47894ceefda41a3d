/*
 * Feeds generated "me" profiles and brand objects to a fresh Store and Brand and checks the
 * outcome against rules worked out from the same answer. The generators build JSON text, which
 * each property parses before use. The first property expects either a complete reading or a type
 * error that changes neither brand nor preferences; the second gives `Brand.set` values of any
 * JSON type. Store and Brand write to one fake preferences map, so a single map shows what both
 * saved.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Brand, parseColor } from "./brand";
import { isObject, JsonTypeError, text } from "./json";
import { FakePreferences, FakeSecureStorage } from "./platform/fakes";
import { Store } from "./store";
import {
  anyJsonText,
  jsonBoolean,
  jsonNumber,
  jsonString,
  mostly,
  objectText,
  RUNS,
} from "./testing/answers";

/**
 * Near misses as well as colours: "g" is no hex digit, and the sign may be missing, doubled or
 * followed by a space. `JSON.stringify` adds the quotes that make the result a JSON value.
 */
const colorText = fc
  .tuple(fc.constantFrom("#", "", "# ", "##"), fc.stringMatching(/^[0-9a-fA-FgG]{3,8}$/))
  .map(([sign, digits]) => JSON.stringify(sign + digits));

const brandInfo = objectText({
  name: mostly(jsonString),
  logo: mostly(jsonString),
  logo_small: mostly(jsonString),
  support_email: mostly(jsonString),
  support_phone: mostly(jsonString),
  color: mostly(fc.oneof(colorText, jsonString)),
});

const profile = objectText({
  user: mostly(
    objectText({ name: mostly(jsonString), username: mostly(jsonString), company: mostly(jsonString) }),
  ),
  units: mostly(objectText({ speed: mostly(jsonString), distance: mostly(jsonString) })),
  can: mostly(
    objectText({
      history: mostly(jsonBoolean),
      commands: mostly(jsonBoolean),
      kpi: mostly(jsonBoolean),
      mirror: mostly(jsonBoolean),
    }),
  ),
  app: mostly(
    objectText({
      build: mostly(jsonNumber),
      min_build: mostly(jsonNumber),
      url: jsonString,
      version: jsonString,
    }),
  ),
  pin_set: mostly(jsonBoolean),
  role: mostly(jsonString),
  brand_info: mostly(brandInfo),
});

function setup() {
  const prefs = new FakePreferences();
  const brand = new Brand({ preferences: prefs });
  const store = new Store({ preferences: prefs, secureStorage: new FakeSecureStorage(), brand });
  return { prefs, brand, store };
}

/** Of "user", "units", "can" and "app", the values that make `setMe` stop: anything but an object or null. */
function wrongShape(me: Record<string, unknown>): boolean {
  // Null and absent pass because `takeMe` reads them as empty objects. "brand_info" is not listed,
  // since a wrong type there does not stop the profile.
  return ["user", "units", "can", "app"].some(
    (k) => me[k] !== undefined && me[k] !== null && !isObject(me[k]),
  );
}

describe("the profile and the brand, over generated answers", () => {
  it("setMe applies the reading rules, or stops with a type error and leaves brand and preferences alone", async () => {
    await fc.assert(
      // Answers stay text until inside the property, so a counterexample can always be printed.
      fc.asyncProperty(profile, async (answer) => {
        const me = JSON.parse(answer) as Record<string, unknown>;
        const { prefs, brand, store } = setup();
        // A copy, because `prefs.values` is the live map and would otherwise be compared with
        // itself.
        const before = new Map(prefs.values);
        let failure: unknown = null;
        try {
          await store.setMe(me);
        } catch (e) {
          failure = e;
        }
        if (wrongShape(me)) {
          expect(failure).toBeInstanceOf(JsonTypeError);
          // Holds because `setMe` reaches the brand and the preferences only after `takeMe` has
          // returned.
          expect(prefs.values).toEqual(before);
          expect([brand.name, brand.color.value]).toEqual(["", null]);
          return;
        }
        expect(failure).toBeNull();
        const can = isObject(me.can) ? me.can : {};
        // History is lost only by an exact false, the other rights are gained only by an exact
        // true: {history: 0, kpi: 1} gives history but no kpi.
        expect([store.canHistory, store.canCommands, store.canKpi, store.canMirror, store.pinSet]).toEqual([
          can.history !== false,
          can.commands === true,
          can.kpi === true,
          can.mirror === true,
          me.pin_set === true,
        ]);
        for (const t of [store.userName, store.company, store.speedUnit, store.distanceUnit, store.role]) {
          expect(typeof t).toBe("string");
        }
        // The store must hold its own copy, so a later change to the answer's top-level keys
        // cannot reach it.
        expect(isObject(store.app) && store.app !== me.app).toBe(true);
        expect(prefs.values.get("user_name")).toBe(store.userName);
        if (isObject(me.brand_info)) {
          const color = text(me.brand_info.color);
          expect(prefs.values.get("brand_color")).toBe(color);
          expect(brand.color.value).toBe(parseColor(color));
        }
      }),
      RUNS,
    );
  });

  it("Brand.set takes any object in text form and leaves the brand as it was for anything else", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(brandInfo, anyJsonText), async (answer) => {
        const value: unknown = JSON.parse(answer);
        const { prefs, brand } = setup();
        // A known brand to start from, so that "left as it was" differs from a newly created one.
        await brand.set({ name: "Antes", color: "#112233" });
        await brand.set(value);
        if (!isObject(value)) {
          expect([brand.name, brand.color.value]).toEqual(["Antes", 0xff112233]);
          return;
        }
        for (const t of [brand.name, brand.logo, brand.logoSmall, brand.supportEmail, brand.supportPhone]) {
          expect(typeof t).toBe("string");
        }
        const color = brand.color.value;
        // Opaque ARGB as an unsigned number: 0xff112233 is 4279312947, whereas a signed 32-bit
        // result would be negative and fail.
        expect(
          color === null || (Number.isInteger(color) && color >= 0xff000000 && color <= 0xffffffff),
        ).toBe(true);
        expect(prefs.values.get("brand_name")).toBe(brand.name);
      }),
      RUNS,
    );
  });
});
