/*
 * Checks that the answers kept on the device do not outlive their session. `signedIn` builds a
 * store and a `LastKnown` over one fake storage, an entry of `ends` finishes that session in its
 * own way, and the table test then looks at both what `load` returns and the raw storage keys. The
 * other cases cover a forced password change, a token that cannot be deleted, and the server's
 * profile winning over a kept one.
 */
import { describe, expect, it } from "vitest";
import { Brand } from "./brand";
import type { JsonObject } from "./json";
import { LastKnown } from "./last_known";
import { FakeKeptStorage, FakePreferences, FakeSecureStorage, fakePlatform } from "./platform/fakes";
import { setPlatform } from "./platform/index";
import { logout } from "./screens/home/account";
import { login } from "./screens/login/login";
import { forcedLogout } from "./screens/password/password";
import { Store } from "./store";

const me = { ok: true, user: { name: "Ana" }, can: { kpi: true, commands: true } };
const objects = { ok: true, objects: [{ imei: "1", name: "Tracto 14" }] };

/** A signed-in store whose device keeps the fleet and the profile, and a server that says yes. */
async function signedIn() {
  const prefs = new FakePreferences();
  const storage = new FakeKeptStorage();
  let store: Store | null = null;
  // The store and the kept answers need each other, so the token is read through a closure: null
  // until the store is assigned below, its current token afterwards.
  const kept = new LastKnown({ storage, now: () => 1_000, token: () => store?.token ?? null });
  store = new Store({
    preferences: prefs,
    secureStorage: new FakeSecureStorage(),
    brand: new Brand({ preferences: prefs }),
    kept,
  });
  // Must come first: `saveSession` wipes the kept answers, so an entry saved before it would be
  // lost.
  await store.saveSession("token-a");
  await store.setMe(me);
  await kept.save("objects", objects);
  const api = {
    call: async (command: string): Promise<JsonObject> =>
      command === "login"
        ? { ok: true, token: "token-b" }
        : command === "me"
          ? { ok: true, user: { name: "Beto" } }
          : { ok: true },
  };
  return { store, kept, storage, api };
}

const ends: [string, (s: Awaited<ReturnType<typeof signedIn>>) => Promise<void>][] = [
  [
    "logout",
    ({ store, api }) =>
      logout({
        push: { unregister: async () => {} },
        api,
        fleet: { clear() {} },
        store,
        brand: { clear: async () => {} },
      }),
  ],
  [
    "the forced screen's logout",
    ({ store, api }) => forcedLogout({ api, fleet: { clear() {} }, store, push: { sessionEnded() {} } }),
  ],
  // What the session-expired reaction does to the session.
  ["session expiry", ({ store }) => store.clearSession()],
  [
    "another user signing in",
    async ({ store, api }) => {
      await login("beto", "secreta", {
        api,
        store,
        fleet: { clear() {} },
        push: { register: async () => {} },
        device: async () => "web",
      });
    },
  ],
];

describe("what the device kept of a session", () => {
  it.each(ends)("is gone after %s", async (_, end) => {
    const s = await signedIn();
    // Shows there was something to lose; otherwise the checks below would also pass if nothing had
    // ever been kept.
    expect((await s.kept.load()).objects).not.toBeNull();
    await end(s);
    const left = await s.kept.load();
    expect(left.objects).toBeNull();
    // Another user's profile may be there after a sign-in, never the first one's.
    expect(left.me?.answer ?? null).not.toEqual(me);
    // The raw keys are read too, so an entry that `load` does not return still counts as left
    // behind.
    expect([...s.storage.values.keys()].filter((k) => k !== "me")).toEqual([]);
  });

  it("is gone after a forced password change, which keeps the session", async () => {
    const platform = fakePlatform();
    setPlatform(platform);
    try {
      platform.kept.values.set("objects", "kept");
      const { passwordRequired } = await import("./app");
      await passwordRequired();
      expect(platform.kept.values.size).toBe(0);
    } finally {
      setPlatform(null);
    }
  });

  it("is wiped even when the token cannot be deleted", async () => {
    const s = await signedIn();
    const secure = new FakeSecureStorage();
    secure.fail = true;
    const broken = new Store({
      preferences: new FakePreferences(),
      secureStorage: secure,
      brand: new Brand({ preferences: new FakePreferences() }),
      kept: s.kept,
    });
    // The deletion's error still reaches the caller, but `clearSession` wipes in a `finally`, so
    // the storage ends up empty all the same.
    await expect(broken.clearSession()).rejects.toThrow();
    expect(s.storage.values.size).toBe(0);
  });

  it("gives the profile at once, which the server's answer then wins over for good", async () => {
    const fresh = new Store({
      preferences: new FakePreferences(),
      secureStorage: new FakeSecureStorage(),
      brand: new Brand({ preferences: new FakePreferences() }),
    });
    fresh.restoreMe(me);
    expect([fresh.canKpi, fresh.canCommands, fresh.userName]).toEqual([true, true, "Ana"]);
    // An empty `can` withdraws both permissions, and this call marks the profile as the server's,
    // so the second `restoreMe` returns without putting them back.
    await fresh.setMe({ ok: true, user: { name: "Ana" }, can: {} });
    fresh.restoreMe(me);
    expect([fresh.canKpi, fresh.canCommands]).toEqual([false, false]);
  });
});
