/*
 * Runs MirrorListState.load against a queue of answers, one per call, and compares the public
 * fields after each load. The order of the queue matters: later cases rely on what an earlier load
 * left behind, such as records that survive a failure. `list` also counts notifications and can
 * close the screen in the middle of a call.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { MirrorListState } from "./mirror_list";

function list(answers: Array<() => Promise<JsonObject>>) {
  let mounted = true;
  let notified = 0;
  const state = new MirrorListState({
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

describe("MirrorListState.load", () => {
  it("takes the records and the server's date; an answer without mirrors is an empty list, not an error", async () => {
    // Ids 2 and 1 come back in that order, so the list is not sorted here. The empty second answer
    // also clears the date of the first.
    const { state } = list([ok({ mirrors: [{ id: 2 }, { id: 1 }], today: "2026-12-19" }), ok({})]);
    await state.load();
    expect([state.mirrors.map((m) => m.id), state.todayText, state.loading, state.error]).toEqual([
      [2, 1],
      "2026-12-19",
      false,
      null,
    ]);
    await state.load();
    expect([state.mirrors, state.todayText, state.error]).toEqual([[], "", null]);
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
    expect([state.error, state.mirrors.length]).toEqual([null, 2]);
  });

  it("an element that is not an object fails the whole load with a short description", async () => {
    // All records are read before any field is assigned, so the valid first record is not kept
    // when the 7 fails. The second answer fails inside a record, on `imeis` being text instead of
    // a list.
    const { state } = list([ok({ mirrors: [{ id: 1 }, 7] }), ok({ mirrors: [{ id: 1, imeis: "1,2" }] })]);
    await state.load();
    expect(state.error).toMatch(/^Respuesta con formato inesperado/);
    expect(state.mirrors).toEqual([]);
    await state.load();
    expect(state.error).toMatch(/imeis/);
  });

  it("applies nothing visible once the screen has closed", async () => {
    const l = list([
      async () => {
        // Closed before the answer arrives: `loading` keeps its initial true and no listener is
        // called.
        l.close();
        return { mirrors: [] };
      },
    ]);
    await l.state.load();
    expect([l.state.loading, l.notified()]).toEqual([true, 0]);
  });
});
