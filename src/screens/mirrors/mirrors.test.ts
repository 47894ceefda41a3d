/*
 * Drives MirrorsController through a scripted api, with no screen or server behind it. Each test
 * queues its answers in order, awaits load() and compares the public fields afterwards. The cases
 * cover a normal answer, a missing list, a failure, malformed records, overlapping loads and a
 * screen that closes in the middle of a load. One load uses up one queued answer, so a test has to
 * queue as many answers as it starts loads.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { MirrorsController } from "./mirrors";

/**
 * The nth call runs the nth function of `answers`. A call past the end throws inside the api, and
 * load() catches that, so one load too many shows up as a text in `error` and not as a crash.
 * isMounted reads the variable at each call, so close() also affects a load already under way.
 */
function list(answers: Array<() => Promise<JsonObject>>) {
  let mounted = true;
  let notified = 0;
  const state = new MirrorsController({
    api: { call: async () => answers.shift()!() },
    isMounted: () => mounted,
  });
  state.addListener(() => notified++);
  return { state, notified: () => notified, close: () => (mounted = false) };
}

const ok = (a: JsonObject) => async () => a;
const offline = async (): Promise<JsonObject> => {
  throw new ApiException("offline", "Sin conexión con el servidor");
};

describe("MirrorsController.load", () => {
  it("takes the records and the server's date; an answer without mirrors is an empty list, not an error", async () => {
    const { state } = list([ok({ mirrors: [{ id: 2 }, { id: 1 }], today: "2026-12-19" }), ok({})]);
    await state.load();
    expect([state.mirrors.map((m) => m.id), state.todayText, state.loading, state.error]).toEqual([
      [2, 1],
      "2026-12-19",
      false,
      "",
    ]);
    // This answer has no `today` either: a success replaces the date together with the list, so
    // nothing of the first answer remains.
    await state.load();
    expect([state.mirrors, state.todayText, state.error]).toEqual([[], "", ""]);
  });

  it("a failed reload shows its message and keeps the last records for the next success", async () => {
    const { state } = list([
      ok({ mirrors: [{ id: 1 }], today: "2026-12-19" }),
      offline,
      ok({ mirrors: [{ id: 1 }, { id: 2 }] }),
    ]);
    await state.load();
    await state.load();
    expect([state.error, state.mirrors.length, state.todayText]).toEqual([
      "Sin conexión con el servidor",
      1,
      "2026-12-19",
    ]);
    await state.load();
    expect([state.error, state.mirrors.length]).toEqual(["", 2]);
  });

  it("an element that is not an object fails the whole load with a short description", async () => {
    // The valid record before the 7 is lost too, because the whole list is converted before any
    // field is assigned. In the second answer `imeis` is a string, and the message has to name
    // that field.
    const { state } = list([ok({ mirrors: [{ id: 1 }, 7] }), ok({ mirrors: [{ id: 1, imeis: "1,2" }] })]);
    await state.load();
    expect(state.error).toMatch(/^Respuesta con formato inesperado/);
    expect(state.mirrors).toEqual([]);
    await state.load();
    expect(state.error).toMatch(/imeis/);
  });

  it("keeps the answer of the load started last when an earlier one answers after it", async () => {
    // Each call leaves its settling function here, so the test picks the order of the answers.
    // load() reaches the api before its first await, so answers[0] and answers[1] exist as soon as
    // both loads have been started.
    const answers: Array<(a: JsonObject | Error) => void> = [];
    const { state } = list(
      [0, 1, 2, 3].map(
        () => () =>
          new Promise<JsonObject>((resolve, reject) =>
            answers.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
          ),
      ),
    );
    // Before the delete: two mirrors. After it: one.
    const before = state.load();
    const after = state.load();
    answers[1]!({ mirrors: [{ id: 2 }], today: "2026-12-20" });
    await after;
    answers[0]!({ mirrors: [{ id: 2 }, { id: 1 }], today: "2026-12-19" });
    await before;
    expect([state.mirrors.map((m) => m.id), state.todayText]).toEqual([[2], "2026-12-20"]);
    // Nor does an earlier failure cover a later success.
    const failing = state.load();
    // These are the third and fourth calls, hence the indexes 2 and 3 below.
    const good = state.load();
    answers[3]!({ mirrors: [{ id: 3 }] });
    await good;
    answers[2]!(new ApiException("offline", "Sin conexión con el servidor"));
    await failing;
    expect([state.mirrors.map((m) => m.id), state.error]).toEqual([[3], ""]);
  });

  it("applies nothing visible once the screen has closed", async () => {
    const l = list([
      async () => {
        l.close();
        return { mirrors: [] };
      },
    ]);
    await l.state.load();
    // load() returns at its isMounted check, before it clears `loading` or notifies.
    expect([l.state.loading, l.notified()]).toEqual([true, 0]);
  });
});
