/*
 * Checks how the notification settings are read, changed and saved, with a scripted command client
 * in place of the network. `loaded` builds a controller, answers its one load and hands back the
 * client, whose `sent` keeps the whole history while `pending` holds the requests still open. A
 * test then calls a setter, looks at the form that went out and settles it with `answer`. Because
 * requests are settled by hand, further changes can be made while a save is still on its way.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { AlertSettingsController, pickerTime, readAlertSettings, timeFromPicker } from "./alert_settings";

/**
 * One request with the two functions that settle its promise. The same object goes into both
 * `pending` and `sent`.
 */
interface Pending {
  command: string;
  parameters: Record<string, unknown> | null | undefined;
  resolve: (v: JsonObject) => void;
  reject: (e: unknown) => void;
}

/** A command client whose answers the test gives one by one, so it controls the order of events. */
function scriptedApi() {
  const pending: Pending[] = [];
  // `answer` never shortens this list, so `sent.at(-1)` is the newest request whether or not it
  // has been answered.
  const sent: Pending[] = [];
  return {
    pending,
    sent,
    call: (command: string, parameters?: Record<string, unknown> | null) =>
      new Promise<JsonObject>((resolve, reject) => {
        // A promise runs this function at once, so the request is recorded before `call` returns.
        // Tests rely on that when they read `sent` right after a setter, without waiting.
        const p = { command, parameters, resolve, reject };
        pending.push(p);
        sent.push(p);
      }),
    /** Answers the oldest open request. */
    async answer(reply: JsonObject | Error = { ok: true }) {
      // Taken out before it is settled: a save sent in reaction to this answer is then the one
      // left in `pending`.
      const p = pending.shift();
      // An unexpected silence fails the test here instead of letting it pass without the request
      // it was meant to check.
      if (!p) throw new Error("no request is waiting");
      if (reply instanceof Error) p.reject(reply);
      else p.resolve(reply);
      // Lets the controller finish its own steps, including the `finally` that sends the waiting
      // form, before the test looks at the result.
      await flush();
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so one
 * turn is enough for a chain of awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const KINDS = ["Exceso de velocidad", "Pánico", "Batería baja"];

async function loaded(answer: JsonObject) {
  const api = scriptedApi();
  const toasts: [string, boolean][] = [];
  const c = new AlertSettingsController({ api, toast: (m, e) => void toasts.push([m, e]) });
  const loading = c.load();
  // The answer must come before `loading` is awaited, since the load cannot end without it.
  // `answer` is spread last, so a test can replace `events` too.
  await api.answer({ ok: true, events: KINDS, ...answer });
  await loading;
  return { api, c, toasts };
}

describe("reading the settings", () => {
  it.each([
    ["no selected: every kind, the choice starting from all", {}, true, KINDS],
    ["selected null: the same", { selected: null }, true, KINDS],
    ["an empty list: none chosen, not all", { selected: [] }, false, []],
    ["a list: exactly those, as text", { selected: ["Pánico", 5] }, false, ["Pánico", "5"]],
  ])("%s", (_what, extra, all, selected) => {
    const s = readAlertSettings({ events: KINDS, ...extra });
    expect(s.all).toBe(all);
    expect(s.selected).toEqual(selected);
  });

  it("turns a switch off only for the JSON false, and defaults the time", () => {
    // Neither the number 0 nor the text "false" is the JSON false, so both leave their switch on;
    // only `weekly` goes off.
    const s = readAlertSettings({ push: 0, summary: "false", weekly: false });
    expect([s.push, s.summary, s.weekly]).toEqual([true, true, false]);
    expect(s.summaryTime).toBe("07:00");
    expect(s.events).toEqual([]);
    // A number is kept as its text, not replaced by the default, which stands in here only for an
    // absent time.
    expect(readAlertSettings({ summary_time: 6 }).summaryTime).toBe("6");
  });

  it("refuses lists of another type with a format message", () => {
    expect(() => readAlertSettings({ events: "Pánico" })).toThrow(/formato inesperado/);
    // `events` is valid here, so the error can come only from `selected`.
    expect(() => readAlertSettings({ events: [], selected: "Pánico" })).toThrow(/formato inesperado/);
  });
});

describe("saving", () => {
  it("sends the whole form, null for every kind, and says Guardado", async () => {
    const { api, c, toasts } = await loaded({ push: true, summary: false, summary_time: "08:30" });
    c.setWeekly(false);
    expect(api.sent.at(-1)?.parameters).toEqual({
      push: true,
      selected: null,
      summary: false,
      summary_time: "08:30",
      weekly: false,
    });
    // The message waits for the server's answer; until then the save has only been sent.
    await api.answer();
    expect(toasts).toEqual([["Guardado", false]]);
  });

  it("starts the choice from every kind when 'all' goes off, and keeps it when it goes back on", async () => {
    const { api, c } = await loaded({});
    // Switching "all" off fills the choice from `events`, which is why the form lists the three
    // kinds though none was picked.
    c.setAll(false);
    expect(api.sent.at(-1)?.parameters?.selected).toEqual(KINDS);
    await api.answer();
    c.setKind("Pánico", false);
    await api.answer();
    c.setKind("Pánico", true);
    await api.answer();
    // A kind checked again goes to the end of the choice.
    expect(api.sent.at(-1)?.parameters?.selected).toEqual(["Exceso de velocidad", "Batería baja", "Pánico"]);
    c.setAll(true);
    expect(api.sent.at(-1)?.parameters?.selected).toBeNull();
    await api.answer();
    c.setAll(false);
    expect(c.selected.size).toBe(3);
  });

  it("sends an empty choice as an empty list, not as every kind", async () => {
    const { api, c } = await loaded({ selected: [] });
    c.setPush(false);
    // An empty list here means no kind at all, while null would mean every kind, so the two must
    // not be mixed up.
    expect(api.sent.at(-1)?.parameters).toMatchObject({ push: false, selected: [] });
  });

  it("keeps the hidden summary values of a user without indicators in every save", async () => {
    const { api, c } = await loaded({ summary: false, weekly: false, summary_time: "21:15" });
    // Changing one switch still sends the whole form, so the values read at load must travel back
    // unchanged.
    c.setPush(false);
    expect(api.sent.at(-1)?.parameters).toMatchObject({
      summary: false,
      weekly: false,
      summary_time: "21:15",
    });
  });

  it("sends quick changes one at a time, in order, ending with the last change", async () => {
    const { api, c } = await loaded({});
    // The first change is sent at once. Each of the next three replaces the waiting form, so four
    // changes make two requests.
    c.setPush(false);
    c.setPush(true);
    c.setWeekly(false);
    c.setSummary(false);
    // One save on its way; the others wait for it.
    expect(api.pending).toHaveLength(1);
    // The form is a copy made when the save was asked for: `weekly` is still true in it although
    // the controller already holds false.
    expect(api.pending[0]?.parameters).toMatchObject({ push: false, weekly: true });
    // The first save fails on purpose: the waiting form must go out after a failure as well as
    // after a success.
    await api.answer(new ApiException("offline", "Sin conexión con el servidor"));
    // Only the newest waiting form follows: it holds every change made meanwhile.
    expect(api.pending).toHaveLength(1);
    expect(api.pending[0]?.parameters).toMatchObject({ push: true, weekly: false, summary: false });
    await api.answer();
    expect(api.pending).toHaveLength(0);
  });

  it("keeps the user's change on screen after a failed save and shows the message", async () => {
    const { api, c, toasts } = await loaded({});
    c.setPush(false);
    await api.answer(new ApiException("server", "No se pudo guardar"));
    expect(c.push).toBe(false);
    expect(toasts).toEqual([["No se pudo guardar", true]]);
  });

  it("leaves an expired session to the app-wide reaction, with no message of its own", async () => {
    const { api, c, toasts } = await loaded({});
    c.setPush(false);
    await api.answer(new ApiException("auth", "Su sesión terminó. Inicie sesión otra vez."));
    expect(toasts).toEqual([]);
  });

  it("still delivers the last change after the screen closed, without a message", async () => {
    const { api, c, toasts } = await loaded({});
    c.setPush(false);
    c.setPush(true);
    // At this point one save is on its way and one is waiting. The first `answer` releases the
    // second save, and the second `answer` would throw if that save had been dropped.
    c.dispose();
    await api.answer();
    await api.answer();
    expect(api.sent.at(-1)?.parameters).toMatchObject({ push: true });
    expect(toasts).toEqual([]);
  });
});

describe("the load", () => {
  it("shows a failed load's message and refuses changes, so defaults never overwrite the server", async () => {
    const api = scriptedApi();
    const c = new AlertSettingsController({ api, toast: () => {} });
    const loading = c.load();
    // Asked while the first load is still open, so the guard must already be set before the answer
    // comes.
    void c.load();
    await api.answer(new ApiException("offline", "Sin conexión con el servidor"));
    await loading;
    expect(api.sent).toHaveLength(1);
    expect([c.loading, c.error, c.loaded]).toEqual([false, "Sin conexión con el servidor", false]);
    // The change is refused before it is applied: `push` stays at its default true and no request
    // is added.
    c.setPush(false);
    expect(c.push).toBe(true);
    expect(api.sent).toHaveLength(1);
  });

  it("shows a malformed answer as a format message", async () => {
    const api = scriptedApi();
    const c = new AlertSettingsController({ api, toast: () => {} });
    const loading = c.load();
    await api.answer({ ok: true, events: { a: 1 } });
    // The format error is caught inside `load`, so this wait ends normally and the problem shows
    // only in `error`.
    await loading;
    expect(c.error).toMatch(/formato inesperado/);
  });
});

describe("the summary time", () => {
  it.each([
    ["2026-03-03T06:05:00", "06:05"],
    ["06:05", "06:05"],
    ["6:05", "06:05"],
    [["23:59"], "23:59"],
    ["24:00", null],
    ["mañana", null],
    [undefined, null],
  ])("a picked %j is stored as %j", (picked, stored) => {
    // The time is taken from the start of the text or after the "T", and from the first entry of a
    // list. Hour 24 is out of range and gives null, not 00:00.
    expect(timeFromPicker(picked)).toBe(stored);
  });

  it("picking 6:05 stores and sends 06:05", async () => {
    const { api, c } = await loaded({});
    c.setSummaryTime("2026-03-03T06:05:00");
    expect(c.summaryTime).toBe("06:05");
    expect(api.sent.at(-1)?.parameters?.summary_time).toBe("06:05");
  });

  it.each([
    ["07:30", "07:30"],
    ["7:30", "07:30"],
    ["", "07:00"],
    ["25:00", "07:00"],
    ["siete", "07:00"],
  ])("the picker opens a stored %j at %j", (stored, opened) => {
    // Unlike `timeFromPicker`, this gives the default for an unusable text, because the picker
    // needs some time to open at.
    expect(pickerTime(stored)).toBe(opened);
  });
});
