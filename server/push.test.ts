/*
 * Checks the hub's bookkeeping: polls that time out, are pushed out by a newer one or are ended by
 * close must leave no waiter and no token entry behind.
 */
import { describe, expect, it } from "vitest";
import { MAX_WAITERS, PushHub, WAITERS_PER_TOKEN } from "./push";

describe("the development push channel", () => {
  it("keeps nothing of a finished poll, however many tokens asked", async () => {
    const hub = new PushHub();
    // No timer can fire while this array is built, so 1000 polls open and the other 1000 get null,
    // which Promise.all passes through.
    const polls = Array.from({ length: 2000 }, (_, i) => hub.fetch(`tok-${i}-${"x".repeat(100)}`, 0, 1));
    await Promise.all(polls);
    hub.queue("tok-late", { kind: "a" }, null);
    const answered = hub.fetch("tok-late", 0, 1000);
    expect((await answered)?.map((m) => m.data.kind)).toEqual(["a"]);
    expect(hub.polls).toEqual({ open: 0, tokens: 0 });
  });

  it("ends a token's oldest poll when it opens one too many, and refuses polls beyond the total", async () => {
    const hub = new PushHub();
    const first = hub.fetch("phone", 0, 60_000);
    for (let i = 1; i < WAITERS_PER_TOKEN; i++) hub.fetch("phone", 0, 60_000);
    hub.fetch("phone", 0, 60_000);
    expect(await first).toEqual([]);
    expect(hub.polls).toEqual({ open: WAITERS_PER_TOKEN, tokens: 1 });
    // "phone" holds 2 of the 1000 places, so 998 other tokens fill the rest.
    for (let i = WAITERS_PER_TOKEN; i < MAX_WAITERS; i++)
      expect(hub.fetch(`t${i}`, 0, 60_000)).not.toBeNull();
    expect(hub.fetch("one-more", 0, 60_000)).toBeNull();
    // A phone already polling still replaces its own poll.
    expect(hub.fetch("phone", 0, 60_000)).not.toBeNull();
    hub.close();
    expect(hub.polls).toEqual({ open: 0, tokens: 0 });
  });
});
