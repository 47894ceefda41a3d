/*
 * Runs `Push` against fake messaging and notifications, a one-field session store and an `api`
 * stub that records calls. Each test builds its own fixture with `setup`, calls `init`, then sends
 * messages, taps or token changes through the fakes and reads what came out of the recording
 * arrays. A home shell is nothing more than a subscriber on `onOpen`, added by `home()`. A message
 * held before that reaches it through the next `register()`, so the tests on held messages depend
 * on the order `init`, `home`, `register`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "./api";
import { FakeNotifications, FakePush } from "./platform/fakes";
import type { PushData } from "./platform/types";
import { Push, UNREGISTER_TIMEOUT_MS } from "./push";

interface Call {
  command: string;
  parameters: Record<string, unknown> | null | undefined;
  timeoutMs: number | undefined;
}

/**
 * A session exists unless `loggedIn` is explicitly false; without `answer`, each server call
 * succeeds with an empty object.
 */
function setup(options: { loggedIn?: boolean; answer?: (c: Call) => Promise<unknown> } = {}) {
  const messaging = new FakePush();
  const notifications = new FakeNotifications();
  const store = {
    token: options.loggedIn === false ? null : "session-1",
    // Computed on each read, because tests assign `store.token` midway to simulate a login and
    // `Push` holds this same object. A plain boolean would keep the value from the start of the
    // test.
    get loggedIn() {
      return !!this.token;
    },
  };
  const calls: Call[] = [];
  const api = {
    call(command: string, parameters?: Record<string, unknown> | null, timeoutMs?: number) {
      const c = { command, parameters, timeoutMs };
      // Recorded before the answer is produced, so calls that reject or never settle are counted
      // too.
      calls.push(c);
      return options.answer ? options.answer(c) : Promise.resolve({});
    },
  };
  const push = new Push({ messaging, notifications, api, store });
  const opened: PushData[] = [];
  const received: PushData[] = [];
  push.messages.add((d) => received.push(d));
  return {
    push,
    messaging,
    notifications,
    store,
    calls,
    opened,
    received,
    // Left to the test to call, since the absence of an `onOpen` subscriber is itself a tested
    // state. Each call adds one more subscriber writing to the same `opened` array.
    home: () => push.onOpen.add((d) => opened.push(d)),
  };
}

const alert = { type: "alert", imei: "356307042441013", lat: "19.43", lng: "-99.13" };

