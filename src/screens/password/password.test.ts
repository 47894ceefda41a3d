/*
 * Checks the password logic without drawing a screen, against an api that records its calls and
 * gives one fixed reply. changePassword and forcedLogout are tested directly first, then the
 * controller that builds on them. The other collaborators push a word into a `done` array when
 * they are called, so one comparison shows both which of them ran and in what order.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import type { JsonObject } from "../../json";
import { changePassword, forcedLogout, PasswordController } from "./password";

/**
 * An Error is thrown and anything else is returned, the same for every call. The call is recorded
 * before that, so a failed command is in `calls` too. The third argument that the code passes is
 * not recorded.
 */
function api(reply: JsonObject | Error) {
  const calls: { command: string; parameters: Record<string, unknown> | null | undefined }[] = [];
  return {
    calls,
    call: async (command: string, parameters?: Record<string, unknown> | null) => {
      calls.push({ command, parameters });
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

describe("changePassword", () => {
  it("refuses new passwords that differ exactly as typed, sending nothing", async () => {
    // The api would accept the change, so the refusal can only come from the comparison: "nueva123
    // " has a trailing space that "nueva123" lacks.
    const a = api({ ok: true });
    expect(await changePassword("old", "nueva123 ", "nueva123", { api: a })).toEqual({
      ok: false,
      error: "Las dos contraseñas nuevas no son iguales",
    });
    expect(a.calls).toHaveLength(0);
  });

  it("sends three empty fields and shows the server's verdict", async () => {
    // Three empty strings pass the comparison of the new passwords, so the request goes out and
    // the server's message comes back. The repeated password is not among the parameters.
    const a = api(new ApiException("weak", "La contraseña nueva es muy corta"));
    expect(await changePassword("", "", "", { api: a })).toEqual({
      ok: false,
      error: "La contraseña nueva es muy corta",
    });
    expect(a.calls).toEqual([
      { command: "password_change", parameters: { old_password: "", new_password: "" } },
    ]);
  });

  it("sends the passwords untouched", async () => {
    const a = api({ ok: true });
    expect(await changePassword(" viejo ", " nueva1 ", " nueva1 ", { api: a })).toEqual({
      ok: true,
      error: "",
    });
    // Trimming either value on the way would fail here, and would send a password other than the
    // one typed.
    expect(a.calls[0]?.parameters).toEqual({ old_password: " viejo ", new_password: " nueva1 " });
  });
});

describe("forcedLogout", () => {
  it("ends the session on the device even when the server cannot be told", async () => {
    // With the logout call failing, the three steps below run only because forcedLogout swallows
    // the error. The stored session is cleared last.
    const a = api(new ApiException("offline", "Sin conexión con el servidor"));
    const done: string[] = [];
    await forcedLogout({
      api: a,
      fleet: { clear: () => void done.push("fleet") },
      store: { clearSession: async () => void done.push("session") },
      push: { sessionEnded: () => void done.push("push") },
    });
    expect(a.calls.map((c) => c.command)).toEqual(["logout"]);
    expect(done).toEqual(["fleet", "push", "session"]);
  });
});

describe("PasswordController", () => {
  // Fills the fields through set(), as the inputs do, with equal new passwords, so that save()
  // gets as far as the api. Toasts enter `done` by their own text, the other steps by a fixed
  // word.
  function screen(reply: JsonObject | Error) {
    const a = api(reply);
    const done: string[] = [];
    const c = new PasswordController(true, {
      api: a,
      fleet: { clear: () => void done.push("fleet") },
      store: { clearSession: async () => void done.push("session") },
      push: { sessionEnded: () => void done.push("push") },
      toast: (message) => void done.push(message),
      changed: async () => void done.push("changed"),
      loggedOut: async () => void done.push("login"),
    });
    for (const [field, value] of [
      ["currentPass", "viejo"],
      ["newPass", "nueva123"],
      ["repeatPass", "nueva123"],
    ] as const)
      c.set(field, value);
    return { c, a, done };
  }

  it("sends one change for a double tap, says so, then goes on", async () => {
    const { c, a, done } = screen({ ok: true });
    // Both calls start before any answer, so `busy` must be set before the first save() first
    // waits; the second then returns at once.
    await Promise.all([c.save(), c.save()]);
    expect([a.calls.length, done, c.busy]).toEqual([1, ["Contraseña cambiada", "changed"], false]);
  });

  it("a refusal stays under the fields and leads nowhere; a mismatch then replaces it", async () => {
    const { c, done } = screen(new ApiException("weak", "La contraseña nueva es muy corta"));
    await c.save();
    expect([c.error, c.busy, done]).toEqual(["La contraseña nueva es muy corta", false, []]);
    // "nueva12" no longer equals "nueva123", so this save() stops before the api and its message
    // takes the place of the server's.
    c.set("repeatPass", "nueva12");
    await c.save();
    expect(c.error).toBe("Las dos contraseñas nuevas no son iguales");
  });

  it("Salir ends the session on the device, then opens the login", async () => {
    // The login opens after the session is cleared, even though the server call fails.
    const { c, done } = screen(new ApiException("offline", "Sin conexión con el servidor"));
    await c.logout();
    expect(done).toEqual(["fleet", "push", "session", "login"]);
  });
});
