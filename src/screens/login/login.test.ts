/*
 * Exercises `login`, `LoginController` and `deviceText` without a server. `setup` joins a real
 * `Store` and `Brand` over fake storage to a scripted API, and records commands and side effects
 * in arrays that the cases compare afterwards. The controller cases add a recorded `open` on top
 * of the same dependencies. Each case builds its own set, so no session or call carries over to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import { Brand } from "../../brand";
import type { JsonObject } from "../../json";
import { FakePreferences, FakeSecureStorage } from "../../platform/fakes";
import { Store } from "../../store";
import { deviceText, LoginController, type LoginDeps, login } from "./login";

/**
 * A plain object is returned as the answer; an `Error` is thrown as the failure of that command.
 */
type Reply = JsonObject | Error;

function setup(replies: Record<string, Reply>) {
  const calls: { command: string; parameters: Record<string, unknown> | null | undefined }[] = [];
  const prefs = new FakePreferences();
  const secure = new FakeSecureStorage();
  const brand = new Brand({ preferences: prefs });
  const store = new Store({ preferences: prefs, secureStorage: secure, brand });
  // A value other than the built-in one, so the first case can prove that `login` sets the server
  // itself.
  store.server = "https://changed.test";
  const events: string[] = [];
  const deps: LoginDeps = {
    api: {
      call: async (command, parameters) => {
        // Recorded before the reply is looked up, so even a command that fails or has no reply is
        // counted.
        calls.push({ command, parameters });
        const r = replies[command];
        // `login` turns a plain `Error` into an empty message, so an unplanned command shows up as
        // `{ error: "" }` and in `calls`, not as this text.
        if (!r) throw new Error(`unexpected ${command}`);
        if (r instanceof Error) throw r;
        return r;
      },
    },
    store,
    fleet: { clear: () => void events.push("fleet.clear") },
    push: {
      // Rejects on purpose: sign-in must still succeed, which holds only while `login` catches the
      // rejection of a registration it does not await.
      register: async () => {
        events.push("push.register");
        throw new Error("push is not the login's business");
      },
    },
    device: async () => "Android · 14",
  };
  return { deps, calls, store, secure, brand, events };
}

const ME = { ok: true, user: { name: "Demo" }, can: { kpi: true }, brand_info: { color: "#AA0000" } };

describe("login", () => {
  it("sends the trimmed user and the untouched password, keeps the token and the profile", async () => {
    // The token is a number here; `text` turns it into "123", the form expected both in the store
    // and in secure storage.
    const { deps, calls, store, secure, brand, events } = setup({ login: { ok: true, token: 123 }, me: ME });
    expect(await login("  demo ", "  pa ss ", deps)).toEqual({ go: "home" });
    expect(calls[0]).toEqual({
      command: "login",
      parameters: { login: "demo", password: "  pa ss ", device: "Android · 14" },
    });
    expect(calls.map((c) => c.command)).toEqual(["login", "me"]);
    expect([store.server, store.token, secure.values.get("token")]).toEqual([
      "https://gps.example.test/track",
      "123",
      "123",
    ]);
    // The brand colour gains an opaque alpha byte in front: "#AA0000" becomes 0xffaa0000.
    expect([store.userName, store.canKpi, brand.color.value]).toEqual(["Demo", true, 0xffaa0000]);
    expect(events).toEqual(["fleet.clear", "push.register"]);
  });

  // Only the boolean `true` demands a new password; the string "true" and the number 1 lead home.
  it.each([
    [true, "password"],
    ["true", "home"],
    [1, "home"],
  ] as const)("must_change_password %j leads to %s", async (flag, go) => {
    const { deps } = setup({ login: { ok: true, token: "t", must_change_password: flag }, me: ME });
    expect(await login("nuevo", "nuevo123", deps)).toEqual({ go });
  });

  it.each([
    ["", "x"],
    ["   ", "x"],
    ["demo", ""],
  ])("refuses empty fields (%j, %j) without sending", async (user, pass) => {
    const { deps, calls } = setup({});
    expect(await login(user, pass, deps)).toEqual({ error: "Escriba su usuario y contraseña" });
    expect(calls).toHaveLength(0);
  });

  it("sends a password of blanks as typed", async () => {
    // The password is compared with "" untrimmed, unlike the user name, so three blanks count as
    // filled in.
    const { deps, calls } = setup({ login: { ok: true, token: "t" }, me: ME });
    await login("demo", "   ", deps);
    expect(calls[0]?.parameters?.password).toBe("   ");
  });

  it("shows the server's message for wrong credentials", async () => {
    const { deps, store } = setup({ login: new ApiException("auth", "Usuario o contraseña incorrectos") });
    expect(await login("demo", "mal", deps)).toEqual({ error: "Usuario o contraseña incorrectos" });
    expect(store.token).toBeNull();
  });

  it("a success without a token opens no session and says the answer was not valid", async () => {
    // A reply for `me` is supplied although it must not be asked for: the command list has to end
    // at `login`.
    const { deps, calls, store } = setup({ login: { ok: true }, me: ME });
    expect(await login("demo", "demo1234", deps)).toEqual({ error: "Respuesta no válida del servidor" });
    expect(store.token).toBeNull();
    expect(calls.map((c) => c.command)).toEqual(["login"]);
  });

  it("a failing me keeps the stored token, so the next start opens the home shell", async () => {
    // The token survives because `saveSession` comes before the call to `me`; swapping the two
    // would lose the session here.
    const { deps, secure } = setup({
      login: { ok: true, token: "t" },
      me: new ApiException("offline", "El servidor no responde"),
    });
    expect(await login("demo", "demo1234", deps)).toEqual({ error: "El servidor no responde" });
    expect(secure.values.get("token")).toBe("t");
  });

  it("leaves a password_change answer of me to the app-wide reaction, with no message", async () => {
    const { deps, secure } = setup({
      login: { ok: true, token: "t", must_change_password: true },
      me: new ApiException("password_change", "Debe cambiar su contraseña"),
    });
    expect(await login("nuevo", "nuevo123", deps)).toEqual({ error: "" });
    expect(secure.values.get("token")).toBe("t");
  });

  it("does not show failures that are not the client's", async () => {
    // `me` answers, but its `user` is a string, so the failure arises while the profile is being
    // stored. It is no `ApiException`, hence the empty message.
    const { deps } = setup({ login: { ok: true, token: "t" }, me: { ok: true, user: "not an object" } });
    expect(await login("demo", "demo1234", deps)).toEqual({ error: "" });
  });
});

