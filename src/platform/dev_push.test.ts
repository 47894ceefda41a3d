/*
 * Drives the development push transport against a scripted HTTP channel and checks its tokens,
 * message order, restarts and retry delays. `make` wires a transport to a fake fetch, a fake sleep
 * and a preferences store, then collects what reaches the handler. Once a script runs out, the
 * next poll stays open, which gives the tests a still point to inspect. `init` starts the polling,
 * so a test calls `settle` after it before looking at requests or messages.
 */
import { describe, expect, it } from "vitest";
import { DEV_TOKEN_KEY, DevPushMessaging } from "./dev_push";
import { FakePreferences } from "./fakes";
import type { PushMessage } from "./types";

/**
 * An Error makes the fetch itself reject, like a lost connection; an object becomes a response, by
 * default status 200 with no messages.
 */
type Answer = { status?: number; body?: unknown } | Error;

/** A scripted dev channel: each poll takes the next answer; when the script is empty, polls wait. */
function channel(answers: Answer[]) {
  const requests: { url: string; body: { token: string; after: number } }[] = [];
  const waiting: ((body: unknown) => void)[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so a poll that stays open is counted too.
    requests.push({ url, body: JSON.parse(String(init.body)) });
    const next = answers.shift();
    if (!next) {
      // Answering at once here would let the transport poll in a tight loop. A test can finish the
      // open poll later by calling its resolver with a body.
      const body = await new Promise<unknown>((resolve) => waiting.push(resolve));
      return new Response(JSON.stringify(body));
    }
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next.body ?? { messages: [] }), { status: next.status ?? 200 });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, requests, waiting };
}

/**
 * Twenty timer turns let chains of fetch, parse and store steps run through. This suffices without
 * real waiting because the fake sleep resolves immediately.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Passing in the preferences of an earlier transport simulates an app restart: new object, same
 * stored token and position.
 */
function make(answers: Answer[], preferences = new FakePreferences()) {
  const ch = channel(answers);
  const sleeps: number[] = [];
  const transport = new DevPushMessaging({
    preferences,
    base: () => "http://127.0.0.1:9/track",
    fetch: ch.fetch,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    requestPermission: async () => true,
  });
  const got: PushMessage[] = [];
  transport.onMessage((m) => got.push(m));
  return { transport, ...ch, sleeps, got, preferences };
}

describe("development push transport", () => {
  it("makes one random token, keeps it in the preferences and sends it only in the body", async () => {
    const t = make([]);
    await t.transport.init();
    const token = await t.transport.getToken();
    expect(token).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(await t.preferences.getString(DEV_TOKEN_KEY)).toBe(token);
    await settle();
    expect(t.requests[0]).toEqual({ url: "http://127.0.0.1:9/track/dev/push", body: { token, after: 0 } });
    t.transport.stop();

    const again = make([], t.preferences);
    await again.transport.init();
    expect(await again.transport.getToken()).toBe(token);
    again.transport.stop();
  });

  it("delivers each message once, in order, and asks for those after the last id seen", async () => {
    const t = make([
      {
        body: {
          messages: [
            {
              id: 3,
              data: { type: "alert", imei: "1", lat: 19.4 },
              notification: { title: "Pánico", body: "Unidad 1" },
            },
            { id: 2, data: { type: "alert" }, notification: null },
            { id: 5, data: { type: "alerts" }, notification: null },
          ],
        },
      },
      { body: { messages: [{ id: 5, data: { type: "alerts" } }, { id: "x", data: {} }, "junk"] } },
    ]);
    await t.transport.init();
    await settle();
    // Id 2 is dropped because it comes after 3, and the second answer adds nothing: 5 was already
    // seen, and "x" and "junk" are not usable. The number 19.4 arrives as the string "19.4".
    expect(t.got).toEqual([
      {
        data: { type: "alert", imei: "1", lat: "19.4" },
        notification: { title: "Pánico", body: "Unidad 1" },
      },
      { data: { type: "alerts" }, notification: null },
    ]);
    expect(t.requests.map((r) => r.body.after)).toEqual([0, 5, 5]);
    t.transport.stop();

    // After a restart of the app it goes on from there instead of showing the same messages again.
    const restarted = make([], t.preferences);
    await restarted.transport.init();
    await settle();
    expect(restarted.requests[0]?.body.after).toBe(5);
    restarted.transport.stop();
  });

  it("skips a message whose id cannot be stored and sent back, so the channel neither stops nor replays", async () => {
    // Found by the property test: an id of 2^53 came back from the preferences as no id at all.
    const t = make([{ body: { messages: [{ id: 2 ** 53, data: { type: "a" } }, { id: 4 }] } }]);
    await t.transport.init();
    await settle();
    expect(t.got.map((m) => m.data)).toEqual([{}]);
    expect(t.requests.map((r) => r.body.after)).toEqual([0, 4]);
    t.transport.stop();
  });

  it("keeps messages that arrive before the app has installed its handler", async () => {
    const ch = channel([{ body: { messages: [{ id: 1, data: { type: "alerts" }, notification: null }] } }]);
    const transport = new DevPushMessaging({
      preferences: new FakePreferences(),
      base: () => "http://x/track",
      fetch: ch.fetch,
    });
    await transport.init();
    await settle();
    const got: PushMessage[] = [];
    transport.onMessage((m) => got.push(m));
    // There is no `settle` after `onMessage`, so the held message has to be handed over within
    // that call.
    expect(got).toEqual([{ data: { type: "alerts" }, notification: null }]);
    transport.stop();
  });

  it("backs off on errors, doubling up to 30 s, and starts over after a good answer", async () => {
    const down = Array.from({ length: 7 }, () => new Error("connection refused"));
    const t = make([
      ...down,
      { status: 502, body: "<html>" },
      { body: { messages: [] } },
      new Error("again"),
    ]);
    await t.transport.init();
    await settle();
    // Seven rejections and the 502 make eight failures in a row: doubling would give 32000 at the
    // sixth, which is capped to 30000. The empty but good answer resets the delay, so the last
    // error waits 1000 again.
    expect(t.sleeps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 1000]);
    t.transport.stop();
  });

  it("gets a new token after deleteToken and drops an answer meant for the old one", async () => {
    const t = make([]);
    await t.transport.init();
    const old = await t.transport.getToken();
    // Lets the old token's poll open first, so that it is the one `waiting.shift()` answers below.
    await settle();
    await t.transport.deleteToken();
    const fresh = await t.transport.getToken();
    expect(fresh).not.toBe(old);
    expect(await t.preferences.getString(DEV_TOKEN_KEY)).toBe(fresh);
    // The poll that was open for the old token answers now: its messages are not for this device any more.
    t.waiting.shift()?.({ messages: [{ id: 9, data: { type: "alert" }, notification: null }] });
    await settle();
    expect(t.got).toEqual([]);
    // The late answer must not move the position either: `after` stays 0, not 9, for the new
    // token.
    expect(t.requests.at(-1)?.body).toEqual({ token: fresh, after: 0 });
    t.transport.stop();
  });
});
