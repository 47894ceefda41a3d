/*
 * Sends wrong and right passwords and PINs to running servers over HTTP and checks who is held
 * back, for how long and with which answer. Failures are limited per account and per client
 * address, and command PINs have a lock of their own. Each test works on a server of its own,
 * because failures left by one would change the answers of the next. Waiting times pass by
 * advancing the server's clock, while the tests on slow hashes depend on real time and on requests
 * that overlap. Behind the trusted proxy setting, a header chooses the address a request counts
 * for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOGINS_PER_ADDRESS } from "./commands/login";
import { STRONG_COST } from "./security";
import { boot, type J, TEST_HASH_COST, type TestServer } from "./test_helpers";

/**
 * Shared by the whole file, but used here just to make further servers with `boot2`; no attempt is
 * sent to it directly.
 */
let s: TestServer;
beforeAll(async () => {
  s = await boot();
});
afterAll(() => s.close());

/**
 * Partly in capitals, so the logins that use it also need the e-mail to be matched without regard
 * to case.
 */
const DEMO_MAIL = "DEMO@transportesdelbajio.mx";

describe("password guessing", () => {
  // Each entry is a label, shown when a check fails, and a call that tries one password. The two
  // logins ignore the token; the other two need it.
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
    // The first PIN is set without a password. With it in place, the `pin_set` in `ways` is a
    // change, which asks for the password.
    await t.call("pin_set", { pin: "0042" }, token);
    // Five guesses spread over the four places, then even the right password waits.
    for (let i = 0; i < 5; i++) {
      // Guesses 0 to 3 use each place once and guess 4 wraps round to the first, so no single
      // place sees five failures of its own.
      const [, guess] = ways[i % ways.length]!;
      // The places word the failure differently: the logins answer `auth`, the changes
      // `wrong_password`.
      expect((await guess(t, token, `mal${i}`)).error).toMatch(/^(auth|wrong_password)$/);
    }
    // The right password is refused as well, so the answer does not tell whether a guess was
    // correct.
    for (const [what, guess] of ways) {
      const a = await guess(t, token, "demo1234");
      expect(a, what).toMatchObject({ ok: false, error: "too_many_attempts" });
      expect(a.message).toMatch(/^Demasiados intentos fallidos\. Espere \d+ segundos/);
    }
    // Another account is not held back; the account itself only for a short while.
    expect((await t.call("login", { login: "sub", password: "sub12345" })).ok).toBe(true);
    // 31 seconds are enough even after the four refused tries above, so trying while held back
    // does not make the wait longer.
    t.clock.advance(31_000);
    expect((await t.call("login", { login: DEMO_MAIL, password: "demo1234" })).ok).toBe(true);
    await t.close();
  });

  it("holds back guesses sent all at once: only the free ones are checked, the ones beyond the address's share refused at once", async () => {
    const t = await s.boot2();
    // All 30 are under way before any answer is back. A limit that counted a failure only after
    // its check had ended would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.raw(JSON.stringify({ cmd: "login", login: "demo", password: `mal${i}` })),
      ),
    );
    const codes = answers.map((a) => a.json.error);
    // `auth` means that the password was really checked, and exactly five are. How the other 25
    // divide between the two refusals depends on timing, so no number is asked of either.
    expect(codes.filter((c) => c === "auth")).toHaveLength(5);
    // Comparing the list with an empty one, rather than its length with 0, shows the unexpected
    // codes when it fails.
    expect(codes.filter((c) => c !== "auth" && c !== "too_many_attempts" && c !== "busy")).toEqual([]);
    // Being busy is a passing state of the server, so it comes as a 503 with a whole number in
    // Retry-After, unlike a refusal of the account.
    for (const a of answers.filter((x) => x.json.error === "busy")) {
      expect(a).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
      expect(a.json.message).toMatch(/^Demasiados inicios de sesión a la vez/);
    }
    await t.close();
  });

  it("lets several people sign in to one account at the same moment", async () => {
    const t = await s.boot2();
    // Exactly as many at once as one address may have, so none may be refused as busy. Right
    // passwords still being checked must not count as failures either.
    const answers = await Promise.all(
      Array.from({ length: LOGINS_PER_ADDRESS }, () =>
        t.call("login", { login: "demo", password: "demo1234" }),
      ),
    );
    expect(answers.map((a) => a.ok)).toEqual(Array(LOGINS_PER_ADDRESS).fill(true));
    await t.close();
  });

  describe("behind a proxy, from many addresses", () => {
    let t: TestServer;
    beforeEach(async () => {
      // Hashes slow enough that a flood's requests overlap, as strong ones do.
      t = await boot({ trustedProxy: "127.0.0.1", hashCost: { N: 2 ** 14, r: 8, p: 1 } });
    });
    afterEach(() => t.close());
    // Sends one command as if from `ip` and gives just the JSON of the answer, without status or
    // headers.
    const from = (ip: string, cmd: string, params: Record<string, unknown>, token?: string) =>
      t
        .raw(JSON.stringify({ cmd, ...params }), {
          "X-Forwarded-For": ip,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        })
        .then((a) => a.json);

    it("holds back a stranger's guesses without locking the owner out, nor the owner's password change", async () => {
      for (let i = 0; i < 5; i++)
        expect((await from("10.0.0.1", "login", { login: "DEMO", password: `mal${i}` })).error).toBe("auth");
      // The five failures used the name and this try uses the e-mail: both lead to the same
      // account, so changing the spelling gives no new guesses.
      expect((await from("10.0.0.1", "login", { login: DEMO_MAIL, password: "demo1234" })).error).toBe(
        "too_many_attempts",
      );
      // The same account from an address with no failures. The owner gets in while the other
      // address is still held back, so the wait belongs to the account and address together.
      const owner = await from("10.0.0.2", "login", { login: "demo", password: "demo1234" });
      expect(owner.ok).toBe(true);
      const change = { old_password: "demo1234", new_password: "nueva2027" };
      // The password change checks the old password too, and it must be as free for the owner as
      // the login was.
      expect(await from("10.0.0.2", "password_change", change, owner.token)).toMatchObject({ ok: true });
      // The stranger stays held back, whatever the password now is.
      expect((await from("10.0.0.1", "login", { login: "demo", password: "nueva2027" })).error).toBe(
        "too_many_attempts",
      );
    });

    it("still stops guesses spread over many addresses, and lets a clean address in", async () => {
      // One guess from each of 30 addresses: none comes near five alone, so only a count over the
      // whole account can notice them.
      for (let i = 0; i < 30; i++) await from(`10.0.1.${i}`, "login", { login: "demo", password: `mal${i}` });
      // An address that has failed once is held back now, even with the right password...
      expect((await from("10.0.1.0", "login", { login: "demo", password: "demo1234" })).error).toBe(
        "too_many_attempts",
      );
      // ...one that never failed is not.
      expect((await from("10.0.2.1", "login", { login: "demo", password: "demo1234" })).ok).toBe(true);
    });

    it("keeps signed-in users' PIN checks and another address's login ahead of a login flood", async () => {
      const owner = (await from("10.0.0.2", "login", { login: "demo", password: "demo1234" })).token;
      await from("10.0.0.2", "pin_set", { pin: "0042" }, owner);
      // Commands are sent to a unit by its `imei`; any unit will do, so the first is taken.
      const imei = (await from("10.0.0.2", "objects", {}, owner)).objects[0].imei;
      // Counts the flood's passwords that were really checked. Its value when another request is
      // answered tells how many of those checks went ahead of it.
      let checked = 0;
      // Every guess names another login, so no account reaches its limit and it is the address's
      // share that holds the flood back. All 200 are sent before the two requests that must
      // overtake them.
      const flood = Array.from({ length: 200 }, (_, i) =>
        from("10.0.0.1", "login", { login: `chofer${i}`, password: "mal" }).then((a) => {
          // A `busy` answer is not counted, since it was refused without a password check.
          if (a.error === "auth") checked++;
          return a;
        }),
      );
      const seen: Record<string, number> = {};
      const login = from("10.0.0.3", "login", { login: "sub", password: "sub12345" }).then((a) => {
        // Noted at the moment the answer arrives; after the whole flood has ended the number would
        // say nothing about order.
        seen.login = checked;
        return a;
      });
      const send = from("10.0.0.2", "cmd_send", { imei, key: "locate", pin: "0042" }, owner).then((a) => {
        seen.send = checked;
        return a;
      });
      expect((await login).ok).toBe(true);
      expect((await send).ok).toBe(true);
      const answers = await Promise.all(flood);
      // Most of the flood was refused at once, and the others waited behind a few of its checks at most
      // (all of them, in arrival order, before).
      expect(answers.filter((a) => a.error === "busy").length).toBeGreaterThan(100);
      // A small multiple of the address's share rather than an exact number, as the order in which
      // requests arrive varies from run to run.
      expect(seen.login).toBeLessThanOrEqual(3 * LOGINS_PER_ADDRESS);
      expect(seen.send).toBeLessThanOrEqual(3 * LOGINS_PER_ADDRESS);
    });

    it("of two password changes racing with the old password, only the first is in force", async () => {
      const token = (await from("10.0.0.2", "login", { login: "demo", password: "demo1234" })).token;
      // Both carry the right old password, and both may be checked before either new one is
      // stored. The later one must then fail as if it had come after the first had finished.
      const [a, b] = await Promise.all(
        ["primera2027", "segunda2027"].map((next) =>
          from("10.0.0.2", "password_change", { old_password: "demo1234", new_password: next }, token),
        ),
      );
      // Either may win, so the two results are sorted before comparing: `false` comes before
      // `true`.
      expect([a?.ok, b?.ok].sort()).toEqual([false, true]);
      const lost = a?.ok ? b : a;
      expect(lost).toMatchObject({
        error: "wrong_password",
        message: "La contraseña actual no es correcta.",
      });
      const won = a?.ok ? "primera2027" : "segunda2027";
      // Logs in from an address not used before, so the failure of the losing change cannot get in
      // the way.
      expect((await from("10.0.0.4", "login", { login: "demo", password: won })).ok).toBe(true);
    });
  });

  it("does not lock out the users behind a shared address, yet stops a flood from it", async () => {
    const t = await s.boot2();
    // Forty users of one carrier address mistype their passwords.
    for (let i = 0; i < 40; i++) await t.call("login", { login: `chofer${i}`, password: "mal" });
    expect((await t.call("login", { login: "sub", password: "sub12345" })).ok).toBe(true);
    // 260 more bring the address to 300 failures, and now even a right password is refused. The
    // address's limit thus lies above 40 and at or below 300.
    for (let i = 40; i < 300; i++) await t.call("login", { login: `chofer${i}`, password: "mal" });
    expect((await t.call("login", { login: "sub", password: "sub12345" })).error).toBe("too_many_attempts");
    await t.close();
  });

  it("believes X-Forwarded-For only from the proxy it was told to trust", async () => {
    const flood = async (t: TestServer, from: (i: number) => string) => {
      // One after another, so that the failures add up and none is turned away for arriving
      // together with others.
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
    expect((await flood(direct, (i) => `10.1.${i >> 8}.${i & 255}`)).error).toBe("too_many_attempts");
    await direct.close();
  });

  it("keeps an account held back across a restart, and rehashes an old hash at the next good login", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvaz-abuse-"));
    // A database in a file, so that the second server starts from what the first one stored.
    const db = join(dir, "c.db");
    try {
      // The database was made with another cost (an older server).
      const old = await boot({ db, hashCost: { N: 2048, r: 8, p: 1 } });
      // Five failures for `sub` alone; `demo` stays free for the rehash part below.
      for (let i = 0; i < 5; i++) await old.call("login", { login: "sub", password: "mal" });
      await old.close();
      const t = await boot({ db, hashCost: TEST_HASH_COST });
      // The first try on the new server is refused already, so the failures were read from the
      // database and not kept in memory.
      expect((await t.call("login", { login: "sub", password: "sub12345" })).error).toBe("too_many_attempts");
      t.clock.advance(31_000);
      // Reads the stored hash through a connection of its own, read-only and closed at once,
      // beside the server that has the file open.
      const hashOf = (user: string) => {
        const raw = new Database(db, { readonly: true });
        const row = raw.prepare("SELECT pass_hash FROM users WHERE username = ?").get(user) as J;
        raw.close();
        return String(row.pass_hash);
      };
      // The restart alone changes no hash: a new one can be made only when the password is at
      // hand, which is at a login.
      expect(hashOf("demo")).toMatch(/^scrypt\$2048\$/);
      expect((await t.call("login", { login: "demo", password: "demo1234" })).ok).toBe(true);
      // The second field is the cost N. It goes down from 2048 to 1024 here, so a hash is renewed
      // when its cost differs, not only when it is too weak.
      expect(hashOf("demo")).toMatch(/^scrypt\$1024\$/);
      // Logs in against the new hash, which shows that it was made from the same password.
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
      // Left running on purpose; its place in `order` is noted when it ends.
      const slow = t.call("login", { login: "sub", password: "sub12345" }).then(() => order.push("login"));
      // A head start of 20 ms, so that the login is being hashed when the next request arrives.
      await new Promise((r) => setTimeout(r, 20));
      await t.call("positions", {}, token);
      order.push("positions");
      await slow;
      // `positions` was sent later and is answered first. Hashing on the server's main thread
      // would turn the order round.
      expect(order).toEqual(["positions", "login"]);
    } finally {
      await t.close();
    }
  }, 30_000);

  it("never runs later a command whose client stopped waiting for its PIN check", async () => {
    const t = await boot({ hashCost: STRONG_COST });
    try {
      const token = await t.login();
      const imei = (await t.call("objects", {}, token)).objects[0].imei;
      await t.call("pin_set", { pin: "0042" }, token);
      const gaveUp = new AbortController();
      // Calls `fetch` directly because the request must carry a signal that can cancel it.
      const sent = fetch(`${t.url}/track/api/corvaz.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ cmd: "cmd_send", imei, key: "locate", pin: "0042" }),
        signal: gaveUp.signal,
      });
      // A strong hash takes far longer than this: the phone gives up while the PIN is being checked.
      await new Promise((r) => setTimeout(r, 40));
      // Aborting closes the client's side only; the server has to notice it before it acts on the
      // checked PIN.
      gaveUp.abort();
      await expect(sent).rejects.toThrow();
      // Once any check that was running has ended, nothing was sent.
      await t.call("pin_set", { pin: "0042", password: "demo1234" }, token);
      // An empty history means that the command was not sent, even though its PIN was right.
      expect((await t.call("commands", { imei }, token)).history).toEqual([]);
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
    for (const pin of ["1111", "2222", "3333", "4444", "5555"])
      expect((await send(pin)).error).toBe("wrong_pin");
    // The five wrong PINs lock it for the right one too, under the code `pin_locked` rather than
    // the passwords' `too_many_attempts`.
    expect((await send("0042")).error).toBe("pin_locked");
    // After 14 minutes it is still locked, long after the 31 seconds that free an account from
    // wrong passwords.
    t.clock.advance(14 * 60_000);
    expect((await send("0042")).error).toBe("pin_locked");
    // 15 minutes in all. The refused tries in between did not start the lock again, or this one
    // would fail.
    t.clock.advance(60_000);
    expect((await send("0042")).ok).toBe(true);
    await t.close();
  });
});
