/*
 * Drives a running server over HTTP to check which phones receive a user's push messages and which
 * characters an alias or mirror name may hold. The push tests pair send, which tells how many
 * queues took a message, with waiting, which reads one token's queue. Tests that fill up a
 * session's tokens or move the clock start a server of their own, so the shared one keeps its
 * state and time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, type J, type TestServer } from "./test_helpers";

let s: TestServer;
beforeAll(async () => {
  // With a push wait of 0 a poll of an empty queue answers at once instead of holding each check
  // for the default 25 seconds.
  s = await boot({ devPush: true, devPushSend: true, pushWaitMs: 0, tickMs: 20 });
});
afterAll(() => s.close());

/**
 * Answers how many tokens the message was queued for, 0 when the user has none.
 */
async function send(t: TestServer, user: string, type: string): Promise<number> {
  const r = await fetch(`${t.url}/track/dev/push/send`, {
    method: "POST",
    body: JSON.stringify({ user, data: { type } }),
  });
  return ((await r.json()) as J).queued;
}

async function waiting(t: TestServer, token: string): Promise<string[]> {
  const r = await fetch(`${t.url}/track/dev/push`, {
    method: "POST",
    body: JSON.stringify({ token, after: 0 }),
  });
  return ((await r.json()) as J).messages.map((m: J) => m.data.type);
}

describe("push tokens", () => {
  it("a phone that changes hands leaves the first user's list and brings none of their messages", async () => {
    const demo = await s.login();
    const sub = await s.login("sub");
    await s.call("push_token", { token: "shared-phone" }, demo);
    await send(s, "demo", "para-demo");
    expect(await waiting(s, "shared-phone")).toEqual(["para-demo"]);
    await s.call("push_token", { token: "shared-phone" }, sub);
    // "para-demo" was still queued, so moving the token must also empty its queue, or the new user
    // would read it.
    expect(await waiting(s, "shared-phone")).toEqual([]);
    expect(await send(s, "demo", "otra")).toBe(0);
    expect(await send(s, "sub", "para-sub")).toBe(1);
    expect(await waiting(s, "shared-phone")).toEqual(["para-sub"]);
  });

  it("keeps a few tokens per session, newest first, and frees the queues of tokens that went", async () => {
    const t = await s.boot2();
    const token = await t.login();
    for (const p of ["p1", "p2", "p3"]) await t.call("push_token", { token: p }, token);
    await send(t, "demo", "antes");
    await t.call("push_token", { token: "p4" }, token);
    // Three tokens is the limit: p4 pushed out p1, the oldest, leaving p2, p3 and p4.
    expect(await send(t, "demo", "despues")).toBe(3);
    expect(await waiting(t, "p1")).toEqual([]);
    // p4 was registered after "antes" went out, so it holds only the later message.
    expect(await waiting(t, "p4")).toEqual(["despues"]);
    // A logout takes the messages of its tokens with it.
    await t.call("logout", {}, token);
    for (const p of ["p2", "p3", "p4"]) expect(await waiting(t, p)).toEqual([]);
    await t.close();
  });

  it("ends idle sessions with their tokens in the background", async () => {
    const t = await boot({ devPush: true, devPushSend: true, pushWaitMs: 0, tickMs: 20 });
    const token = await t.login();
    await t.call("push_token", { token: "idle-phone" }, token);
    await send(t, "demo", "x");
    t.clock.advance(31 * 86_400_000);
    // The clock is simulated but this wait is real: 200 ms leaves room for several 20 ms ticks,
    // and no request is made meanwhile that could end the session instead.
    await new Promise((r) => setTimeout(r, 200));
    expect(await send(t, "demo", "y")).toBe(0);
    expect(await waiting(t, "idle-phone")).toEqual([]);
    await t.close();
  });
});

describe("names shown to others", () => {
  const bad: [string, string][] = [
    ["a right-to-left override", "Camión \u202Eabc"],
    ["an isolate", "Grúa \u2066x\u2069"],
    ["a right-to-left mark", "A\u200Fb"],
    ["a control character", "Bell\u0007"],
    ["a line separator", "dos\u2028líneas"],
    ["a lone high surrogate", "roto \uD83D"],
    ["a lone low surrogate", "roto \uDE00"],
  ];
  // The mechanic emoji contains a zero-width joiner and the truck is a surrogate pair, so refusing
  // every invisible character or every surrogate would break these.
  const good = ["Camión Ñandú 3", "👩‍🔧 Taller", "Reparto 🚚", "Cliente «Bimbo»"];

  it.each(bad)(
    "an alias or mirror name with %s is refused in Spanish and nothing is stored",
    async (_w, name) => {
      const demo = await s.login();
      const unit = (await s.call("objects", {}, demo)).objects[0];
      const a = await s.call("alias_save", { imei: unit.imei, alias: name }, demo);
      expect(a).toMatchObject({
        ok: false,
        error: "bad_request",
        message: expect.stringMatching(/caracteres no/),
      });
      const m = await s.call("mirror_save", { name, imeis: unit.imei, expire: false, active: true }, demo);
      expect(m).toMatchObject({
        ok: false,
        error: "bad_request",
        message: expect.stringMatching(/caracteres no/),
      });
      // Reads both names back, since an error answer alone would not show that nothing was
      // written.
      expect((await s.call("object", { imei: unit.imei }, demo)).object?.alias ?? "").not.toBe(name);
      expect((await s.call("mirror_list", {}, demo)).mirrors.map((x: J) => x.name)).not.toContain(name);
    },
  );

  it("accepts accents, emoji sequences and quotes as typed", async () => {
    const demo = await s.login();
    const unit = (await s.call("objects", {}, demo)).objects[1];
    for (const name of good) {
      expect((await s.call("alias_save", { imei: unit.imei, alias: name }, demo)).alias).toBe(name);
      const m = await s.call("mirror_save", { name, imeis: unit.imei, expire: false, active: true }, demo);
      expect(m.mirror.name).toBe(name);
    }
  });
});
