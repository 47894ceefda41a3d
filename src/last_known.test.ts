/*
 * Drives `LastKnown` over an in-memory storage, with a clock and a session token that each test
 * moves by hand. `setup` builds a separate store per test, so entries, queue and the minute limit
 * start fresh. Tests save answers, change the time, the token or the raw storage, then judge by
 * what `load` returns or by what the storage holds.
 */
import { describe, expect, it } from "vitest";
import { LastKnown } from "./last_known";
import { FakeKeptStorage } from "./platform/fakes";

/**
 * `now` and `token` are captured by the closures handed to `LastKnown`, so `advance` and `signIn`
 * take effect on its next call without rebuilding it.
 */
function setup() {
  const storage = new FakeKeptStorage();
  let now = Date.UTC(2026, 11, 20, 12, 0, 0);
  let token: string | null = "token-a";
  const kept = new LastKnown({ storage, now: () => now, token: () => token });
  return {
    kept,
    storage,
    advance(ms: number) {
      now += ms;
    },
    signIn(t: string | null) {
      token = t;
    },
    get now() {
      return now;
    },
  };
}

/**
 * Shared by the tests below: one that changes it must put it back, as the first does with the
 * name.
 */
const objects = { ok: true, objects: [{ imei: "1", name: "Tracto 14" }] };
const me = { ok: true, user: { name: "Ana" }, can: { kpi: true } };

describe("LastKnown", () => {
  it("gives back the answers of the session that kept them, with when they arrived", async () => {
    const t = setup();
    const at = t.now;
    await t.kept.save("objects", objects);
    await t.kept.save("me", me);
    t.advance(12 * 60_000);
    expect(await t.kept.load()).toEqual({
      objects: { answer: objects, at },
      positions: null,
      me: { answer: me, at },
    });
    // Kept as text only: a later change of the objects handed over does not reach the store.
    objects.objects[0]!.name = "otro";
    expect((await t.kept.load()).objects?.answer).not.toEqual(objects);
    objects.objects[0]!.name = "Tracto 14";
  });

  it("shows nothing of one session under another's token, nor without a session", async () => {
    const t = setup();
    await t.kept.save("objects", objects);
    t.signIn("token-b");
    expect((await t.kept.load()).objects).toBeNull();
    t.signIn(null);
    expect((await t.kept.load()).objects).toBeNull();
    // With no token, `save` returns the pending queue and writes nothing.
    await t.kept.save("me", me);
    expect(t.storage.values.has("me")).toBe(false);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["an entry without its answer", '{"s":"x","at":1}'],
    ["an answer that is not an object", null],
  ])("reads a corrupted entry (%s) as none", async (_, raw) => {
    const t = setup();
    await t.kept.save("objects", objects);
    await t.kept.save("me", me);
    const good = t.storage.values.get("objects")!;
    // The null row keeps the entry's real session tag and replaces only its answer with `[1]`, so
    // the tag matches and the answer's type decides.
    t.storage.values.set("objects", raw ?? good.replace(/"answer":.*$/, '"answer":[1]}'));
    const loaded = await t.kept.load();
    expect(loaded.objects).toBeNull();
    expect(loaded.me?.answer).toEqual(me);
  });

  it("reads as none what no longer decrypts, and the store is reset", async () => {
    const t = setup();
    await t.kept.save("objects", objects);
    t.storage.corrupt = true;
    expect(await t.kept.load()).toEqual({ objects: null, positions: null, me: null });
    // `load` never clears anything itself; the emptying comes from the storage when its read
    // fails.
    expect(t.storage.values.size).toBe(0);
  });

  it("keeps a light answer at most once a minute, and only while it is newer than the full one", async () => {
    const t = setup();
    await t.kept.save("objects", objects);
    t.advance(10_000);
    await t.kept.save("positions", { positions: [{ imei: "1", st: "m" }] });
    // Counted from the full list: the light answer at 10 s is kept, the one at 20 s is dropped (10
    // s later), and the one at 80 s is written (70 s later).
    t.advance(10_000);
    await t.kept.save("positions", { positions: [{ imei: "1", st: "s" }] });
    expect((await t.kept.load()).positions?.answer).toEqual({ positions: [{ imei: "1", st: "m" }] });
    t.advance(60_000);
    await t.kept.save("positions", { positions: [{ imei: "1", st: "i" }] });
    expect((await t.kept.load()).positions?.answer).toEqual({ positions: [{ imei: "1", st: "i" }] });
    // A newer full list makes the light answer before it void.
    t.advance(10_000);
    await t.kept.save("objects", objects);
    expect((await t.kept.load()).positions).toBeNull();
  });

  it("wipes everything, also a write asked for just before, and a failing store loses nothing else", async () => {
    const t = setup();
    await t.kept.save("me", me);
    // Not awaited on purpose: `wipe` raises the epoch before this queued write runs, so the write
    // finds its epoch outdated and stops.
    const late = t.kept.save("objects", objects);
    await t.kept.wipe();
    await late;
    expect(t.storage.values.size).toBe(0);
    expect(await t.kept.load()).toEqual({ objects: null, positions: null, me: null });

    // `run` catches the rejection, so the queue stays resolved and the save after the failure
    // still gets its turn.
    t.storage.fail = true;
    await expect(t.kept.save("me", me)).resolves.toBeUndefined();
    await expect(t.kept.wipe()).resolves.toBeUndefined();
    t.storage.fail = false;
    await t.kept.save("me", me);
    expect((await t.kept.load()).me?.answer).toEqual(me);
  });
});