describe("LoginController", () => {
  function screen(expired: boolean, replies: Record<string, Reply>) {
    const t = setup(replies);
    const opened: string[] = [];
    const c = new LoginController(expired, {
      ...t.deps,
      // Records the destination in place of navigating, so a case can tell "opened nothing" from
      // "opened the wrong screen".
      open: async (to) => void opened.push(to),
    });
    return { ...t, c, opened };
  }

  it("keeps the expired-session message until an attempt; empty fields say so and send nothing", async () => {
    const { c, calls } = screen(true, {});
    expect(c.error).toBe("Su sesión terminó. Inicie sesión otra vez.");
    c.setUser("   ");
    c.setPass("demo1234");
    await c.submit();
    expect([c.error, c.busy, calls]).toEqual(["Escriba su usuario y contraseña", false, []]);
  });

  it("sends one login for a double tap, busy until it has opened where the answer leads", async () => {
    const { c, calls, opened } = screen(false, {
      login: { ok: true, token: "t", must_change_password: true },
      me: ME,
    });
    c.setUser("nuevo");
    c.setPass("nuevo123");
    // Both calls start before either is awaited. The first sets `busy` synchronously, so the
    // second returns at once; setting it after an `await` would let two logins out.
    const first = c.submit();
    const second = c.submit();
    expect([c.busy, c.error]).toEqual([true, ""]);
    await Promise.all([first, second]);
    expect([calls.map((x) => x.command), opened, c.busy]).toEqual([["login", "me"], ["password"], false]);
  });

  it("shows the server's refusal and can be tried again", async () => {
    // Starts as expired to show that the server's message replaces the initial one.
    const { c, opened } = screen(true, {
      login: new ApiException("auth", "Usuario o contraseña incorrectos"),
    });
    c.setUser("demo");
    c.setPass("mal");
    await c.submit();
    expect([c.error, c.busy, opened]).toEqual(["Usuario o contraseña incorrectos", false, []]);
  });

  it("changes nothing once the screen has gone", async () => {
    const { c, opened } = screen(false, { login: { ok: true, token: "t" }, me: ME });
    c.setUser("demo");
    c.setPass("demo1234");
    const done = c.submit();
    // Closes while the login is still under way. The answer then opens nothing, and `busy` stays
    // true because a closed controller is no longer changed.
    c.close();
    await done;
    expect([opened, c.busy]).toEqual([[], true]);
  });
});

describe("deviceText", () => {
  it("names Android and its version, cut to 100 characters", () => {
    const long = "x".repeat(150);
    expect(deviceText("android", "14")).toBe("Android · 14");
    // The limit covers the version text alone: 150 characters are cut to 100, and with the 10 of
    // "Android · " the whole is 110 long.
    expect(deviceText("android", long)).toBe(`Android · ${"x".repeat(100)}`);
  });

  it("names the web instead of claiming Android", () => {
    expect(deviceText("web", "Linux x86_64; Chrome 156")).toBe("Web · Linux x86_64; Chrome 156");
  });
});
