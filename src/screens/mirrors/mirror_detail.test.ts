/*
 * Drives MirrorDetailController with a scripted server behind its api and checks the switch, the
 * requests sent and the messages shown. The detail() helper builds the controller around a plain
 * JSON record and returns it with two arrays that fill as the controller calls its dependencies.
 * The tests read the getters or run setActive() and delete(), then compare the arrays and the
 * controller's state with what they expect.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { Mirror } from "./mirror";
import { MirrorDetailController } from "./mirror_detail";

/**
 * The day in expire_dt has a single digit, and the pausing test expects that same text back, so it
 * fails if the request ever reformats the date instead of passing it through.
 */
const RECORD = {
  id: 4,
  name: "Cliente Bimbo",
  imeis: ["111", "222"],
  units: ["Torton 12", "Rabón 3"],
  expire: true,
  expire_dt: "2026-12-2",
  delete_expired: true,
  active: true,
  state: "active",
  url: "https://x.test/track/m/abc",
};

function detail(
  data: JsonObject,
  answer: (p: Record<string, unknown>) => Promise<JsonObject>,
  confirm = true,
) {
  const sent: { command: string; parameters: Record<string, unknown> }[] = [];
  const toasts: [string, boolean][] = [];
  const state = new MirrorDetailController(new Mirror(data), {
    api: {
      async call(command, parameters) {
        // Only the command and a copy of its parameters are kept; the timeout passed as third
        // argument is not recorded.
        sent.push({ command, parameters: { ...parameters } });
        return answer({ ...parameters });
      },
    },
    toast: (t, error = false) => toasts.push([t, error]),
    confirmDelete: async () => confirm,
    isMounted: () => true,
  });
  return { state, sent, toasts };
}

describe("the state switch", () => {
  it("an expired mirror is off, disabled and says how to use it again, whatever its own switch says", () => {
    // RECORD's own active stays true here, so switchOn works out as true && false: the expired
    // state alone turns it off.
    const { state } = detail({ ...RECORD, state: "expired" }, async () => ({}));
    expect([state.switchOn, state.switchEnabled, state.switchTitle, state.switchSubtitle]).toEqual([
      false,
      false,
      "Vencida",
      "Cambie la fecha para volver a usarla.",
    ]);
  });

  it("pausing sends the whole record unchanged apart from active, and shows the saved record", async () => {
    const { state, sent, toasts } = detail(RECORD, async (p) => ({
      mirror: { ...RECORD, active: p.active, state: "paused" },
    }));
    await state.setActive(false);
    expect(sent).toEqual([
      {
        command: "mirror_save",
        parameters: {
          id: 4,
          name: "Cliente Bimbo",
          imeis: "111,222",
          expire: true,
          expire_dt: "2026-12-2",
          delete_expired: true,
          active: false,
        },
      },
    ]);
    expect([state.switchOn, state.switchTitle, state.m.state, state.busy]).toEqual([
      false,
      "Pausada",
      "paused",
      false,
    ]);
    expect(toasts).toEqual([["Pausada: el enlace ya no muestra las unidades", false]]);
  });

  it("shows the new position, disabled, while the server decides", async () => {
    let answer!: (v: JsonObject) => void;
    const { state } = detail(RECORD, () => new Promise((resolve) => (answer = resolve)));
    const saving = state.setActive(false);
    // setActive() runs synchronously up to its first await, so the request is already out and
    // `answer` is assigned. The record still says active; the false comes from the requested
    // position.
    expect([state.switchOn, state.switchEnabled]).toEqual([false, false]);
    answer({ mirror: { ...RECORD, active: false, state: "paused" } });
    await saving;
    expect([state.switchOn, state.switchEnabled]).toEqual([false, true]);
  });

  it.each([
    [
      "a refusal",
      async () => Promise.reject(new ApiException("not_found", "Esa cuenta espejo ya no existe.")),
      "Esa cuenta espejo ya no existe.",
    ],
    ["an answer without a mirror", async () => ({ ok: true }), /formato inesperado/],
  ])("%s keeps the record, so the switch goes back", async (_what, answer, message) => {
    // The malformed answer fails in savedMirror(), before the record is replaced, so both cases
    // end with the old record and no requested position: the switch reads true again.
    const { state, toasts } = detail(RECORD, answer);
    await state.setActive(false);
    expect([state.switchOn, state.busy, toasts[0]?.[1]]).toEqual([true, false, true]);
    expect(toasts[0]?.[0]).toMatch(message);
  });
});

describe("deleting", () => {
  it("asks first: a no sends nothing", async () => {
    const { state, sent } = detail(RECORD, async () => ({}), false);
    expect(await state.delete()).toBe(false);
    expect(sent).toEqual([]);
  });

  it("on yes deletes by id and closes; a failure stays with its message", async () => {
    const done = detail(RECORD, async () => ({}));
    expect(await done.state.delete()).toBe(true);
    expect(done.sent).toEqual([{ command: "mirror_delete", parameters: { id: 4 } }]);
    const refused = detail(RECORD, async () =>
      Promise.reject(new ApiException("offline", "Sin conexión con el servidor")),
    );
    // The rejection becomes a toast and a false, which tells the screen to stay open.
    expect(await refused.state.delete()).toBe(false);
    expect(refused.toasts).toEqual([["Sin conexión con el servidor", true]]);
  });
});
