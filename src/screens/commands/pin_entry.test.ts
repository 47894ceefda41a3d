/*
 * Exercises the PIN rules with no server and no screen: the digit filter, the completeness check,
 * `savePin`, and the controller that holds the dialog's fields. Two small fakes carry the
 * evidence: `api` records what would be sent, and `fakeStore` holds the flag that a successful
 * save raises. A test of saving therefore compares what came back with the requests recorded, the
 * flag, or both.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { isCompletePin, PIN_MISMATCH, pinDigits, SetPinController, savePin } from "./pin_entry";

/**
 * One canned reply answers however many calls are made: an `Error` is thrown, anything else is
 * returned. The third argument that `savePin` passes is not recorded, so expectations cover the
 * command and its parameters only.
 */
function api(reply: JsonObject | Error) {
  const calls: { command: string; parameters: Record<string, unknown> | null | undefined }[] = [];
  return {
    calls,
    call: async (command: string, parameters?: Record<string, unknown> | null) => {
      // Recorded before the reply is thrown, so a request that fails still counts as made.
      calls.push({ command, parameters });
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

describe("pinDigits", () => {
  // Filtering comes before cutting: "12a34" cut first would be "12a3" and end as "123". The
  // full-width and Arabic-Indic rows end empty because the filter keeps ASCII digits only.
  it.each([
    ["1234", "1234"],
    ["12a4", "124"],
    ["12a34", "1234"],
    ["0007", "0007"],
    ["123456", "1234"],
    [" 1-2.3 4\n", "1234"],
    ["abcd", ""],
    ["１２３４", ""],
    ["٣٤٥٦", ""],
    ["", ""],
  ])("%j keeps %j", (raw, kept) => {
    expect(pinDigits(raw)).toBe(kept);
  });

  it("counts a PIN complete only with exactly four digits", () => {
    expect(["1234", "0000"].map(isCompletePin)).toEqual([true, true]);
    // "12a4" has the right length; it fails because its filtered form, "124", differs from it.
    expect(["123", "12345", "12a4", ""].map(isCompletePin)).toEqual([false, false, false, false]);
  });
});

describe("savePin", () => {
  // Each row trips one condition: the first has complete but different PINs, while the other two
  // have equal texts that are not complete.
  it.each([
    ["two different PINs", "1234", "4321"],
    ["three digits in both", "123", "123"],
    ["nothing typed", "", ""],
  ])("refuses %s without a request", async (_what, pin, repeat) => {
    const a = api({ ok: true });
    const store = fakeStore(false);
    expect(await savePin({ hadPin: false, pin, repeat, password: "" }, { api: a, store })).toEqual({
      saved: false,
      error: PIN_MISMATCH,
    });
    expect(a.calls).toEqual([]);
    expect(store.pinSet).toBe(false);
  });

  // The reply's `pin_set` is not what raises the flag: `savePin` ignores the reply's content and
  // sets it after any call that does not throw.
  it("creates a first PIN with the PIN alone and then counts it as set", async () => {
    const a = api({ ok: true, pin_set: true });
    const store = fakeStore(false);
    expect(
      await savePin({ hadPin: false, pin: "0481", repeat: "0481", password: "ignored" }, { api: a, store }),
    ).toEqual({ saved: true });
    expect(a.calls).toEqual([{ command: "pin_set", parameters: { pin: "0481" } }]);
    expect(store.pinSet).toBe(true);
  });

  it("changes a PIN with the password as typed, an empty one included", async () => {
    for (const password of ["", " demo1234 "]) {
      const a = api({ ok: true });
      await savePin(
        { hadPin: true, pin: "5678", repeat: "5678", password },
        { api: a, store: fakeStore(true) },
      );
      expect(a.calls).toEqual([{ command: "pin_set", parameters: { pin: "5678", password } }]);
    }
  });

  it("hands back the server's message and leaves the flag alone", async () => {
    const a = api(new ApiException("wrong_password", "La contraseña de su cuenta no es correcta."));
    const store = fakeStore(true);
    expect(
      await savePin({ hadPin: true, pin: "5678", repeat: "5678", password: "x" }, { api: a, store }),
    ).toEqual({ saved: false, error: "La contraseña de su cuenta no es correcta." });
    expect(store.pinSet).toBe(true);

    // Starting from false matters: the store above already held true, so it could not reveal a
    // flag raised by mistake.
    const offline = fakeStore(false);
    const b = api(new ApiException("offline", "El servidor no responde"));
    expect(
      await savePin({ hadPin: false, pin: "1111", repeat: "1111", password: "" }, { api: b, store: offline }),
    ).toEqual({ saved: false, error: "El servidor no responde" });
    expect(offline.pinSet).toBe(false);
  });
});

describe("SetPinController", () => {
  it("stays a change once opened as one, even when the flag changes meanwhile", async () => {
    const store = fakeStore(true);
    const a = api({ ok: true });
    const c = new SetPinController(store.pinSet, false, { api: a, store });
    // The controller copied true when it was built, so lowering the flag now changes neither its
    // title nor the password it sends.
    store.setPinSet(false);
    c.set("pin", "2468");
    c.set("repeat", "2468");
    expect(await c.save()).toBe(true);
    expect([c.title, a.calls[0]?.parameters, store.pinSet]).toEqual([
      "Cambiar PIN de comandos",
      { pin: "2468", password: "" },
      true,
    ]);
  });

  it("replaces its message at each refusal and keeps it through a failure it does not show", async () => {
    const replies: Error[] = [
      new ApiException("wrong_password", "La contraseña de su cuenta no es correcta."),
      new Error("not the client's"),
    ];
    const calls: string[] = [];
    const c = new SetPinController(true, true, {
      api: {
        call: async (command) => {
          calls.push(command);
          // One reply is used up per request. Three saves make two calls, because the first stops
          // at the mismatch ("1234" against an empty repeat).
          throw replies.shift()!;
        },
      },
      store: fakeStore(true),
    });
    c.set("pin", "1234");
    expect(await c.save()).toBe(false);
    expect(c.error).toBe(PIN_MISMATCH);
    c.set("repeat", "1234");
    expect(await c.save()).toBe(false);
    expect(c.error).toBe("La contraseña de su cuenta no es correcta.");
    // A plain `Error` becomes an empty error text in `savePin`, and `save` then leaves the earlier
    // message in place.
    expect(await c.save()).toBe(false);
    expect([c.error, calls]).toEqual(["La contraseña de su cuenta no es correcta.", ["pin_set", "pin_set"]]);
  });
});

/** A session store as far as the PIN goes. */
function fakeStore(pinSet: boolean): { pinSet: boolean; setPinSet(value: boolean): void } {
  return {
    pinSet,
    // It writes through `this`, so it has to be called on the store object, as `savePin` does.
    setPinSet(value: boolean) {
      this.pinSet = value;
    },
  };
}
