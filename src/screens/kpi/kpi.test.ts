/*
 * Pins down how the indicators are worded and how the controller behaves when answers arrive late,
 * out of order or not at all. The first groups feed plain values and server-like objects to the
 * formatting functions and compare the finished texts. The last group drives a controller through
 * an api whose calls stay open until the test settles them, so each test picks the order of the
 * answers.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { comparison, dates, fmt, KpiController, kpiView, readKpi } from "./kpi";

describe("fmt", () => {
  // The unit decides the layout: "$" goes in front, even of a minus sign, "%" follows directly,
  // and other units follow after a space. Small figures keep up to two decimals, so 12.345 gives
  // 12.35, while 100.5 is already shown whole as 101. The row with -0.004 guards against a "-0".
  it.each([
    [12.5, "km", "12.5 km"],
    [999.6, "$", "$1,000"],
    [7, "%", "7%"],
    [1234567, "", "1,234,567"],
    [1234.5, "km", "1,235 km"],
    [100.5, "", "101"],
    [12.345, "L", "12.35 L"],
    [12.3, "h", "12.3 h"],
    [0.004, "", "0"],
    [-0.004, "", "0"],
    [-12.5, "$", "$-12.5"],
    [3, "viajes", "3 viajes"],
  ])("%d with unit %j is %j", (value, unit, shown) => {
    expect(fmt(value, unit)).toBe(shown);
  });
});

describe("comparison", () => {
  // The percentage is the size of the change over the size of the earlier value: 1 against 3 is
  // 2/3, shown as 67%, and -50 against -100 is 50/100, upwards. Rounding works on the size too, so
  // 12.5 becomes 13% in both directions. An empty preference judges like "up". With 0 before there
  // is no percentage, and in the last row the quotient exceeds what a number can hold, so both say
  // "antes 0".
  it.each([
    // value, prev, better, direction, verdict, text
    [120, 100, "", "up", "good", "20%"],
    [120, 100, "down", "up", "bad", "20%"],
    [80, 100, "down", "down", "good", "20%"],
    [80, 100, "up", "down", "bad", "20%"],
    [5, 0, "", "up", "good", "antes 0"],
    [-5, 0, "", "down", "bad", "antes 0"],
    [50, 50, "down", "same", "none", "0%"],
    [112.5, 100, "", "up", "good", "13%"],
    [87.5, 100, "", "down", "bad", "13%"],
    [-50, -100, "", "up", "good", "50%"],
    [1, 3, "", "down", "bad", "67%"],
    [25_000, 10, "", "up", "good", "249,900%"],
    [1e-10, 5e-324, "", "up", "good", "antes 0"],
  ] as const)("%d against %d (better %j): %s, %s, %s", (value, prev, better, direction, verdict, text) => {
    expect(comparison(value, prev, better)).toEqual({ direction, verdict, text });
  });

  it.each([
    ["both zero", 0, 0],
    ["no figure", null, 10],
    ["nothing before", 10, null],
  ])("none with %s", (_what, value, prev) => {
    expect(comparison(value, prev, "")).toBeNull();
  });

  // Zero against zero drops the comparison but keeps the earlier figure. A missing value, or one
  // sent as text such as "12", becomes a dash, and a numeric label becomes text. The second card
  // has no items and must not break the view.
  it("shows the row's parts for the awkward rows", () => {
    const [card] = kpiView({
      cards: [
        {
          title: "Recorrido",
          items: [
            { label: "Km", value: 5, prev: 0, unit: "km" },
            { label: "Viajes", value: 0, prev: 0 },
            { label: "Gasto", prev: 200, unit: "$" },
            { label: 7, value: "12" },
          ],
        },
        { title: "Sin filas" },
      ],
    }).cards;
    expect(card?.rows).toEqual([
      {
        label: "Km",
        figure: "5 km",
        comparison: { direction: "up", verdict: "good", text: "antes 0" },
        before: "antes 0 km",
      },
      { label: "Viajes", figure: "0", comparison: null, before: "antes 0" },
      { label: "Gasto", figure: "—", comparison: null, before: "antes $200" },
      { label: "7", figure: "—", comparison: null, before: null },
    ]);
  });

  // Positions count from 1 in the order received. Unlike a card row, a missing value here reads as
  // 0 rather than a dash. The numeric imei must come out as text, since KpiScreen uses it to find
  // the tapped unit.
  it("numbers the ranking rows and shows a missing value as 0 with its unit", () => {
    const { rankings } = kpiView({
      rankings: [
        {
          title: "Más km",
          rows: [
            { name: "T-01", value: 1520.4, unit: "km", imei: 8612 },
            { name: "T-02", unit: "km", imei: "8613" },
          ],
        },
      ],
    });
    expect(rankings[0]?.rows).toEqual([
      { position: 1, name: "T-01", figure: "1,520 km", imei: "8612" },
      { position: 2, name: "T-02", figure: "0 km", imei: "8613" },
    ]);
  });
});

describe("dates line", () => {
  // Days are expected as written in the text, without conversion between zones: 23:59:59 at -06:00
  // on 28 February is already 1 March in UTC, yet must read 28 de feb. Equal days collapse into
  // one. 30 February is dropped, leaving only the other end, where a JavaScript Date could roll it
  // over into March.
  it.each([
    [
      "a week across a month boundary",
      { from: "2026-02-23", to: "2026-03-01", prev_from: "2026-02-16", prev_to: "2026-02-22" },
      "23 de feb al 1 de mar · comparado con 16 de feb al 22 de feb",
    ],
    [
      "a week across a year boundary",
      { from: "2025-12-29", to: "2026-01-04", prev_from: "2025-12-22", prev_to: "2025-12-28" },
      "29 de dic al 4 de ene · comparado con 22 de dic al 28 de dic",
    ],
    [
      "one day on each side",
      { from: "2026-03-03", to: "2026-03-03", prev_from: "2026-03-02", prev_to: "2026-03-02" },
      "3 de mar · comparado con 2 de mar",
    ],
    [
      "dates with times, on their own calendar day whatever the phone's zone",
      {
        from: "2026-03-01T00:00:00",
        to: "2026-03-31T23:59:59",
        prev_from: "2026-02-01 00:00:00",
        prev_to: "2026-02-28T23:59:59-06:00",
      },
      "1 de mar al 31 de mar · comparado con 1 de feb al 28 de feb",
    ],
    [
      "the same instant written in two zones",
      {
        from: "2026-03-03T06:00:00Z",
        to: "2026-03-03T00:00:00-06:00",
        prev_from: "2026-03-02",
        prev_to: "2026-03-02",
      },
      "3 de mar · comparado con 2 de mar",
    ],
    [
      "an unreadable previous period leaves only the period",
      { from: "2026-03-03", to: "2026-03-04", prev_from: "ayer", prev_to: 5 },
      "3 de mar al 4 de mar",
    ],
    ["no dates at all", {}, ""],
    [
      "an impossible day is not shown as another",
      { from: "2026-02-30", to: "2026-03-01", prev_from: "2026-02-01", prev_to: "2026-02-01" },
      "1 de mar · comparado con 1 de feb",
    ],
  ])("%s", (_what, kpi, line) => {
    expect(dates(kpi)).toBe(line);
  });
});

describe("reading the answer", () => {
  it("keeps the kpi object, none when absent, and refuses lists that are not of objects", () => {
    const kpi = { from: "2026-03-03", cards: [{ title: "A" }] };
    // The very same object is expected back, not a copy.
    expect(readKpi({ kpi })).toBe(kpi);
    expect(readKpi({ ok: true })).toBeNull();
    // An array passes a plain typeof check for objects, so this case needs its own refusal.
    expect(() => readKpi({ kpi: [] })).toThrow(/formato inesperado/);
    expect(() => readKpi({ kpi: { cards: {} } })).toThrow(/formato inesperado/);
    expect(() => readKpi({ kpi: { cards: [{ items: [1] }] } })).toThrow(/formato inesperado/);
    expect(() => readKpi({ kpi: { rankings: [{ rows: "x" }] } })).toThrow(/formato inesperado/);
  });
});

describe("loading", () => {
  // Each call waits in the list, in calling order, until a test resolves or rejects it by index.
  function scripted() {
    const pending: { period: unknown; resolve: (v: JsonObject) => void; reject: (e: unknown) => void }[] = [];
    const api = {
      call: (_c: string, p?: Record<string, unknown> | null, timeout?: number) => {
        // A different timeout throws before the call is listed, so the tests that index the list
        // fail as well.
        expect(timeout).toBe(60_000);
        return new Promise<JsonObject>((resolve, reject) =>
          pending.push({ period: p?.period, resolve, reject }),
        );
      },
    };
    return { pending, c: new KpiController({ api }) };
  }
  // A timer runs after the promise callbacks already queued, so the controller has handled a
  // settled answer by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The period stands in the date field as a label, which lets a test tell whose figures are held.
  const answer = (period: string) => ({ ok: true, kpi: { from: period } });

  // All three requests go out at once, and the newest is answered first. The late success of
  // "today" must not replace its figures, nor the late failure of "week" set a message.
  it("ends on the selected period's figures when an earlier, slower answer arrives last", async () => {
    const { pending, c } = scripted();
    void c.load();
    c.show("week");
    c.show("last_month");
    expect(pending.map((p) => p.period)).toEqual(["today", "week", "last_month"]);
    pending[2]!.resolve(answer("last_month"));
    await flush();
    expect([c.kpi?.from, c.loading]).toEqual(["last_month", false]);
    pending[0]!.resolve(answer("today"));
    pending[1]!.reject(new ApiException("offline", "Sin conexión con el servidor"));
    await flush();
    expect([c.kpi?.from, c.loading, c.error]).toEqual(["last_month", false, ""]);
  });

  // The superseded answer is discarded altogether: it neither fills the figures nor ends the
  // progress state.
  it("stays loading until the newest load ends, even when an older one answers first", async () => {
    const { pending, c } = scripted();
    void c.load();
    c.show("yesterday");
    pending[0]!.resolve(answer("today"));
    await flush();
    expect([c.kpi, c.loading]).toEqual([null, true]);
  });

  // The selected period moves to "month" at once although the figures are still those of "today".
  it("keeps the last figures and shows the message when a load fails", async () => {
    const { pending, c } = scripted();
    void c.load();
    pending[0]!.resolve(answer("today"));
    await flush();
    c.show("month");
    expect(c.period).toBe("month");
    pending[1]!.reject(new ApiException("server", "Falló el cálculo"));
    await flush();
    expect([c.kpi?.from, c.error, c.loading]).toEqual(["today", "Falló el cálculo", false]);
    // The next load empties the message as it starts.
    c.show("month");
    // Choosing the period already selected loads again, which gives the user a way to retry.
    expect(c.error).toBe("");
  });

  it("leaves an expired session to the app-wide reaction", async () => {
    const { pending, c } = scripted();
    void c.load();
    pending[0]!.reject(new ApiException("auth", "Su sesión terminó. Inicie sesión otra vez."));
    await flush();
    expect([c.error, c.loading]).toEqual(["", false]);
  });

  // A summary message can carry an arbitrary period text, which HomeScreen passes on to the
  // screen. Only "week" sends a request here.
  it("ignores an unknown period", () => {
    const { pending, c } = scripted();
    c.show("week");
    c.show("semana");
    c.show("");
    expect(c.period).toBe("week");
    expect(pending).toHaveLength(1);
  });
});
