/*
 * Checks how the shell's profile is followed: the kept copy is applied first, the server's answer
 * after it, and a returning connection triggers a new read. Server calls stay pending until a test
 * settles them by hand, so answers can be made to arrive late or fail. One array records kept and
 * server profiles together, which shows their order.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "../../emitter";
import type { JsonObject } from "../../json";
import type { KeptSession } from "../../last_known";
import { followProfile } from "./profile";

/**
 * Lets chained promise callbacks run without timers; ten turns are enough for the chains in these
 * tests.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(kept: Partial<KeptSession> = {}) {
  const pending: { resolve: (v: JsonObject) => void; reject: (e: unknown) => void }[] = [];
  const reconnected = new Emitter();
  const applied: string[] = [];
  const deps = {
    api: {
      reconnected,
      // Each call adds an entry that the test shifts out and settles, so the array's length is the
      // number of reads under way.
      call: (command: string) => {
        expect(command).toBe("me");
        return new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    store: {
      setMe: async (me: JsonObject) => void applied.push(`server ${String(me.role)}`),
      restoreMe: (me: JsonObject) => void applied.push(`kept ${String(me.role)}`),
    },
    fleet: { restore: vi.fn() },
    kept: { load: async () => ({ objects: null, positions: null, me: null, ...kept }) },
    onProfile: vi.fn(),
  };
  const stop = followProfile(deps);
  return { deps, pending, reconnected, applied, stop };
}

describe("the shell's profile", () => {
  it("shows the kept profile and fleet at once, then the server's profile", async () => {
    const objects = { answer: { objects: [] }, at: 5 };
    const t = setup({ me: { answer: { role: "owner" }, at: 5 }, objects });
    await flush();
    expect(t.applied).toEqual(["kept owner"]);
    // The time passed on is the one kept with the objects; the null is for the positions, which
    // were not kept.
    expect(t.deps.fleet.restore).toHaveBeenCalledWith(objects.answer, 5, null);
    t.pending.shift()!.resolve({ role: "owner" });
    await flush();
    expect(t.applied).toEqual(["kept owner", "server owner"]);
    expect(t.deps.onProfile).toHaveBeenCalledTimes(1);
  });

  it("reads the profile again each time the server is back, once per return, and not after it stopped", async () => {
    const t = setup();
    // The first read is already pending when setup returns, without waiting for a reconnection.
    t.pending.shift()!.reject(new Error("offline"));
    await flush();
    expect(t.deps.onProfile).not.toHaveBeenCalled();

    t.reconnected.emit();
    expect(t.pending).toHaveLength(1);
    // Back again while that read is under way (it may have left before the network did): one more.
    t.reconnected.emit();
    expect(t.pending).toHaveLength(1);
    t.pending.shift()!.reject(new Error("offline"));
    await flush();
    // The return noted during the read starts exactly one more, even though that read failed.
    expect(t.pending).toHaveLength(1);
    t.pending.shift()!.resolve({ role: "owner" });
    await flush();
    expect(t.applied).toEqual(["server owner"]);

    t.stop();
    t.reconnected.emit();
    expect(t.pending).toHaveLength(0);
  });

  it("drops an answer that arrives after the shell closed", async () => {
    const t = setup({ me: { answer: { role: "owner" }, at: 5 } });
    // Stopped before the kept session has loaded, so neither the kept profile nor the server's may
    // be applied.
    t.stop();
    t.pending.shift()!.resolve({ role: "owner" });
    await flush();
    expect(t.applied).toEqual([]);
    expect(t.deps.onProfile).not.toHaveBeenCalled();
  });
});
