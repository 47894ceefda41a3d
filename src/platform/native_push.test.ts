/*
 * Runs the push service over both Android adapters with simulated plugins and fake timers, so
 * set-up, taps and token renewal play out without a device. A scenario first changes the plugins'
 * state, then `start` sets push up, and `home` adds the open handler and registers. Tokens that
 * reach the API gather in `sent` and data handed to the app in `opened`, and the assertions
 * compare these two arrays. Set-up waits on timers, so the clock has to be moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Push } from "../push";
import { NativeLocalNotifications } from "./local_notifications";
import { NativeFirebaseMessaging } from "./push_messaging";
import { AndroidFirebaseMessagingPlugin } from "./testing/firebase_messaging_plugin";
import { AndroidLocalNotificationsPlugin } from "./testing/local_notifications_plugin";
import type { PushData } from "./types";

const alert = { type: "alert", imei: "356307042441013", lat: "19.43", lng: "-99.13" };

/** Push on Android: the service over the two adapters, each over its plugin as the plugin's source has it. */
function phone(fcm = new AndroidFirebaseMessagingPlugin(), tray = new AndroidLocalNotificationsPlugin()) {
  const sent: Record<string, unknown>[] = [];
  const push = new Push({
    messaging: new NativeFirebaseMessaging(async () => fcm),
    notifications: new NativeLocalNotifications(async () => tray),
    api: {
      call: async (command, parameters) => {
        // Copies the parameters, so a later change to the caller's object cannot alter what was
        // recorded.
        if (command === "push_token") sent.push({ ...parameters });
        return {};
      },
    },
    store: { token: "session-1", loggedIn: true },
  });
  const opened: PushData[] = [];
  const start = async () => {
    // Not awaited yet: with fake timers, the waits inside would never end before the clock moves.
    // On a slow network the messaging adapter can take 400 ms for its configuration check and 400
    // ms for its launch window, 800 in all, which the 1000 ms cover.
    const done = push.init();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  };
  const home = async () => {
    push.onOpen.add((d) => opened.push(d));
    await push.register();
  };
  return { push, fcm, tray, sent, opened, start, home };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("push on Android", () => {
  it.each([
    ["configured", (_: AndroidFirebaseMessagingPlugin) => {}, true],
    ["no google-services.json", (p: AndroidFirebaseMessagingPlugin) => (p.configured = false), false],
    ["offline at start", (p: AndroidFirebaseMessagingPlugin) => (p.network = "down"), true],
    ["on a slow network", (p: AndroidFirebaseMessagingPlugin) => (p.network = "slow"), true],
  ])("sets push up only in a build with Firebase's configuration: %s", async (_, setUp, ready) => {
    const t = phone();
    setUp(t.fcm);
    await t.start();
    expect(t.push.ready).toBe(ready);
    expect(t.tray.channels.has("alertas")).toBe(ready);
    // The network is back before registration, so a phone that started offline or slow can still
    // get its token, while the unconfigured build must send nothing even now.
    t.fcm.network = "up";
    await t.home();
    expect(t.sent).toEqual(ready ? [{ token: "fcm-token-1", platform: "android" }] : []);
  });

  it("shows a foreground message in the alerts channel, and its tap opens the data", async () => {
    const t = phone();
    await t.start();
    await t.home();
    t.fcm.receive({ title: "Pánico", body: "Unidad 7", data: alert });
    // Advancing by zero leaves the clock alone but lets pending promise callbacks run, and the
    // tray is filled in one of them.
    await vi.advanceTimersByTimeAsync(0);
    const [shown] = t.tray.tray;
    expect(shown).toMatchObject({
      title: "Pánico",
      body: "Unidad 7",
      channelId: "alertas",
      smallIcon: "ic_stat_corvaz",
    });
    expect(t.tray.channels.get("alertas")).toMatchObject({ importance: 4, vibration: true, lights: false });
    t.tray.tap(shown!.id);
    expect(t.opened).toEqual([alert]);
  });

  it("holds the system notification that started the app and opens later taps at once", async () => {
    const t = phone();
    // Tapped before any listener exists: the tap arrives once `init` installs one, falls inside
    // the launch window and is held as the launch message.
    t.fcm.tap(alert);
    await t.start();
    expect(t.push.pending).toEqual(alert);
    await t.home();
    expect(t.opened).toEqual([alert]);
    const summary = { type: "summary", period: "week" };
    // The window has closed by now, so this tap goes straight to the open handlers; the next line
    // checks it without moving the clock.
    t.fcm.tap(summary);
    expect(t.opened).toEqual([alert, summary]);
  });

  it("opens a notification left in the tray and tapped after the app was closed at the first home shell", async () => {
    const first = phone();
    await first.start();
    await first.home();
    first.fcm.receive({ title: "Geocerca", body: "Unidad 3", data: alert });
    await vi.advanceTimersByTimeAsync(0);
    first.tray.restart();
    first.tray.tap(first.tray.tray[0]!.id);
    // A new service and messaging plugin over the same tray stand for the app's next process, and
    // the tap made in between must reach it.
    const again = phone(new AndroidFirebaseMessagingPlugin(), first.tray);
    await again.start();
    await again.home();
    expect(again.opened).toEqual([alert]);
  });

  it("sends the token when Android 13's notification question is refused, and each refreshed one", async () => {
    const t = phone();
    t.fcm.answer = "denied";
    await t.start();
    await t.home();
    t.fcm.refreshToken("fcm-token-9");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.map((s) => s.token)).toEqual(["fcm-token-1", "fcm-token-9"]);
  });
});
