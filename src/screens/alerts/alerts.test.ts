/*
 * Drives the alerts list through a command client answered by hand and a real emitter, so each
 * test decides when and in which order answers and push messages arrive. `setup` starts the
 * controller and leaves its first request waiting; `answer` then settles a chosen request and lets
 * the controller finish before the assertions run. The row tests need no controller: they pass raw
 * objects to the readers and compare what comes out.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import { Emitter } from "../../emitter";
import type { JsonObject } from "../../json";
import type { PushData } from "../../platform/types";
import { AlertsController, alertRow, readAlertsPage } from "./alerts";

interface Pending {
  parameters: Record<string, unknown> | null | undefined;
  resolve: (v: JsonObject) => void;
  reject: (e: unknown) => void;
}

/**
 * A timer callback runs only after the promise callbacks already queued, so one round is enough
 * for the controller's awaits and its `finally` to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The "alerts" command, answered by the test when it chooses (so it can interleave a reload). */
function scriptedApi() {
  const pending: Pending[] = [];
  const sent: (Record<string, unknown> | null | undefined)[] = [];
  return {
    pending,
    sent,
    // The promise's function runs at once, so a request is in both arrays before `call` returns,
    // and a test can check `sent` straight after `page()` with no wait. `sent` keeps the full
    // history, while `pending` shrinks as requests are answered.
    call: (_command: string, parameters?: Record<string, unknown> | null) =>
      new Promise<JsonObject>((resolve, reject) => {
        pending.push({ parameters, resolve, reject });
        sent.push(parameters);
      }),
    async answer(index: number, reply: JsonObject | Error) {
      // Removing the request moves later ones down: index 0 is the oldest one still unanswered,
      // whatever was answered before.
      const [p] = pending.splice(index, 1);
      if (!p) throw new Error("no such request");
      if (reply instanceof Error) p.reject(reply);
      else p.resolve(reply);
      await flush();
    },
  };
}

/** `n` alerts with ids counting down from `first`, as the server pages them. */
function alerts(n: number, first = 1000): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({ id: first - i, name: `Alerta ${first - i}` }));
}

function setup() {
  const api = scriptedApi();
  const messages = new Emitter<PushData>();
  const c = new AlertsController({ api, messages });
  c.start();
  return { api, messages, c };
}

describe("paging", () => {
  it("sends no cursor first, then the id of the last alert exactly as sent, until a short page", async () => {
    const { api, c } = setup();
    expect(api.sent).toEqual([{}]);
    const first = alerts(50);
    // An id that is not a plain integer still goes back untouched.
    first[49] = { id: "a-951", name: "x" };
    await api.answer(0, { ok: true, alerts: first });
    expect([c.alerts.length, c.more, c.loading]).toEqual([50, true, false]);

    // Not awaited: the promise settles only once the answer below is given, so waiting here would
    // hang the test.
    void c.page();
    expect(api.sent[1]).toEqual({ before: "a-951" });
    await api.answer(0, { ok: true, alerts: [] });
    expect([c.alerts.length, c.more]).toEqual([50, false]);
  });

  it.each([
    ["a short first page offers no more", 49, false],
    ["a full page offers more", 50, true],
    ["a longer page counts as full", 51, true],
    ["an empty first page ends the list", 0, false],
  ])("%s", async (_what, n, more) => {
    const { api, c } = setup();
    await api.answer(0, { ok: true, alerts: alerts(n) });
    expect(c.more).toBe(more);
    expect(c.alerts).toHaveLength(n);
  });

  // The failure touches neither `alerts` nor `more`, so the same page can be asked for again. A
  // reload empties the list but leaves `error` alone; only a page that arrives resets it.
  it("keeps what was loaded after a failed page and clears the message once a page succeeds", async () => {
    const { api, c } = setup();
    await api.answer(0, { ok: true, alerts: alerts(50) });
    void c.page();
    await api.answer(0, new ApiException("offline", "Sin conexión con el servidor"));
    expect([c.alerts.length, c.more, c.error]).toEqual([50, true, "Sin conexión con el servidor"]);
    // A reload keeps the message on screen until its page arrives.
    void c.reload();
    expect(c.error).toBe("Sin conexión con el servidor");
    await api.answer(0, { ok: true, alerts: alerts(3) });
    expect([c.alerts.length, c.error]).toEqual([3, ""]);
  });

  it("reports a malformed page, and ends the loading quietly on any other failure", async () => {
    const { api, c } = setup();
    // The call itself succeeds here; the reader throws on entries that are not objects, inside the
    // same `try` as the call, so the user sees a message as for a failed request.
    await api.answer(0, { ok: true, alerts: [1, 2] });
    expect(c.error).toMatch(/formato inesperado/);
    void c.reload();
    await api.answer(0, new Error("boom"));
    expect([c.loading, c.alerts.length]).toEqual([false, 0]);
  });

  it.each(["auth", "password_change"])(
    "shows no message for %j, which the whole app answers",
    async (code) => {
      const { api, c } = setup();
      await api.answer(0, new ApiException(code, "Su sesión terminó. Inicie sesión otra vez."));
      expect([c.error, c.loading]).toEqual(["", false]);
    },
  );

  it("asks once when the next page is asked for twice", async () => {
    const { api, c } = setup();
    await api.answer(0, { ok: true, alerts: alerts(50) });
    void c.page();
    void c.page();
    expect(api.pending).toHaveLength(1);
  });
});

