/*
 * Checks how Mirror reads server JSON and what texts and links are made from it. Fixed examples
 * pin down defaults, conversions and wording, and a property test feeds random answers through
 * mirrorsOf and then through the text functions. The rule behind both is that a malformed answer
 * fails while it is being read, with JsonTypeError, and that an accepted record can be drawn
 * without an exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../../json";
import {
  day,
  lastViewText,
  Mirror,
  mailtoUrl,
  mirrorExpireText,
  mirrorShareText,
  mirrorsOf,
  percentEncode,
  statePillLook,
  unitsSummary,
  viewsText,
  whatsappUrl,
} from "./mirror";

/**
 * Calls the constructor directly and so skips the early field reads of mirrorOf; a getter runs
 * only when the test asks for it.
 */
const m = (data: Record<string, unknown>) => new Mirror(data);

describe("Mirror reads the kept JSON by the reading rules", () => {
  it("gives the defaults for an empty object", () => {
    const e = m({});
    expect([e.id, e.name, e.imeis, e.units, e.expire, e.expireDt, e.deleteExpired, e.active]).toEqual([
      0,
      "",
      [],
      [],
      false,
      "",
      false,
      false,
    ]);
    // The state is the one text here whose default is not empty: a record without it counts as
    // active.
    expect([e.state, e.views, e.lastView, e.url]).toEqual(["active", 0, "", ""]);
  });

  // Each row holds a title, the data, a reader and the expected result. Truncation goes towards
  // zero, so -2.5 becomes -2 and not -3, and a null list element becomes an empty text instead of
  // being dropped.
  it.each([
    ["a number is truncated", { id: 7.9, views: -2.5 }, (x: Mirror) => [x.id, x.views], [7, -2]],
    [
      "texts take any value's text form",
      { name: 12, url: true },
      (x: Mirror) => [x.name, x.url],
      ["12", "true"],
    ],
    ["list elements in their text form", { imeis: [35, "a", null] }, (x: Mirror) => x.imeis, ["35", "a", ""]],
    [
      "booleans count only when exactly true",
      { expire: 1, active: "true", delete_expired: true },
      (x: Mirror) => [x.expire, x.active, x.deleteExpired],
      [false, false, true],
    ],
    ["null state counts as active", { state: null }, (x: Mirror) => x.state, "active"],
  ])("%s", (_what, data, read, expected) => {
    expect(read(m(data))).toEqual(expected);
  });

  // These are the four fields that mirrorOf reads at once, so a wrong type surfaces in mirrorsOf
  // before any getter is called by a screen. A numeric text such as "7" is not converted for id.
  it.each([
    ["id", { id: "7" }],
    ["views", { views: true }],
    ["imeis", { imeis: "1,2" }],
    ["units", { units: { a: 1 } }],
  ])("%s of the wrong type fails", (_key, data) => {
    expect(() => mirrorsOf({ mirrors: [data] })).toThrow(JsonTypeError);
  });

  // The constructor spreads the object, so replacing a top-level value afterwards has no effect on
  // the record. The copy is one level deep; nested lists are still shared.
  it("is a copy: a change to the answer's object does not reach the record", () => {
    const data = { name: "A" };
    const r = m(data);
    data.name = "B";
    expect(r.name).toBe("A");
  });

  // Absent and null both mean no mirrors, but an object in place of the list is an error. One bad
  // element rejects the whole answer even next to a good one, and an array does not pass as a
  // record.
  it("a list answer: absent mirrors is empty, a non-object element fails it whole", () => {
    expect(mirrorsOf({})).toEqual([]);
    expect(mirrorsOf({ mirrors: null })).toEqual([]);
    expect(() => mirrorsOf({ mirrors: [{ id: 1 }, "x"] })).toThrow(JsonTypeError);
    expect(() => mirrorsOf({ mirrors: [[]] })).toThrow(/formato inesperado/);
    expect(() => mirrorsOf({ mirrors: { id: 1 } })).toThrow(JsonTypeError);
  });

  it("never crashes a screen: any answer either fails the load or yields records every text can be made of", () => {
    const anyJson = fc.jsonValue();
    // Adds undefined, which JSON values never contain, so a key can be present without a value;
    // requiredKeys: [] below also lets keys be missing altogether.
    const field = fc.oneof(anyJson, fc.constant(undefined));
    // Weights of 4 to 1 make about 80 % of the elements records with the known keys, so the
    // getters are exercised often, while the rest can be any JSON value.
    const element = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record(
          {
            id: field,
            name: field,
            imeis: fc.oneof(fc.array(anyJson), field),
            units: fc.oneof(fc.array(anyJson), field),
            expire: field,
            expire_dt: fc.oneof(fc.string(), field),
            delete_expired: field,
            active: field,
            state: fc.oneof(fc.constantFrom("active", "expired", "paused"), field),
            views: fc.oneof(fc.integer(), fc.double(), field),
            last_view: fc.oneof(fc.string(), field),
            url: fc.oneof(fc.webUrl(), field),
          },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: anyJson },
    );
    // The answer is an object in every run, since mirrorsOf requires one; its mirrors value may be
    // a list, any other value or absent.
    const answer = fc.record(
      { mirrors: fc.oneof(fc.array(element, { maxLength: 4 }), field) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(answer, (a) => {
        let mirrors: Mirror[];
        try {
          mirrors = mirrorsOf(a as Record<string, unknown>);
        } catch (e) {
          // JsonTypeError is the only accepted failure, and it ends this run as passed. Any other
          // exception type, such as a TypeError from a getter, breaks the property.
          expect(e).toBeInstanceOf(JsonTypeError);
          return;
        }
        for (const x of mirrors) {
          // isInteger also rules out NaN and the infinities, which a plain typeof check would let
          // through.
          expect(Number.isInteger(x.id) && Number.isInteger(x.views)).toBe(true);
          expect(x.imeis.every((i) => typeof i === "string")).toBe(true);
          expect(typeof x.expire === "boolean" && typeof x.active === "boolean").toBe(true);
          // Building the texts is the real test here, as an exception in one of them would fail
          // the run. For example, encodeURIComponent throws on a lone surrogate unless
          // percentEncode has replaced it first.
          const texts = [mirrorExpireText(x), mirrorShareText(x), unitsSummary(x.units), viewsText(x.views)];
          texts.push(lastViewText(x.lastView), statePillLook(x.state).text, whatsappUrl(mirrorShareText(x)));
          for (const t of texts) expect(typeof t).toBe("string");
        }
      }),
      { numRuns: 10_000 },
    );
  });
});

