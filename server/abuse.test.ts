/*
 * Checks how the server limits password and PIN guessing, by sending it real commands. Each test
 * works on a server of its own, so the failures it piles up cannot hold back another test. Time
 * limits are passed by advancing the server's clock instead of waiting. The cases cover the limit
 * per account, the limit per client address, the lock on command PINs, and the cost of hashing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STRONG_COST } from "./security";
import { boot, type J, TEST_HASH_COST, type TestServer } from "./test_helpers";

/**
 * Shared by the tests just for its `boot2`, which gives them their separate servers.
 */
let s: TestServer;
beforeAll(async () => {
  s = await boot();
});
afterAll(() => s.close());

const DEMO_MAIL = "DEMO@transportesdelbajio.mx";

describe("password guessing", () => {
  // A label for failure messages and a function that makes one guess. The token matters to the two
  // ways that need a signed-in user; the logins ignore it.
  type Way = [string, (t: TestServer, token: string, password: string) => Promise<Record<string, J>>];
  // Every place that checks the account's password.
  const ways: Way[] = [
    ["login by name", (t, _k, password) => t.call("login", { login: "demo", password })],
    ["login by e-mail", (t, _k, password) => t.call("login", { login: DEMO_MAIL, password })],
    [
      "password change",
      (t, k, password) => t.call("password_change", { old_password: password, new_password: "x" }, k),
    ],
    ["PIN change", (t, k, password) => t.call("pin_set", { pin: "1111", password }, k)],
  ];

  it("counts wrong passwords from every place against the one limit of the account", async () => {
    const t = await s.boot2();
    const token = await t.login();
    await t.call("pin_set", { pin: "0042" }, token);
    // Five guesses spread over the four places, then even the right password waits.
    for (let i = 0; i < 5; i++) {
      // With four ways and five guesses the index wraps: guess 4 is a login by name again. No
      // single place sees more than two failures, so only a shared count can reach the limit.
      const [, guess] = ways[i % ways.length]!;
      expect((await guess(t, token, `mal${i}`)).error).toMatch(/^(auth|wrong_password)$/);
    }
    for (const [what, guess] of ways) {
      // The password is right this time, so a refusal proves that the lock is applied whatever the
      // password, at each of the four places.
      const a = await guess(t, token, "demo1234");
      expect(a, what).toMatchObject({ ok: false, error: "too_many_attempts" });
      expect(a.message).toMatch(/^Demasiados intentos fallidos\. Espere \d+ segundos/);
    }
    // Another account is not held back; the account itself only for a short while.
    expect((await t.call("login", { login: "sub", password: "sub12345" })).ok).toBe(true);
    // The lock is over after 31 seconds, and the right password works again.
    t.clock.advance(31_000);
    expect((await t.call("login", { login: DEMO_MAIL, password: "demo1234" })).ok).toBe(true);
    await t.close();
  });

  it("holds back guesses sent all at once: only the free ones are checked", async () => {
    const t = await s.boot2();
    // All 30 are sent without waiting for a reply. If failures were counted only once a hash check
    // had finished, many guesses could slip through before the first was counted.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => t.call("login", { login: "demo", password: `mal${i}` })),
    );
    const codes = answers.map((a) => a.error);
    expect(codes.filter((c) => c === "auth")).toHaveLength(5);
    expect(codes.filter((c) => c === "too_many_attempts")).toHaveLength(25);
    await t.close();
  });

  it("lets several people sign in to one account at the same moment", async () => {
    const t = await s.boot2();
    // Twelve is more than the five wrong guesses an account allows, so logins still being checked
    // must not be refused as if they had failed.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => t.call("login", { login: "demo", password: "demo1234" })),
    );
    expect(answers.map((a) => a.ok)).toEqual(Array(12).fill(true));
    await t.close();
  });

  it("does not lock out the users behind a shared address, yet stops a flood from it", async () => {
    const t = await s.boot2();
    // Forty users of one carrier address mistype their passwords.
    for (let i = 0; i < 40; i++) await t.call("login", { login: `chofer${i}`, password: "mal" });
    expect((await t.call("login", { login: "sub", password: "sub12345" })).ok).toBe(true);
    for (let i = 40; i < 300; i++) await t.call("login", { login: `chofer${i}`, password: "mal" });
    expect((await t.call("login", { login: "sub", password: "sub12345" })).error).toBe("too_many_attempts");
    await t.close();
  });

  it("believes X-Forwarded-For only from the proxy it was told to trust", async () => {
    // Sends 300 failed logins with the header values from `from`, then returns the reply to one
    // correct login that claims to come from 10.0.0.2.
    const flood = async (t: TestServer, from: (i: number) => string) => {
      for (let i = 0; i < 300; i++)
        await t.raw(JSON.stringify({ cmd: "login", login: `x${i}`, password: "mal" }), {
          "X-Forwarded-For": from(i),
        });
      return (
        await t.raw(JSON.stringify({ cmd: "login", login: "sub", password: "sub12345" }), {
          "X-Forwarded-For": "10.0.0.2",
        })
      ).json;
    };
    // Behind the trusted proxy each client is its own address: 10.0.0.1's flood leaves 10.0.0.2 alone.
    const proxied = await boot({ trustedProxy: "127.0.0.1" });
    expect((await flood(proxied, () => "10.0.0.1")).ok).toBe(true);
    await proxied.close();
    // Without the setting a forged header changes nothing: the flood still comes from one address.
    const direct = await s.boot2();
    // Builds a different address for each request: for i = 299, 299 >> 8 is 1 and 299 & 255 is 43,
    // giving 10.1.1.43. Were the header believed, no address would have more than one failure.
    expect((await flood(direct, (i) => `10.1.${i >> 8}.${i & 255}`)).error).toBe("too_many_attempts");
    await direct.close();
  });

  it("keeps an account held back across a restart, and rehashes an old hash at the next good login", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvaz-abuse-"));
    const db = join(dir, "c.db");
    try {
      // The database was made with another cost (an older server).
      const old = await boot({ db, hashCost: { N: 2048, r: 8, p: 1 } });
      // Five failures lock the account just before the server closes, so the refusal after the
      // restart must come from what the database kept.
      for (let i = 0; i < 5; i++) await old.call("login", { login: "sub", password: "mal" });
      await old.close();
      const t = await boot({ db, hashCost: TEST_HASH_COST });
      expect((await t.call("login", { login: "sub", password: "sub12345" })).error).toBe("too_many_attempts");
      t.clock.advance(31_000);
      // Reads the stored hash through a separate read-only connection, closed after each call so
      // that none is left open on the file.
      const hashOf = (user: string) => {
        const raw = new Database(db, { readonly: true });
        const row = raw.prepare("SELECT pass_hash FROM users WHERE username = ?").get(user) as J;
        raw.close();
        return String(row.pass_hash);
      };
      expect(hashOf("demo")).toMatch(/^scrypt\$2048\$/);
      expect((await t.call("login", { login: "demo", password: "demo1234" })).ok).toBe(true);
      // The good login replaced the hash of cost 2048 with one of 1024, the cost this server was
      // started with. The login after it shows that the new hash accepts the same password.
      expect(hashOf("demo")).toMatch(/^scrypt\$1024\$/);
      expect((await t.call("login", { login: "demo", password: "demo1234" })).ok).toBe(true);
      await t.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("hashes at the strong cost without holding up other requests", async () => {
    const t = await boot({ hashCost: STRONG_COST });
    try {
      const token = await t.login();
      const order: string[] = [];
      const slow = t.call("login", { login: "sub", password: "sub12345" }).then(() => order.push("login"));
      // Gives the login time to reach the server and start hashing. If hashing blocked the server,
      // `positions` would be answered after the login and the order would be reversed.
      await new Promise((r) => setTimeout(r, 20));
      await t.call("positions", {}, token);
      order.push("positions");
      await slow;
      expect(order).toEqual(["positions", "login"]);
    } finally {
      await t.close();
    }
  }, 30_000);

  it("limits wrong command PINs per user and keeps the PIN's own, longer lock", async () => {
    const t = await s.boot2();
    const token = await t.login();
    const imei = (await t.call("objects", {}, token)).objects[0].imei;
    await t.call("pin_set", { pin: "0042" }, token);
    const send = (pin: string) => t.call("cmd_send", { imei, key: "locate", pin }, token);
    // All five wrong PINs are still answered as wrong; the lock shows from the sixth try, even
    // with the right PIN.
    for (const pin of ["1111", "2222", "3333", "4444", "5555"])
      expect((await send(pin)).error).toBe("wrong_pin");
    expect((await send("0042")).error).toBe("pin_locked");
    // Still locked after 14 minutes and open after 15, so this lock far outlasts the one on
    // passwords, which is gone after 31 seconds.
    t.clock.advance(14 * 60_000);
    expect((await send("0042")).error).toBe("pin_locked");
    t.clock.advance(60_000);
    expect((await send("0042")).ok).toBe(true);
    await t.close();
  });
});