// Fake timers are global to the file's tests; restoring them here also works when the test that
// installed them fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("init", () => {
  it("without a usable transport leaves push off: no channel, and register/unregister do nothing", async () => {
    const t = setup();
    // Has to be set before `init`, which is expected to resolve even though the transport fails: a
    // rejection would fail the test at the `await`.
    t.messaging.failInit = true;
    await t.push.init();
    expect(t.push.ready).toBe(false);
    expect(t.notifications.channels).toEqual([]);
    await t.push.register();
    await t.push.unregister();
    expect(t.calls).toEqual([]);
    // `register` must give up before it asks the user, not merely before it calls the server.
    expect(t.messaging.permissionRequests).toBe(0);
  });

  it("creates the alerts channel with the app's silhouette drawable as small icon and becomes ready", async () => {
    const t = setup();
    await t.push.init();
    expect(t.push.ready).toBe(true);
    expect(t.notifications.defaultIcon).toBe("@drawable/ic_stat_corvaz");
    expect(t.notifications.channels).toEqual([
      {
        id: "alertas",
        name: "Alertas de unidades",
        description: "Alertas de sus unidades: excesos de velocidad, geocercas, pánico...",
        importance: "high",
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
  });
});

describe("foreground messages", () => {
  it("publish their data; only a message with a notification part shows one, carrying the data", async () => {
    const t = setup();
    await t.push.init();
    t.messaging.deliver({ data: alert, notification: null });
    t.messaging.deliver({
      data: alert,
      notification: { title: "Exceso de velocidad", body: "Unidad 5 a 112 km/h" },
    });
    t.messaging.deliver({
      data: alert,
      notification: { title: "Exceso de velocidad", body: "Unidad 5 a 112 km/h" },
    });
    // Three deliveries publish three times, but the first has no notification part, so only two
    // notifications are shown.
    expect(t.received).toEqual([alert, alert, alert]);
    expect(t.notifications.shown).toHaveLength(2);
    const [first, second] = t.notifications.shown;
    expect(first).toMatchObject({
      title: "Exceso de velocidad",
      body: "Unidad 5 a 112 km/h",
      channelId: "alertas",
      highPriority: true,
    });
    // The payload is the data as JSON text, which is what lets a tap turn it back into the same
    // object.
    expect(JSON.parse(first!.payload)).toEqual(alert);
    // The same message twice still gets two notifications.
    expect(first!.id).not.toBe(second!.id);
    // Android notification ids are signed 32-bit integers, so the upper bound is 2147483647; the
    // test also rules out zero and negative ids.
    expect(Number.isInteger(first!.id) && first!.id > 0 && first!.id < 2 ** 31).toBe(true);
  });

  it("stop reaching a subscriber once it unsubscribes", async () => {
    const t = setup();
    await t.push.init();
    const late: PushData[] = [];
    const stop = t.push.messages.add((d) => late.push(d));
    t.messaging.deliver({ data: { type: "alerts" }, notification: null });
    stop();
    t.messaging.deliver({ data: { type: "summary" }, notification: null });
    expect(late).toEqual([{ type: "alerts" }]);
    // The subscriber that `setup` added is unaffected by the other one leaving and gets both
    // messages.
    expect(t.received).toHaveLength(2);
  });
});

describe("taps", () => {
  it("on the foreground notification open its data in the home shell", async () => {
    const t = setup();
    await t.push.init();
    t.home();
    t.messaging.deliver({ data: alert, notification: { title: "Pánico", body: "Unidad 7" } });
    // With a session and a home shell in place the tap opens at once; no `register` is needed in
    // between.
    t.notifications.tap(t.notifications.shown[0]!.payload);
    expect(t.opened).toEqual([alert]);
  });

  // The last three payloads parse without error, so catching a parse failure is not enough: the
  // result must also be a non-null object that is not an array.
  it.each([
    ["absent", null],
    ["empty", ""],
    ["not JSON", "{type: alert"],
    ["a JSON list", '[{"type":"alert"}]'],
    ["a JSON text", '"alert"'],
    ["JSON null", "null"],
  ])("with a payload that is %s are ignored", async (_what, payload) => {
    const t = setup();
    await t.push.init();
    t.home();
    expect(() => t.notifications.tap(payload)).not.toThrow();
    expect(t.opened).toEqual([]);
    expect(t.push.pending).toBeNull();
  });

  it("while nobody is signed in are dropped, also after a later login", async () => {
    const t = setup({ loggedIn: false });
    await t.push.init();
    t.messaging.deliver({ data: alert, notification: { title: "Pánico", body: "Unidad 7" } });
    t.notifications.tap(t.notifications.shown[0]!.payload);
    // The second way a tap arrives: a system notification opened through the messaging side, not
    // one the app showed itself. Both are dropped at the moment of the tap, so the later login
    // finds nothing to open.
    t.messaging.open({ data: { type: "summary" }, notification: null });
    expect(t.push.pending).toBeNull();
    t.store.token = "session-2";
    t.home();
    await t.push.register();
    expect(t.opened).toEqual([]);
  });

  it("before a home shell exists are held, the later one replacing the earlier", async () => {
    const t = setup();
    await t.push.init();
    t.messaging.open({ data: { type: "alerts" }, notification: null });
    t.messaging.open({ data: alert, notification: null });
    // There is a single slot, not a queue: the `alerts` message is gone once the second one
    // arrives.
    expect(t.push.pending).toEqual(alert);
    t.home();
    await t.push.register();
    expect(t.opened).toEqual([alert]);
    expect(t.push.pending).toBeNull();
  });
});

describe("the message that launched the app", () => {
  it("is held while signed out, survives the login screen's register and opens at the home shell's", async () => {
    const t = setup({ loggedIn: false });
    t.messaging.initialMessage = { data: alert, notification: { title: "Pánico", body: "Unidad 7" } };
    await t.push.init();
    // Unlike a tap while signed out, the launching message is kept without a session.
    expect(t.push.pending).toEqual(alert);
    await t.push.register(); // login screen, still signed out: nothing happens
    t.store.token = "session-2";
    await t.push.register(); // right after the login: no home shell yet
    expect(t.push.pending).toEqual(alert);
    t.home();
    await t.push.register();
    expect(t.opened).toEqual([alert]);
    // Opening consumes the held message, so a further `register` does not open it again.
    await t.push.register();
    expect(t.opened).toHaveLength(1);
  });
});

describe("a required password change", () => {
  it("keeps the launching message from the shell it replaces and opens it in the shell after the change", async () => {
    let changed = false;
    // Declared ahead of `setup` because the `answer` closure needs the instance that `setup`
    // creates; it is assigned before the first server call is made.
    let push: Push | null = null;
    const t = setup({
      answer: async () => {
        if (changed) return {};
        // The command client runs the app's reaction before the failed call returns.
        push?.passwordRequired();
        throw new ApiException("password_change", "Debe cambiar su contraseña");
      },
    });
    push = t.push;
    t.messaging.initialMessage = { data: alert, notification: null };
    await t.push.init();
    t.home();
    await t.push.register();
    // The shell was subscribed and the user signed in, yet the message stays held because
    // `passwordRequired` ran during the call.
    expect(t.opened).toEqual([]);
    changed = true;
    t.home();
    await t.push.register();
    // `home()` ran twice in this test, so the single entry also shows that the message was not
    // opened once per shell.
    expect(t.opened).toEqual([alert]);
  });
});

describe("a notification left in the tray and tapped after the app was closed", () => {
  it("opens at the first home shell when the session that showed it is still signed in", async () => {
    const t = setup();
    // Set before `init`, since the tap is already waiting when the app starts; the held message is
    // visible as soon as `init` returns.
    t.notifications.launchTap = JSON.stringify(alert);
    await t.push.init();
    expect(t.push.pending).toEqual(alert);
    t.home();
    await t.push.register();
    expect(t.opened).toEqual([alert]);
  });

  it("is dropped when the app starts signed out, also after a later login", async () => {
    const t = setup({ loggedIn: false });
    t.notifications.launchTap = JSON.stringify(alert);
    await t.push.init();
    t.store.token = "session-2";
    t.home();
    await t.push.register();
    expect(t.opened).toEqual([]);
  });
});

describe("a held message", () => {
  // The two endings need not both return a promise; the `await` on `end` accepts either.
  it.each([
    ["the session expires", (p: Push) => p.sessionEnded()],
    ["the user logs out", (p: Push) => p.unregister()],
  ])("is dropped when %s, so the next session never opens it", async (_what, end) => {
    const t = setup();
    t.messaging.initialMessage = { data: alert, notification: null };
    await t.push.init();
    await end(t.push);
    expect(t.push.pending).toBeNull();
    t.store.token = "session-2";
    t.home();
    await t.push.register();
    expect(t.opened).toEqual([]);
  });
});

describe("register", () => {
  it("asks for permission and sends the token with the platform android", async () => {
    const t = setup();
    await t.push.init();
    await t.push.register();
    expect(t.messaging.permissionRequests).toBe(1);
    expect(t.calls).toEqual([
      {
        command: "push_token",
        parameters: { token: "fake-token", platform: "android" },
        timeoutMs: undefined,
      },
    ]);
  });

  it.each([
    ["the server fails", (t: ReturnType<typeof setup>) => t],
    [
      "there is no token",
      (t: ReturnType<typeof setup>) => {
        t.messaging.token = null;
        return t;
      },
    ],
    [
      "the token cannot be read",
      (t: ReturnType<typeof setup>) => {
        t.messaging.getTokenError = new Error("no Firebase");
        return t;
      },
    ],
  ])("still opens the pending message when %s", async (_what, arrange) => {
    // The server rejects in all three rows; the first row's `arrange` therefore changes nothing,
    // and the other two add a token problem on top.
    const t = arrange(setup({ answer: () => Promise.reject(new ApiException("offline", "Sin conexión")) }));
    t.messaging.initialMessage = { data: alert, notification: null };
    await t.push.init();
    t.home();
    await expect(t.push.register()).resolves.toBeUndefined();
    expect(t.opened).toEqual([alert]);
  });

  it("sends the token even when notifications are refused", async () => {
    const t = setup();
    // Refusing permission only affects showing notifications; the token is still registered.
    t.messaging.permission = false;
    await t.push.init();
    await t.push.register();
    expect(t.calls.map((c) => c.parameters?.token)).toEqual(["fake-token"]);
  });
});

describe("token refresh", () => {
  it("sends the new token only while signed in", async () => {
    const t = setup({ loggedIn: false });
    await t.push.init();
    t.messaging.refreshToken("refreshed-1");
    // The refresh handler returns nothing to wait for, so one microtask turn gives a call the
    // chance to appear before the check.
    await Promise.resolve();
    expect(t.calls).toEqual([]);
    t.store.token = "session-2";
    t.messaging.refreshToken("refreshed-2");
    await Promise.resolve();
    expect(t.calls.map((c) => c.parameters)).toEqual([{ token: "refreshed-2", platform: "android" }]);
  });
});

describe("unregister", () => {
  it("removes the token on the server with an 8 s limit, then deletes it in Firebase", async () => {
    const t = setup();
    await t.push.init();
    await t.push.unregister();
    expect(t.calls).toEqual([
      {
        command: "push_token",
        parameters: { token: "", platform: "android" },
        timeoutMs: UNREGISTER_TIMEOUT_MS,
      },
    ]);
    expect(UNREGISTER_TIMEOUT_MS).toBe(8000);
    expect(t.messaging.deletedTokens).toBe(1);
  });

  it("gives up after 8 s on an unreachable server and keeps the Firebase token", async () => {
    // Installed before `unregister` starts its limit, so that the timer runs on the fake clock.
    vi.useFakeTimers();
    // The stub ignores `timeoutMs` and this promise never settles, so `Push` itself has to end the
    // wait; passing the limit on to `api` would not be enough.
    const t = setup({ answer: () => new Promise(() => {}) });
    await t.push.init();
    let done = false;
    const run = t.push.unregister().then(() => {
      done = true;
    });
    // Pins the boundary: still waiting at 7999 ms, finished at 8000. The async variant also lets
    // promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(done).toBe(true);
    // The Firebase token is deleted only after the server has confirmed the removal.
    expect(t.messaging.deletedTokens).toBe(0);
  });

  it("skips the deletion when the server refuses, and swallows a failing deletion", async () => {
    const refused = setup({ answer: () => Promise.reject(new ApiException("server", "Error del servidor")) });
    await refused.push.init();
    await expect(refused.push.unregister()).resolves.toBeUndefined();
    expect(refused.messaging.deletedTokens).toBe(0);

    const failing = setup();
    // The server call succeeds here by default, so the deletion is reached and its error must not
    // escape `unregister`.
    failing.messaging.deleteTokenError = new Error("Firebase down");
    await failing.push.init();
    await expect(failing.push.unregister()).resolves.toBeUndefined();
  });
});
