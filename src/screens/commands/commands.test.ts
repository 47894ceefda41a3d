/*
 * Exercises CommandsController and its list readers against a scripted server, a fake PIN store
 * and stubbed dialogs, without rendering anything. setup() wires these together afresh for each
 * test, which then calls load, send, open or close. Results are checked in three places: the
 * requests the server recorded, the messages collected in `shown`, and the controller's public
 * fields. Where the order of answers matters, a test scripts an unresolved promise and settles it
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import {
  CommandsController,
  type CommandsDeps,
  historySubtitle,
  type RemoteCommand,
  readCommands,
  readHistory,
} from "./commands";

/**
 * An object is returned, an Error is thrown as a refusal, and a promise holds the answer back
 * until the test resolves it.
 */
type Reply = JsonObject | Error | Promise<JsonObject>;

/** A server whose answers are scripted per command, in order; the last answer repeats. */
function scriptedApi(script: Record<string, Reply[]>) {
  const calls: { command: string; parameters: Record<string, unknown> }[] = [];
  return {
    calls,
    // Filters the record anew at each call, so it must be called after the sends it is meant to
    // see.
    sent: () => calls.filter((c) => c.command === "cmd_send").map((c) => c.parameters),
    call: async (command: string, parameters?: Record<string, unknown> | null) => {
      // Recorded before a reply is chosen, so calls that are refused or never answered count too.
      // The copy keeps the record apart from the caller's object.
      calls.push({ command, parameters: { ...parameters } });
      const queue = script[command] ?? [];
      // The script's array is used up down to its last reply: with [CATALOGUE, offline] the first
      // call gets the catalogue, the second and later ones the error.
      const reply = queue.length > 1 ? queue.shift()! : queue[0];
      // The controller swallows errors that are neither ApiException nor JsonTypeError, so a
      // forgotten script entry shows up as a missing result, not as this message.
      if (reply === undefined) throw new Error(`unscripted ${command}`);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

/**
 * Must equal what readCommands makes of the CATALOGUE entry, since the loading tests compare
 * c.commands with it.
 */
const BLOCK: RemoteCommand = { key: "engine_stop", name: "Bloquear motor", block: true, resume: false };
/**
 * The numeric key is deliberate: it would expose any conversion to text on the way to the server.
 */
const LOCATE: RemoteCommand = { key: 7, name: "Ubicar ahora", block: false, resume: false };
const CATALOGUE = {
  ok: true,
  commands: [{ key: "engine_stop", name: "Bloquear motor", block: true, resume: false }],
  history: [{ name: "Ubicar ahora", dt: "2026-03-03 09:58:00", sent: true, answer: "" }],
};
// What the server answers after a send: the new entry on top of what was there.
const SENT_HISTORY = [
  { name: "Bloquear motor", dt: "2026-03-03 10:00:00", sent: false, answer: "" },
  ...CATALOGUE.history,
];

/**
 * Both arguments are spread last, so a scripted "commands" replaces the default catalogue and
 * `over` replaces single stubs. A replaced stub is no longer a spy unless the test passes one.
 */
function setup(script: Record<string, Reply[]>, over: Partial<CommandsDeps> = {}) {
  const api = scriptedApi({ commands: [CATALOGUE], ...script });
  const shown: string[] = [];
  // Accounts start with a PIN; tests of the other case set store.pinSet to false before sending.
  const store = fakeStore(true);
  const deps: CommandsDeps = {
    api,
    store,
    setPin: vi.fn(async () => {
      // Leaves the store as a saved PIN would, so a second send in the same test goes straight to
      // askPin.
      store.pinSet = true;
      return true;
    }),
    askPin: vi.fn(async () => "4821"),
    confirmMoving: vi.fn(async () => true),
    showApproval: vi.fn(async () => {}),
    // Kind and text go into one string, so a single comparison checks the number, order and
    // severity of the messages.
    toast: (message, error) => void shown.push(`${error ? "error" : "ok"}: ${message}`),
    ...over,
  };
  const c = new CommandsController("356000000000001", deps);
  return { c, api, deps, store, shown };
}

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("reading the server's lists", () => {
  // The text "true" and the number 1 both read as false, so neither can mark a command as a block
  // or a resume. Names become text (12 turns into "12") while the key 7 stays a number.
  it("keeps keys as sent and counts block and resume only when exactly true", () => {
    expect(
      readCommands([
        { key: 7, name: "Ubicar", block: "true", resume: 1 },
        { key: "engine_resume", name: 12, resume: true },
      ]),
    ).toEqual([
      { key: 7, name: "Ubicar", block: false, resume: false },
      { key: "engine_resume", name: "12", block: false, resume: true },
    ]);
    // A null list reads as empty, but a value of the wrong shape throws, which load() turns into a
    // visible error.
    expect(readCommands(null)).toEqual([]);
    expect(() => readCommands({ key: 1 })).toThrow(/formato/);
  });

  // Raw entries pass through readHistory first, so the rows cover both steps: "yes" is not exactly
  // true and counts as waiting, a null answer adds no reply, and 0 becomes the text "0", which is
  // not empty and is shown.
  it.each([
    [{ dt: "10:00", sent: true }, "10:00 · entregado al equipo"],
    [{ dt: "10:00", sent: "yes", answer: null }, "10:00 · esperando conexión del equipo"],
    [{ dt: "10:00", sent: false, answer: "" }, "10:00 · esperando conexión del equipo"],
    [
      { dt: "10:00", sent: true, answer: "Motor bloqueado" },
      "10:00 · entregado al equipo · respuesta: Motor bloqueado",
    ],
    [{ dt: 1700000000, sent: true, answer: 0 }, "1700000000 · entregado al equipo · respuesta: 0"],
  ])("history subtitle of %j", (entry, subtitle) => {
    expect(historySubtitle(readHistory([entry])[0]!)).toBe(subtitle);
  });
});

describe("loading", () => {
  it("shows the spinner until the first load ends, then the lists", async () => {
    const { c } = setup({});
    expect(c.loading).toBe(true);
    await c.load();
    expect(c.loading).toBe(false);
    expect(c.commands).toEqual([BLOCK]);
    expect(c.history).toHaveLength(1);
    expect(c.error).toBe("");
  });

  // The middle reply fails. load() assigns the lists only after a good answer, so the ones from
  // the first call survive.
  it("a failed visible load shows its message and keeps the lists; the next good load clears it", async () => {
    const { c } = setup({
      commands: [CATALOGUE, new ApiException("offline", "Sin conexión con el servidor"), CATALOGUE],
    });
    await c.load();
    await c.load();
    expect(c.error).toBe("Sin conexión con el servidor");
    expect(c.commands).toEqual([BLOCK]);
    await c.load();
    expect(c.error).toBe("");
  });

  // `loading` is cleared in load()'s finally block, so a failure ends the spinner as well.
  it("a first load that fails ends the spinner with the message", async () => {
    const { c } = setup({ commands: [new ApiException("forbidden", "Su cuenta no tiene permiso")] });
    await c.load();
    expect([c.loading, c.error, c.commands]).toEqual([false, "Su cuenta no tiene permiso", []]);
  });

  // Both lists are read before either is assigned, so an answer that is half good replaces
  // nothing.
  it("a malformed answer is shown as a failed load and loses nothing", async () => {
    const { c } = setup({ commands: [CATALOGUE, { ok: true, commands: "x", history: [] }] });
    await c.load();
    await c.load();
    expect(c.error).toMatch(/formato inesperado/);
    expect(c.commands).toEqual([BLOCK]);
    expect(c.history).toHaveLength(1);
  });

  it("reloads quietly every 10 seconds, never shows that failure, and stops when closed", async () => {
    // Must come before open(), which creates the interval; a real interval would not follow the
    // simulated clock.
    vi.useFakeTimers();
    const { c, api } = setup({
      commands: [CATALOGUE, new ApiException("offline", "El servidor no responde")],
    });
    c.open();
    // Advancing by zero lets the first load finish, so its notifications fall before the listener
    // is added.
    await vi.advanceTimersByTimeAsync(0);
    let notified = 0;
    c.addListener(() => notified++);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.calls.map((x) => x.command)).toEqual(["commands", "commands"]);
    // Zero notifications: a quiet failure returns early, and the finally block notifies only while
    // `loading` is still true.
    expect([c.error, c.commands, notified]).toEqual(["", [BLOCK], 0]);
    c.close();
    // Six more ticks would fit in this minute if the timer had survived close().
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(2);
  });

  it("does not stack quiet reloads behind a server that has not answered", async () => {
    vi.useFakeTimers();
    const { c, api } = setup({ commands: [new Promise<JsonObject>(() => {})] });
    c.open();
    // Ticks fall at 10, 20 and 30 seconds; each finds the first load still running and skips.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(api.calls).toHaveLength(1);
    c.close();
  });

  it("answers that arrive after the screen closed change nothing", async () => {
    let answer!: (v: JsonObject) => void;
    // A promise runs its executor at once, so `answer` is already assigned when setup() returns.
    const { c } = setup({ commands: [new Promise<JsonObject>((r) => (answer = r))] });
    const done = c.load();
    c.close();
    answer(CATALOGUE);
    await done;
    // `loading` stays true because a closed controller skips that update as well.
    expect([c.loading, c.commands]).toEqual([true, []]);
  });
});

describe("sending", () => {
  it("sends the PIN typed once, replaces the history and says so", async () => {
    const { c, api, deps, shown } = setup({ cmd_send: [{ ok: true, history: SENT_HISTORY }] });
    await c.load();
    await c.send(BLOCK);
    expect(deps.askPin).toHaveBeenCalledWith("Bloquear motor", true);
    expect(api.sent()).toEqual([{ imei: "356000000000001", key: "engine_stop", pin: "4821" }]);
    expect(c.history).toEqual(readHistory(SENT_HISTORY));
    expect(shown).toEqual(["ok: Comando enviado: Bloquear motor"]);
    expect(c.sending).toBe(false);
  });

  it("sends a key that is not a text unchanged", async () => {
    const { c, api } = setup({ cmd_send: [{ ok: true }] });
    await c.send(LOCATE);
    expect(api.sent()).toEqual([{ imei: "356000000000001", key: 7, pin: "4821" }]);
  });

  // The order matters: creating a PIN does not supply one for the send, so askPin still runs
  // afterwards.
  it("without a PIN on the account creates one first, then asks for it", async () => {
    const { c, api, deps, store } = setup({ cmd_send: [{ ok: true }] });
    store.pinSet = false;
    await c.send(BLOCK);
    expect(deps.setPin).toHaveBeenCalledTimes(1);
    expect(deps.askPin).toHaveBeenCalledTimes(1);
    expect(api.sent()).toHaveLength(1);
  });

  // The last column sets pinSet so that the dialog under test is reached: false leads to setPin,
  // true goes straight to askPin.
  it.each([
    ["the PIN creation is cancelled", { setPin: async () => false }, false],
    ["the PIN dialog is cancelled", { askPin: async () => null }, true],
  ])("sends nothing when %s", async (_what, over, pinSet) => {
    const { c, api, store } = setup({ cmd_send: [{ ok: true }] }, over);
    store.pinSet = pinSet;
    await c.send(BLOCK);
    expect(api.sent()).toEqual([]);
  });

  it("sends nothing when the screen closed while a dialog was open", async () => {
    let typed!: (pin: string | null) => void;
    const { c, api } = setup({ cmd_send: [{ ok: true }] }, { askPin: () => new Promise((r) => (typed = r)) });
    // Not awaited: with a PIN set, send() runs synchronously as far as askPin, so `typed` is
    // assigned before the next lines use it.
    const tap = c.send(BLOCK);
    c.close();
    typed("4821");
    await tap;
    expect(api.sent()).toEqual([]);
  });

  it("two taps in quick succession send one command", async () => {
    const { c, api, deps } = setup({ cmd_send: [{ ok: true }] });
    // The first send() marks itself as tapped before its first await, so the other two return
    // immediately, whichever command they carry.
    await Promise.all([c.send(BLOCK), c.send(LOCATE), c.send(BLOCK)]);
    expect(deps.askPin).toHaveBeenCalledTimes(1);
    expect(api.sent()).toHaveLength(1);
  });

  it("a moving unit sent anyway: the same key and PIN once more with confirm, buttons disabled until both end", async () => {
    const moving = new ApiException("moving", "Camión 05 va a 62 km/h. ¿Enviar de todos modos?");
    // Filled from inside the dialog, the only moment that shows whether the buttons stay disabled
    // between the two requests.
    const sendingWhenAsked: boolean[] = [];
    const { c, api, deps, shown } = setup(
      { cmd_send: [moving, { ok: true, history: SENT_HISTORY }] },
      {
        confirmMoving: async (message) => {
          sendingWhenAsked.push(c.sending);
          // A mismatch here rejects c.send(), since the controller does not catch errors thrown by
          // the dialogs, and so fails the test.
          expect(message).toBe(moving.message);
          return true;
        },
      },
    );
    await c.send(BLOCK);
    const base = { imei: "356000000000001", key: "engine_stop", pin: "4821" };
    expect(api.sent()).toEqual([base, { ...base, confirm: true }]);
    expect(sendingWhenAsked).toEqual([true]);
    expect(c.sending).toBe(false);
    // One message, not two: the refused first request returns without a toast and only the
    // confirmed one reports success.
    expect(shown).toEqual(["ok: Comando enviado: Bloquear motor"]);
    expect(deps.askPin).toHaveBeenCalledTimes(1);
  });

  it("a moving unit not sent: nothing more goes out and the history stays", async () => {
    const { c, api, shown } = setup(
      { cmd_send: [new ApiException("moving", "va a 62 km/h")] },
      { confirmMoving: async () => false },
    );
    await c.load();
    await c.send(BLOCK);
    expect(api.sent()).toHaveLength(1);
    expect(c.history).toEqual(readHistory(CATALOGUE.history));
    expect(shown).toEqual([]);
  });

  // An approval refusal ends with its dialog: no toast, no second request, and the history is left
  // as loaded.
  it("a block waiting for approval shows the dialog and nothing else", async () => {
    const message = "Su cuenta necesita la aprobación del dueño para bloquear unidades.";
    const { c, api, deps, shown } = setup({ cmd_send: [new ApiException("approval", message)] });
    await c.load();
    await c.send(BLOCK);
    expect(deps.showApproval).toHaveBeenCalledWith(message);
    expect(api.sent()).toHaveLength(1);
    expect(c.history).toEqual(readHistory(CATALOGUE.history));
    expect(shown).toEqual([]);
  });

  // The refusal clears store.pinSet but does not open the creation dialog itself; send() finds the
  // flag cleared on the next tap.
  it("an account without a PIN on the server: the error, and the next tap creates one", async () => {
    const message = "Su cuenta no tiene PIN de comandos.";
    const { c, deps, store, shown } = setup({
      cmd_send: [new ApiException("no_pin", message), { ok: true }],
    });
    await c.send(BLOCK);
    expect(store.pinSet).toBe(false);
    expect(shown).toEqual([`error: ${message}`]);
    expect(deps.setPin).not.toHaveBeenCalled();
    await c.send(BLOCK);
    expect(deps.setPin).toHaveBeenCalledTimes(1);
  });

  // These codes have no case of their own in refused(), so they share its default branch, which
  // only shows the server's message.
  it.each([
    ["wrong_pin", "El PIN de comandos no es correcto."],
    ["offline", "El servidor no responde"],
    ["pin_locked", "Demasiados PIN incorrectos."],
  ])("a %s failure is an error message; nothing is resent and the history stays", async (code, message) => {
    const { c, api, shown } = setup({ cmd_send: [new ApiException(code, message)] });
    await c.load();
    await c.send(BLOCK);
    expect(api.sent()).toHaveLength(1);
    expect(shown).toEqual([`error: ${message}`]);
    expect(c.history).toEqual(readHistory(CATALOGUE.history));
    expect(c.sending).toBe(false);
  });

  // The late answer holds only the 09:58:00 entry. That entry is already shown and the 10:00:00
  // one is missing from it, so isOlderHistory() is true and the two entries stay.
  it("a reload that was asked before the send does not bring back the older history", async () => {
    let oldAnswer!: (v: JsonObject) => void;
    const { c } = setup({
      commands: [CATALOGUE, new Promise<JsonObject>((r) => (oldAnswer = r))],
      cmd_send: [{ ok: true, history: SENT_HISTORY }],
    });
    await c.load();
    // Left running on purpose: its request goes out before the send, but its answer is released
    // only afterwards.
    const reload = c.load({ quiet: true });
    await c.send(BLOCK);
    oldAnswer(CATALOGUE);
    await reload;
    expect(c.history).toEqual(readHistory(SENT_HISTORY));
  });

  // Here the reload repeats the list already shown, which is not older and is accepted; the send's
  // answer then adds the 10:00:00 entry and replaces it.
  it("a reload that answers before the send keeps the send's fresher history", async () => {
    let sendAnswer!: (v: JsonObject) => void;
    const { c } = setup({
      commands: [CATALOGUE],
      cmd_send: [new Promise<JsonObject>((r) => (sendAnswer = r))],
    });
    await c.load();
    const sending = c.send(BLOCK);
    await c.load({ quiet: true });
    sendAnswer({ ok: true, history: SENT_HISTORY });
    await sending;
    expect(c.history).toEqual(readHistory(SENT_HISTORY));
  });
});

/** A session store as far as the PIN goes. */
function fakeStore(pinSet: boolean): { pinSet: boolean; setPinSet(value: boolean): void } {
  // The object is both the controller's store and the test's handle on it, so pinSet can be
  // written directly and read back after a send.
  return {
    pinSet,
    setPinSet(value: boolean) {
      // Relies on being called as a method of the store, as the controller does; detached from it,
      // `this` would be lost.
      this.pinSet = value;
    },
  };
}