describe("texts", () => {
  // The conversion starts at 10 characters: "2026-12" has 7 and comes back unchanged, while the
  // time after a full date is dropped.
  it.each([
    ["2026-12-20", "20/12/2026"],
    ["2026-12-20 14:05:00", "20/12/2026"],
    ["2026-12", "2026-12"],
    ["", ""],
  ])("day(%j) is %j", (t, expected) => {
    expect(day(t)).toBe(expected);
  });

  // Only an expire value of exactly true counts, so 1 and "true" give "Sin vencimiento" despite
  // the date. "pronto" has 6 characters, too few for day() to rearrange, and appears as it is.
  it.each([
    [{ expire: false, expire_dt: "2026-12-20", delete_expired: true }, "Sin vencimiento"],
    [{ expire: 1, expire_dt: "2026-12-20" }, "Sin vencimiento"],
    [{ expire: "true", expire_dt: "2026-12-20" }, "Sin vencimiento"],
    [
      { expire: true, expire_dt: "2026-12-20", delete_expired: true },
      "Vence el 20/12/2026 · se borra al vencer",
    ],
    [{ expire: true, expire_dt: "2026-12-20", state: "expired" }, "Venció el 20/12/2026"],
    [{ expire: true, expire_dt: "pronto" }, "Vence el pronto"],
  ])("mirrorExpireText(%j) is %j", (data, expected) => {
    expect(mirrorExpireText(m(data))).toBe(expected);
  });

  it("units, openings and the last opening", () => {
    expect([unitsSummary([]), unitsSummary(["Torton 12"]), unitsSummary(["A", "B"])]).toEqual([
      "0 unidades",
      "Torton 12",
      "2 unidades",
    ]);
    expect([viewsText(0), viewsText(1), viewsText(2)]).toEqual([
      "Nunca abierta",
      "Abierta 1 vez",
      "Abierta 2 veces",
    ]);
    expect(lastViewText("2026-12-18 09:41:07")).toBe("18/12/2026 09:41");
    // This text has 15 characters, one fewer than date and time to the minute need, so it is
    // returned whole.
    expect(lastViewText("2026-12-18 09:4")).toBe("2026-12-18 09:4");
  });

  // Every value other than the two known ones takes the last return of statePillLook, so a new
  // server state would read "Pausada".
  it("the state pill: only active and expired have their own label", () => {
    expect(["active", "expired", "paused", "", "otro"].map((s) => statePillLook(s).text)).toEqual([
      "Activa",
      "Vencida",
      "Pausada",
      "Pausada",
      "Pausada",
    ]);
  });

  // The second case keeps a date but turns expire off, which shows that the flag and not the date
  // decides whether the expiry sentence appears.
  it("the share message names the units, the expiry only when there is one, and the link on its own line", () => {
    const base = { units: ["Torton 12", "Rabón 3"], url: "https://x.test/track/m/abc" };
    expect(mirrorShareText(m({ ...base, expire: true, expire_dt: "2026-12-20" }))).toBe(
      "Le comparto la ubicación en tiempo real de Torton 12, Rabón 3. El enlace vence el 20/12/2026.\nhttps://x.test/track/m/abc",
    );
    expect(mirrorShareText(m({ ...base, expire: false, expire_dt: "2026-12-20" }))).toBe(
      "Le comparto la ubicación en tiempo real de Torton 12, Rabón 3.\nhttps://x.test/track/m/abc",
    );
  });

  it("percent-encodes UTF-8 bytes of all but letters, digits and - _ . ! ~ * ' ( )", () => {
    // The letter ó takes two bytes in UTF-8, C3 B3, and so becomes two escapes; a space becomes
    // %20 rather than a plus sign.
    expect(percentEncode("Ubicación en tiempo real")).toBe("Ubicaci%C3%B3n%20en%20tiempo%20real");
    // Left as they are, & would start a new parameter, # would start the fragment and + could be
    // read back as a space.
    expect(percentEncode("a&b#c\nd+e=f?g/h")).toBe("a%26b%23c%0Ad%2Be%3Df%3Fg%2Fh");
    expect(percentEncode("-_.!~*'()AZaz09")).toBe("-_.!~*'()AZaz09");
    // The emoji is a valid surrogate pair, which the lone-surrogate pattern must leave whole; its
    // four UTF-8 bytes give four escapes.
    expect(percentEncode("🚚")).toBe("%F0%9F%9A%9A");
    // A lone surrogate (possible in JSON) cannot be UTF-8: it goes as the replacement character.
    expect(percentEncode("x\uD800")).toBe("x%EF%BF%BD");
  });

  it("links: WhatsApp's text key and mailto's subject and body carry the encoded texts", () => {
    const url = whatsappUrl("Hola & adiós #1\nhttps://x.test/m/a?b=c");
    expect(url).toBe(
      "https://wa.me/?text=Hola%20%26%20adi%C3%B3s%20%231%0Ahttps%3A%2F%2Fx.test%2Fm%2Fa%3Fb%3Dc",
    );
    // Parsing the link again gives back the original message, so its own &, # and line break did
    // not cut the text short.
    expect(new URL(url).searchParams.get("text")).toBe("Hola & adiós #1\nhttps://x.test/m/a?b=c");
    // The & inside the body is written %26; the only bare one separates subject from body.
    expect(mailtoUrl("Ubicación en tiempo real", "a&b")).toBe(
      "mailto:?subject=Ubicaci%C3%B3n%20en%20tiempo%20real&body=a%26b",
    );
  });
});
