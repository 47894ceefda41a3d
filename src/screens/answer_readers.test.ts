/**
 * Generated server answers for the alerts, alert settings and indicators readers: close to the real
 * shapes with any JSON value in any place. A reader either gives what the screen draws from or fails
 * with the documented format error, never with anything else.
 */

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../json";
import { readAlertSettings } from "./alerts/alert_settings";
import { alertRow, readAlertsPage } from "./alerts/alerts";
import { kpiView, readKpi } from "./kpi/kpi";

/**
 * Shared by the three properties below, so each tries 10,000 generated answers where fast-check
 * would stop at its default of 100.
 */
const RUNS = { numRuns: 10_000 };

/**
 * A JSON value is never undefined, so it is added by hand. A key holding undefined is a different
 * case from a key left out, which the records below produce through their empty requiredKeys.
 */
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
/**
 * fc.double() also gives NaN and the infinities, so a reader that merely checks for the number
 * type is caught by the finite checks further down.
 */
const number = fc.oneof(fc.double(), fc.integer(), anyValue);
const maybeList = <T>(item: fc.Arbitrary<T>) => fc.oneof(fc.array(item, { maxLength: 6 }), anyValue);
/**
 * Five times in six a record with any of its keys missing, otherwise any value at all. Without the
 * weighting most entries would fail at once and few would get as far as the row code.
 */
const record = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.oneof(
    { weight: 5, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyValue },
  );

/** What a reader gives; null when it failed with the format error; any other failure goes on. */
function read<T>(reader: () => T): T | null {
  try {
    return reader();
  } catch (e) {
    if (e instanceof JsonTypeError) return null;
    // Rethrowing makes the property fail, and fast-check then shrinks the answer to a small one
    // that still fails.
    throw e;
  }
}

/**
 * The fixed empty thumb makes the fallback to the full photo come up often.
 */
const media = record({ url: anyValue, thumb: fc.oneof(fc.constant(""), anyValue), video: anyValue });
const alert = record({
  id: anyValue,
  name: anyValue,
  unit: anyValue,
  dt: anyValue,
  speed: number,
  media: maybeList(media),
  imei: anyValue,
  lat: number,
  lng: number,
});

describe("generated answers", () => {
  it("alerts pages read into rows or fail with the format error", () => {
    fc.assert(
      fc.property(fc.record({ alerts: maybeList(alert) }, { requiredKeys: [] }), (answer) => {
        // A page refused with the format error has no rows to check and counts as a pass.
        for (const a of read(() => readAlertsPage(answer)) ?? []) {
          const row = alertRow(a);
          expect(typeof row.title).toBe("string");
          // Parts left out leave no empty piece between separators.
          expect(row.line).not.toMatch(/^ · | · $| · {2}· /);
          for (const m of row.media) expect([typeof m.url, typeof m.preview]).toEqual(["string", "string"]);
          if (row.point) expect(Number.isFinite(row.point.lat) && Number.isFinite(row.point.lng)).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it("alert settings read into the form or fail with the format error", () => {
    const kinds = fc.oneof(fc.constantFrom("Pánico", "Exceso de velocidad"), anyValue);
    const answer = fc.record(
      {
        events: maybeList(kinds),
        push: anyValue,
        summary: anyValue,
        weekly: anyValue,
        summary_time: anyValue,
        selected: fc.oneof(fc.constant(null), maybeList(kinds)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(answer, (a) => {
        const s = read(() => readAlertSettings(a));
        if (s === null) return;
        for (const t of [...s.events, ...s.selected, s.summaryTime]) expect(typeof t).toBe("string");
        // An empty list is a choice too: selected [] must give all false, while null or an absent
        // key gives true.
        expect(s.all).toBe(a.selected === undefined || a.selected === null);
      }),
      RUNS,
    );
  });

  it("indicators read into cards and rankings or fail with the format error", () => {
    // Invalid dates are excluded because toISOString would throw inside the generator, before any
    // reader ran. The second form keeps the first ten characters, such as "2024-05-01".
    const date = fc.oneof(
      fc
        .date({ noInvalidDate: true, min: new Date("1900-01-01"), max: new Date("2200-01-01") })
        .map((d) => d.toISOString()),
      fc
        .date({ noInvalidDate: true, min: new Date("1900-01-01"), max: new Date("2200-01-01") })
        .map((d) => d.toISOString().slice(0, 10)),
      anyValue,
    );
    // The fixed units and "down" are offered because random texts would hardly ever equal them.
    const row = record({
      label: anyValue,
      value: number,
      prev: number,
      unit: fc.oneof(fc.constantFrom("$", "%", "km", ""), anyValue),
      better: fc.oneof(fc.constant("down"), anyValue),
    });
    const rankRow = record({ name: anyValue, value: number, unit: anyValue, imei: anyValue });
    const kpi = record({
      from: date,
      to: date,
      prev_from: date,
      prev_to: date,
      cards: maybeList(record({ title: anyValue, items: maybeList(row) })),
      rankings: maybeList(record({ title: anyValue, rows: maybeList(rankRow) })),
    });
    fc.assert(
      fc.property(fc.record({ kpi }, { requiredKeys: [] }), (answer) => {
        const k = read(() => readKpi(answer));
        if (k === null) return;
        const view = kpiView(k);
        expect(view.dates).not.toMatch(/NaN|Invalid|undefined/);
        // A row without a comparison puts the word "undefined" in this text, so the pattern does
        // not forbid it as the one for the dates does.
        for (const card of view.cards)
          for (const r of card.rows)
            expect(`${r.figure} ${r.before} ${r.comparison?.text}`).not.toMatch(/NaN|Infinity/);
        for (const ranking of view.rankings)
          for (const r of ranking.rows) expect(r.figure).not.toMatch(/NaN/);
      }),
      RUNS,
    );
  });
});