describe("live reload", () => {
  it("reloads on messages about alerts and ignores the others", async () => {
    const { api, messages, c } = setup();
    await api.answer(0, { ok: true, alerts: alerts(50) });
    messages.emit({ type: "summary", period: "yesterday" });
    expect(api.sent).toHaveLength(1);
    messages.emit({ type: "alert", imei: "1" });
    expect(c.alerts).toEqual([]);
    expect(api.sent.at(-1)).toEqual({});
    messages.emit({ type: "alerts" });
    // Three requests although the second is still unanswered: a reload drops the running one
    // instead of waiting for it, unlike a second `page()`.
    expect(api.sent).toHaveLength(3);
    c.dispose();
    messages.emit({ type: "alerts" });
    expect(api.sent).toHaveLength(3);
  });

  it("drops the abandoned page when a push arrives during a page request, whichever answers first", async () => {
    // After the push, `pending` holds page 2 at index 0 and the reload at index 1. Answering page
    // 2 first moves the reload to index 0; answering the reload first leaves page 2 at index 0.
    for (const abandonedFirst of [true, false]) {
      const { api, messages, c } = setup();
      await api.answer(0, { ok: true, alerts: alerts(50, 1000) });
      void c.page(); // page 2, before 951
      messages.emit({ type: "alert" }); // a new alert: reload from the first page
      const newest = alerts(50, 1001);
      if (abandonedFirst) {
        await api.answer(0, { ok: true, alerts: alerts(50, 950) });
        // The abandoned request's `finally` must not end the loading, which now belongs to the
        // reload.
        expect(c.loading).toBe(true);
        await api.answer(0, { ok: true, alerts: newest });
      } else {
        await api.answer(1, { ok: true, alerts: newest });
        await api.answer(0, { ok: true, alerts: alerts(50, 950) });
      }
      expect(c.alerts.map((a) => a.id)).toEqual(newest.map((a) => a.id));
      expect(c.loading).toBe(false);
      // The next page continues from the reloaded list.
      void c.page();
      // The reloaded ids run from 1001 down to 952, so 952 is the cursor; 951 would mean the old
      // list was still in use.
      expect(api.sent.at(-1)).toEqual({ before: 952 });
    }
  });

  it("shows nothing of an answer that arrives after the screen closed", async () => {
    const { api, c } = setup();
    c.dispose();
    await api.answer(0, { ok: true, alerts: alerts(2) });
    expect(c.alerts).toEqual([]);
  });
});

describe("a row", () => {
  // A part that reads as empty is filtered out before joining, so no stray separator is left.
  // Speed is shown only for a number above zero.
  it.each([
    ["speed 57", { unit: "T-01", dt: "03/03 10:00", speed: 57 }, "T-01 · 03/03 10:00 · 57 km/h"],
    ["speed 57.5", { unit: "T-01", dt: "10:00", speed: 57.5 }, "T-01 · 10:00 · 57.5 km/h"],
    ["speed 0", { unit: "T-01", dt: "10:00", speed: 0 }, "T-01 · 10:00"],
    ["negative speed", { unit: "T-01", dt: "10:00", speed: -3 }, "T-01 · 10:00"],
    ["no speed", { unit: "T-01", dt: "10:00" }, "T-01 · 10:00"],
    ["speed as text", { unit: "T-01", dt: "10:00", speed: "57" }, "T-01 · 10:00"],
    ["no unit", { dt: "10:00", speed: 80 }, "10:00 · 80 km/h"],
    ["neither unit nor time", {}, ""],
  ])("second line with %s", (_what, alert, line) => {
    expect(alertRow(alert).line).toBe(line);
  });

  // The text "true" does not mark a video, and the entry that is not an object is dropped, leaving
  // four of the five.
  it("keeps the media in order, a photo without preview showing the full photo", () => {
    const row = alertRow({
      media: [
        { url: "https://x/v.mp4", thumb: "", video: true },
        { url: "https://x/p1.png", thumb: "https://x/p1_t.png", video: "true" },
        { url: "https://x/p2.png", thumb: "" },
        { url: "https://x/p3.png", thumb: null },
        "not a media object",
      ],
    });
    expect(row.media).toEqual([
      { url: "https://x/v.mp4", preview: "https://x/v.mp4", video: true },
      { url: "https://x/p1.png", preview: "https://x/p1_t.png", video: false },
      { url: "https://x/p2.png", preview: "https://x/p2.png", video: false },
      { url: "https://x/p3.png", preview: "https://x/p3.png", video: false },
    ]);
    expect(alertRow({ media: null }).media).toEqual([]);
  });

  it("leads to the map only with numeric coordinates, passing the IMEI as text", () => {
    expect(alertRow({ imei: 861234, lat: 19.4, lng: -99.1 }).point).toEqual({
      imei: "861234",
      lat: 19.4,
      lng: -99.1,
    });
    // One unusable coordinate is enough to lose the whole point; a latitude sent as text is not
    // converted.
    expect(alertRow({ imei: "1", lat: "19.4", lng: -99.1 }).point).toBeNull();
    expect(alertRow({ imei: "1", lat: 19.4 }).point).toBeNull();
  });

  it("reads an absent list as an empty page and refuses a list of non-objects", () => {
    expect(readAlertsPage({ ok: true })).toEqual([]);
    expect(readAlertsPage({ alerts: null })).toEqual([]);
    expect(() => readAlertsPage({ alerts: {} })).toThrow(/formato inesperado/);
  });
});
