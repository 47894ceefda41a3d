/*
 * Exercises sending, PINs and approval against a test server whose clock the tests move by hand.
 * The server `s` is shared, so order matters: the account has no PIN until the third test creates
 * one, and later tests on `s` send the "0042" it leaves behind. The tests of the PIN lock and of
 * delivery work on a server from `boot2` instead, with a login and a PIN set there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DELIVERY_MS } from "./remote";
import { boot, type J, type TestServer } from "./test_helpers";

let s: TestServer;
let demo: string;
let units: Record<string, J>[];

/** A unit in the given status at the test clock (the simulated fleet moves all the time). */
async function unitWhere(token: string, ok: (u: Record<string, J>) => boolean): Promise<Record<string, J>> {
  // At most 60 looks, a minute of test time apart. The clock stays where the search ends, so later
  // tests on `s` start from that time.
  for (let i = 0; i < 60; i++) {
    const list = (await s.call("objects", {}, token)).objects as Record<string, J>[];
    const u = list.find(ok);
    if (u) return u;
    s.clock.advance(60_000);
  }
  throw new Error("no unit in that state");
}

beforeAll(async () => {
  s = await boot();
  demo = await s.login();
  units = (await s.call("objects", {}, demo)).objects;
});
afterAll(() => s.close());

describe("commands", () => {
  it("offers block, release, locate and restart, with the flags the buttons need", async () => {
    const a = await s.call("commands", { imei: units[0]!.imei }, demo);
    expect(a.history).toEqual([]);
    expect(a.commands.map((c: J) => c.key)).toEqual(["engine_stop", "engine_resume", "locate", "reset"]);
    expect(a.commands.find((c: J) => c.block === true).key).toBe("engine_stop");
    expect(a.commands.find((c: J) => c.resume === true).key).toBe("engine_resume");
    for (const c of a.commands) expect(typeof c.name).toBe("string");
  });

  it("refuses every send with 'no_pin' until the account has a PIN", async () => {
    // The missing PIN is noticed before any comparison, so the value sent here does not matter as
    // long as it passes validation.
    const a = await s.call("cmd_send", { imei: units[0]!.imei, key: "locate", pin: "1234" }, demo);
    expect(a).toMatchObject({ ok: false, error: "no_pin" });
  });

  it("creates a PIN, then needs the account password to change it", async () => {
    // No password is needed here because no hash is stored yet; from the next call on there is one
    // to protect.
    expect(await s.call("pin_set", { pin: "0042" }, demo)).toMatchObject({ ok: true });
    expect((await s.call("me", {}, demo)).pin_set).toBe(true);
    expect((await s.call("pin_set", { pin: "1111" }, demo)).error).toBe("wrong_password");
    // An empty password counts as a missing one: both are refused before the account password is
    // checked, and only the next call gets as far as that check.
    expect((await s.call("pin_set", { pin: "1111", password: "" }, demo)).error).toBe("wrong_password");
    expect((await s.call("pin_set", { pin: "1111", password: "otra" }, demo)).error).toBe("wrong_password");
    expect((await s.call("pin_set", { pin: "1111", password: "demo1234" }, demo)).ok).toBe(true);
    // Puts back the PIN that the later tests on `s` send.
    expect((await s.call("pin_set", { pin: "0042", password: "demo1234" }, demo)).ok).toBe(true);
  });

  it("checks the PIN (leading zeros count) and locks after five wrong ones", async () => {
    const t = await s.boot2();
    const tok = await t.login();
    const imei = (await t.call("objects", {}, tok)).objects[0].imei;
    await t.call("pin_set", { pin: "0042" }, tok);
    // Fails validation, so it never reaches the PIN check and is not counted: five wrong ones
    // still fit before the lock.
    expect((await t.call("cmd_send", { imei, key: "locate", pin: "42" }, tok)).error).toBe("bad_request");
    for (let i = 0; i < 5; i++)
      expect((await t.call("cmd_send", { imei, key: "locate", pin: "0043" }, tok)).error).toBe("wrong_pin");
    // The sixth try carries the right PIN, and the lock refuses it all the same.
    expect((await t.call("cmd_send", { imei, key: "locate", pin: "0042" }, tok)).error).toBe("pin_locked");
    t.clock.advance(16 * 60_000);
    expect((await t.call("cmd_send", { imei, key: "locate", pin: "0042" }, tok)).ok).toBe(true);
    await t.close();
  });

  it("a sent command waits for the device, then stays delivered with its answer when the signal goes", async () => {
    const t = await s.boot2();
    const tok = await t.login();
    await t.call("pin_set", { pin: "0042" }, tok);
    const live = (await t.call("objects", {}, tok)).objects as J[];
    const sent: string[] = [];
    // Every unit with signal gets one, so that one of them loses its signal later in the day.
    for (const u of live.filter((x) => x.st !== "off")) {
      const a = await t.call("cmd_send", { imei: u.imei, key: "locate", pin: "0042" }, tok);
      expect(a.history[0]).toMatchObject({ name: "Ubicar ahora", sent: false, answer: "" });
      expect(a.history[0].dt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      sent.push(u.imei);
    }
    // `cmd_send` makes a command due DELIVERY_MS after its creation, so this step is what turns
    // `sent` from false to true.
    t.clock.advance(DELIVERY_MS);
    const delivered = new Map<string, J>();
    for (const imei of sent) {
      const h = (await t.call("commands", { imei }, tok)).history;
      expect(h[0]).toMatchObject({
        sent: true,
        answer: expect.stringMatching(/^(Posición |Sin posición GPS)/),
      });
      delivered.set(imei, h[0]);
    }
    let lost: string | undefined;
    // 96 steps of 15 minutes are one day at most; the loop ends at the first unit that was
    // delivered to and is now off.
    for (let i = 0; i < 96 && !lost; i++) {
      t.clock.advance(15 * 60_000);
      const now = (await t.call("objects", {}, tok)).objects as J[];
      lost = now.find((o) => o.st === "off" && delivered.has(o.imei))?.imei;
    }
    expect(lost, "a unit that later lost its signal").toBeDefined();
    // The whole row must match, so an answer given once may not be worked out again from the
    // unit's present state.
    expect((await t.call("commands", { imei: lost }, tok)).history[0]).toEqual(delivered.get(lost!));
    await t.close();
  });

  it("never delivers to a unit without signal", async () => {
    const off = units.find((u) => u.st === "off")!;
    await s.call("cmd_send", { imei: off.imei, key: "reset", pin: "0042" }, demo);
    // Ten times the delay: the missing signal, not a lack of time, keeps `sent` false.
    s.clock.advance(DELIVERY_MS * 10);
    expect((await s.call("commands", { imei: off.imei }, demo)).history[0].sent).toBe(false);
  });

  it("refuses to block a moving unit with 'moving' unless confirmed", async () => {
    const u = await unitWhere(demo, (x) => x.st === "m");
    const a = await s.call("cmd_send", { imei: u.imei, key: "engine_stop", pin: "0042" }, demo);
    expect(a).toMatchObject({ ok: false, error: "moving" });
    expect(a.message).toContain(u.name);
    const before = (await s.call("commands", { imei: u.imei }, demo)).history.length;
    // The refused block left no row behind. This needs a unit that had no earlier command on `s`.
    expect(before).toBe(0);
    const b = await s.call(
      "cmd_send",
      { imei: u.imei, key: "engine_stop", pin: "0042", confirm: true },
      demo,
    );
    expect(b.ok).toBe(true);
    expect(b.history[0].name).toBe("Bloquear motor");
    // Other commands to a moving unit go at once.
    expect((await s.call("cmd_send", { imei: u.imei, key: "locate", pin: "0042" }, demo)).ok).toBe(true);
  });

  it("a sub-account's block waits for the owner's approval; its other commands go", async () => {
    const sub = await s.login("sub");
    await s.call("pin_set", { pin: "9876" }, sub);
    const u = (await s.call("objects", {}, sub)).objects.find((x: J) => x.st !== "off");
    // Confirmed in advance, so a moving unit cannot be the reason for the refusal.
    const a = await s.call("cmd_send", { imei: u.imei, key: "engine_stop", pin: "9876", confirm: true }, sub);
    expect(a).toMatchObject({ ok: false, error: "approval" });
    expect((await s.call("cmd_send", { imei: u.imei, key: "engine_resume", pin: "9876" }, sub)).ok).toBe(
      true,
    );
    // The owner's PIN is not the sub-account's.
    expect((await s.call("cmd_send", { imei: u.imei, key: "locate", pin: "0042" }, sub)).error).toBe(
      "wrong_pin",
    );
  });
});
