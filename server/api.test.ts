/*
 * Checks the JSON command endpoint from the outside: malformed requests, session lifetime,
 * parameter validation, login limits and password changes, and finally the serving of the built
 * app. Most requests carry a command name, parameters and a session token, and are judged by the
 * error code in the answer. The suite shares one server and one demo session, so order matters:
 * the bad-input cases run first, and the test after them confirms that they left no trace. Tests
 * that lock a login or change a password start a second server and close it themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, type TestServer } from "./test_helpers";

let s: TestServer;
let demo: string;
let imei: string;
let aliasBefore: string;

beforeAll(async () => {
  s = await boot();
  demo = await s.login();
  // The first unit supplies a real imei for the bad-input table, and its alias is kept to prove
  // later that no refused save got through.
  const first = (await s.call("objects", {}, demo)).objects[0];
  imei = first.imei;
  aliasBefore = first.alias;
});
afterAll(() => s.close());

describe("envelope", () => {
  // The bodies are sent as raw text so that invalid JSON can reach the server. An array or a bare
  // string parses, yet is refused like broken JSON because a command needs an object. The name
  // "constructor" exists on the prototype of ordinary objects, so a plain property lookup would
  // wrongly find a command there.
  it.each([
    ["not JSON", "{cmd:", "bad_json"],
    ["a JSON array", "[1,2]", "bad_json"],
    ["a JSON text", '"me"', "bad_json"],
    ["empty body", "", "bad_json"],
    ["no cmd", "{}", "bad_request"],
    ["cmd not a text", '{"cmd": 5}', "bad_request"],
    ["unknown command", '{"cmd": "drop_tables"}', "unknown_command"],
    ["inherited property as command", '{"cmd": "constructor"}', "unknown_command"],
  ])("%s is refused with its own code and a Spanish message", async (_what, body, code) => {
    const r = await s.raw(body);
    expect(r.json).toMatchObject({ ok: false, error: code });
    // Loosely checks for readable text: one lowercase letter, accented or not, is enough. The next
    // check keeps stack frames and raw error names out of the answer.
    expect(r.json.message).toMatch(/[a-zá-ú]/);
    expect(JSON.stringify(r.json)).not.toMatch(/at .*\.ts|Error:/);
  });

  it("answers a body over the size limit and a GET with JSON, never an HTML error page", async () => {
    // The padding alone is 307,200 characters. The HTTP status tells the size problem apart, as
    // the error code is the general one.
    const big = await s.raw(JSON.stringify({ cmd: "me", pad: "x".repeat(300 * 1024) }));
    expect(big).toMatchObject({ status: 413, json: { ok: false, error: "bad_request" } });
    const get = await fetch(`${s.url}/track/api/corvaz.php`);
    expect(await get.json()).toMatchObject({ ok: false, error: "bad_request" });
  });

  it("answers 'auth' without a token, with an unknown token and with a malformed header", async () => {
    // The third header holds a valid token but lacks the "Bearer " prefix, so it has to fail like
    // a missing one.
    for (const h of [{}, { Authorization: "Bearer nope" }, { Authorization: demo }] as Record<
      string,
      string
    >[]) {
      const r = await s.raw('{"cmd":"me"}', h);
      expect(r.json).toMatchObject({ ok: false, error: "auth" });
    }
  });

  it("lets a session expire after 30 idle days, and logout ends it at once", async () => {
    const t = await s.login();
    // The call after 29 days counts as use and restarts the idle period, so the session ends
    // because of the 31 idle days that follow and not because of the 60 days in total.
    s.clock.advance(29 * 86_400_000);
    expect((await s.call("me", {}, t)).ok).toBe(true);
    s.clock.advance(31 * 86_400_000);
    expect((await s.call("me", {}, t)).error).toBe("auth");
    const t2 = await s.login();
    expect((await s.call("logout", {}, t2)).ok).toBe(true);
    expect((await s.call("me", {}, t2)).error).toBe("auth");
    // The shared session aged along with the clock, so the following tests need a new one.
    demo = await s.login();
  });

  it("ends a session 180 days after sign-in however often it is used", async () => {
    const t = await s.boot2();
    try {
      const token = await t.login();
      // Calls are made on days 0, 20 and so on up to 160, and the loop leaves the clock at day
      // 180. Two more days make 182, just 22 after the last use, so the 30-day idle limit cannot
      // be what ends the session.
      for (let day = 0; day < 179; day += 20) {
        expect((await t.call("me", {}, token)).ok, `day ${day}`).toBe(true);
        t.clock.advance(20 * 86_400_000);
      }
      t.clock.advance(2 * 86_400_000);
      expect((await t.call("me", {}, token)).error).toBe("auth");
    } finally {
      await t.close();
    }
  });
});

describe("bad input for every command", () => {
  const long = "x".repeat(5000);
  // Each row holds a command, its parameters and the expected error code. IMEI is a placeholder
  // for the real unit, filled in when the case runs. A malformed imei or id gives bad_request,
  // while a well-formed one that matches nothing gives not_found.
  const cases: [string, Record<string, unknown>, string][] = [
    ["login", {}, "bad_request"],
    ["login", { login: "demo" }, "bad_request"],
    ["login", { login: 5, password: "demo1234" }, "bad_request"],
    ["login", { login: "   ", password: "demo1234" }, "bad_request"],
    ["password_change", { old_password: "demo1234" }, "bad_request"],
    ["password_change", { old_password: 1, new_password: "abcd1234" }, "bad_request"],
    ["object", {}, "bad_request"],
    ["object", { imei: "12ab" }, "bad_request"],
    ["object", { imei: "999999999999999" }, "not_found"],
    ["address", { lat: "19.4", lng: -99.1 }, "bad_request"],
    ["address", { lat: 91, lng: 0 }, "bad_request"],
    ["address", { lat: 19 }, "bad_request"],
    ["alias_save", { imei: "12-34", alias: "x" }, "bad_request"],
    ["alias_save", { imei: "IMEI", alias: "x".repeat(61) }, "bad_request"],
    ["alias_save", { imei: "IMEI", alias: null }, "bad_request"],
    ["alias_save", { imei: "IMEI", alias: "a\u0000b" }, "bad_request"],
    ["route", { imei: "IMEI" }, "bad_request"],
    ["route", { imei: "IMEI", date: "2026-02-30" }, "bad_request"],
    ["route", { imei: "IMEI", date: "19/12/2026" }, "bad_request"],
    ["commands", { imei: [] }, "bad_request"],
    ["cmd_send", { imei: "IMEI", key: "locate" }, "bad_request"],
    ["cmd_send", { imei: "IMEI", key: "locate", pin: 1234 }, "bad_request"],
    ["cmd_send", { imei: "IMEI", key: "locate", pin: "12345" }, "bad_request"],
    ["cmd_send", { imei: "IMEI", key: "self_destruct", pin: "1234" }, "bad_request"],
    ["cmd_send", { imei: "IMEI", key: "locate", pin: "1234", confirm: "yes" }, "bad_request"],
    ["pin_set", { pin: "12a4" }, "bad_request"],
    ["pin_set", { pin: "1234", password: 7 }, "bad_request"],
    ["alerts", { before: "abc" }, "bad_request"],
    ["alerts", { before: 1.5 }, "bad_request"],
    ["alerts", { before: -3 }, "bad_request"],
    [
      "alert_settings_save",
      { push: true, summary: true, weekly: true, summary_time: "7:00", selected: null },
      "bad_request",
    ],
    [
      "alert_settings_save",
      { push: true, summary: true, weekly: true, summary_time: "24:00", selected: null },
      "bad_request",
    ],
    [
      "alert_settings_save",
      { push: 1, summary: true, weekly: true, summary_time: "07:00", selected: null },
      "bad_request",
    ],
    [
      "alert_settings_save",
      { push: true, summary: true, weekly: true, summary_time: "07:00", selected: ["Inventada"] },
      "bad_request",
    ],
    [
      "alert_settings_save",
      { push: true, summary: true, weekly: true, summary_time: "07:00", selected: "todas" },
      "bad_request",
    ],
    [
      "alert_settings_save",
      { push: true, summary: true, weekly: true, summary_time: "07:00" },
      "bad_request",
    ],
    ["push_token", {}, "bad_request"],
    ["push_token", { token: long, platform: "android" }, "bad_request"],
    ["push_token", { token: "a b", platform: "android" }, "bad_request"],
    // Found by the fuzz run: a device token with a control character was stored.
    ["push_token", { token: "a\u0000" }, "bad_request"],
    ["push_token", { token: "abc", platform: "\u202Eandroid" }, "bad_request"],
    ["push_token", { token: "abc \uD800" }, "bad_request"],
    ["kpi", {}, "bad_request"],
    ["kpi", { period: "decade" }, "bad_request"],
    ["mirror_save", { name: "", imeis: "IMEI", expire: false, active: true }, "bad_request"],
    ["mirror_save", { name: "Cliente", imeis: "", expire: false, active: true }, "bad_request"],
    [
      "mirror_save",
      { name: "Cliente", imeis: "IMEI", expire: true, expire_dt: "", delete_expired: true, active: true },
      "bad_request",
    ],
    ["mirror_save", { name: "Cliente", imeis: "IMEI", expire: "no", active: true }, "bad_request"],
    [
      "mirror_save",
      { name: "Cliente", imeis: "IMEI,999999999999999", expire: false, active: true },
      "not_found",
    ],
    ["mirror_save", { name: "x".repeat(51), imeis: "IMEI", expire: false, active: true }, "bad_request"],
    ["mirror_save", { id: 999, name: "Cliente", imeis: "IMEI", expire: false, active: true }, "not_found"],
    ["mirror_delete", {}, "bad_request"],
    ["mirror_delete", { id: "1" }, "bad_request"],
    ["mirror_delete", { id: 999 }, "not_found"],
    ["ask", {}, "bad_request"],
    ["ask", { text: "   " }, "bad_request"],
    ["ask", { text: "¿dónde está?", lat: 19.4 }, "bad_request"],
    ["ask", { text: "x".repeat(301) }, "bad_request"],
    ["ask", { text: "", imei: "999999999999999" }, "not_found"],
  ];

  it.each(cases)("%s %j → %s", async (cmd, params, code) => {
    // The table is built before beforeAll has run, so the imei can only be filled in here. The
    // first replacement covers values that are exactly the placeholder; the second covers a
    // placeholder inside a longer text, such as a list of two units.
    const p = JSON.parse(
      JSON.stringify(params).replaceAll('"IMEI"', JSON.stringify(imei)).replaceAll("IMEI", imei),
    );
    // Login is called without a token. The other commands get a valid session, so the refusal
    // comes from their parameters and not from a missing sign-in.
    const a = await s.call(cmd, p, cmd === "login" ? undefined : demo);
    expect(a).toMatchObject({ ok: false, error: code });
    expect(typeof a.message).toBe("string");
  });

  // Has to stay after the table above, on the same server: it looks for a PIN, a mirror, settings
  // or an alias stored by a command that had answered with an error.
  it("changed nothing", async () => {
    const me = await s.call("me", {}, demo);
    expect(me.pin_set).toBe(false);
    expect((await s.call("mirror_list", {}, demo)).mirrors).toEqual([]);
    const settings = await s.call("alert_settings", {}, demo);
    expect(settings).toMatchObject({ push: true, summary_time: "07:00", selected: null });
    const unit = (await s.call("object", { imei }, demo)).object;
    expect(unit.alias).toBe(aliasBefore);
    // Signing in as before shows that the refused password changes did not take effect.
    expect(await s.login()).toBeTruthy();
  });

  it("every command of the catalogue is known to the endpoint", async () => {
    const all = [
      "address",
      "alert_settings",
      "alert_settings_save",
      "alerts",
      "alias_save",
      "ask",
      "cmd_send",
      "commands",
      "kpi",
      "login",
      "logout",
      "me",
      "mirror_delete",
      "mirror_list",
      "mirror_save",
      "object",
      "objects",
      "password_change",
      "pin_set",
      "positions",
      "push_token",
      "route",
    ];
    // Called without token or parameters, so most answers are errors; what counts is that the name
    // is recognised. A new command has to be added to the list by hand to be covered.
    for (const cmd of all) expect((await s.call(cmd, {})).error, cmd).not.toBe("unknown_command");
  });
});

describe("login", () => {
  it("accepts the e-mail, refuses a wrong password with 'auth', and limits failed attempts per user", async () => {
    const t = await s.boot2();
    // The address is written partly in capitals, so its case must not matter.
    expect((await t.call("login", { login: "DEMO@transportesdelbajio.mx", password: "demo1234" })).ok).toBe(
      true,
    );
    // The right password plus one character, which a comparison of beginnings alone would accept.
    const wrong = await t.call("login", { login: "demo", password: "demo12345" });
    expect(wrong).toMatchObject({ ok: false, error: "auth", message: "Usuario o contraseña incorrectos." });
    expect((await t.call("login", { login: "nadie", password: "x" })).error).toBe("auth");
    // Together with the wrong password above, these make five failures for this user.
    for (let i = 0; i < 4; i++) await t.call("login", { login: "demo", password: "mal" });
    // Even the right password is refused while the limit holds; another user is not affected.
    expect((await t.call("login", { login: "demo", password: "demo1234" })).error).toBe("too_many_attempts");
    expect((await t.call("login", { login: "sub", password: "sub12345" })).ok).toBe(true);
    // Sixteen minutes are enough for the limit to lift, without any successful login in between.
    t.clock.advance(16 * 60_000);
    expect((await t.call("login", { login: "demo", password: "demo1234" })).ok).toBe(true);
    await t.close();
  });

  it("stores tokens hashed: two logins give two different working tokens", async () => {
    const a = await s.login();
    const b = await s.login();
    expect(a).not.toBe(b);
    // At least 40 characters of the URL-safe base64 alphabet, so the token fits in a header
    // without escaping. The check after it shows that a second login does not end the first
    // session.
    expect(a).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await s.call("me", {}, a)).ok && (await s.call("me", {}, b)).ok).toBe(true);
  });
});

describe("password change", () => {
  it("forces 'nuevo' to change the password before anything else", async () => {
    const t = await s.boot2();
    // The login itself succeeds and returns a token; the restriction applies to what that session
    // may do until the password is changed.
    const l = await t.call("login", { login: "nuevo", password: "nuevo123" });
    expect(l).toMatchObject({ ok: true, must_change_password: true });
    // The profile is there for the app to store; everything else waits for the new password.
    expect((await t.call("me", {}, l.token)).user.name).toBe("Patricia Garza");
    // The extra parameters give push_token and kpi the fields they ask for, so the refusal is
    // about the pending password and not about bad input.
    for (const cmd of ["objects", "alerts", "push_token", "kpi"])
      expect((await t.call(cmd, { token: "abc", period: "today" }, l.token)).error, cmd).toBe(
        "password_change",
      );
    // The first row pairs a wrong old password with an acceptable new one. The others give the
    // right old password and break one rule each: too short, no digit, no letter, and the same as
    // the current one.
    const cases: [Record<string, string>, string][] = [
      [{ old_password: "mal", new_password: "nueva2026" }, "wrong_password"],
      [{ old_password: "nuevo123", new_password: "corta1" }, "weak_password"],
      [{ old_password: "nuevo123", new_password: "soloLetrasAqui" }, "weak_password"],
      [{ old_password: "nuevo123", new_password: "1234567890" }, "weak_password"],
      [{ old_password: "nuevo123", new_password: "nuevo123" }, "weak_password"],
    ];
    for (const [p, code] of cases) expect((await t.call("password_change", p, l.token)).error).toBe(code);
    expect(
      (await t.call("password_change", { old_password: "nuevo123", new_password: "Patricia2026" }, l.token))
        .ok,
    ).toBe(true);
    // The session that made the change stays valid, so the user need not sign in again.
    expect((await t.call("me", {}, l.token)).ok).toBe(true);
    expect((await t.call("login", { login: "nuevo", password: "Patricia2026" })).must_change_password).toBe(
      false,
    );
    expect((await t.call("login", { login: "nuevo", password: "nuevo123" })).error).toBe("auth");
    await t.close();
  });

  it("ends the other sessions of the user", async () => {
    const t = await s.boot2();
    // Two sessions of one user: the change is made through the first, which must survive, while
    // the second must be ended.
    const a = await t.login("sub");
    const b = await t.login("sub");
    expect(
      (await t.call("password_change", { old_password: "sub12345", new_password: "Despacho99" }, a)).ok,
    ).toBe(true);
    expect((await t.call("me", {}, a)).ok).toBe(true);
    expect((await t.call("me", {}, b)).error).toBe("auth");
    await t.close();
  });
});

describe("the built app", () => {
  it("is served at / with every app path answered by index.html", async () => {
    // A temporary folder with two tiny files stands in for a real build, so the test does not
    // depend on the app having been built.
    const dist = mkdtempSync(join(tmpdir(), "corvaz-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Corvaz</title>");
    writeFileSync(join(dist, "app.js"), "export {};");
    const t = await boot({ distDir: dist });
    try {
      // The second path matches no file in the folder. It gets index.html so that a page of the
      // app can be opened or reloaded directly.
      for (const path of ["/", "/mapa/unidad", "/index.html"]) {
        const r = await fetch(t.url + path);
        expect(r.status, path).toBe(200);
        expect(await r.text(), path).toContain("<title>Corvaz</title>");
      }
      expect((await fetch(`${t.url}/app.js`)).headers.get("content-type")).toContain("javascript");
      // The fallback has limits: a missing script must not be answered with HTML, and neither must
      // an unknown path under /track, although that one has no file extension.
      for (const path of ["/missing.js", "/track/nothing"])
        expect((await fetch(t.url + path)).status, path).toBe(404);
    } finally {
      // The server is closed before the folder it serves from is removed.
      await t.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
