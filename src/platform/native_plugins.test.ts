/** The Android adapters of speech output, location, the app's lifecycle and sharing, over fakes of their plugins. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { phonePosition, Voice } from "../screens/voice/voice";
import { FakeSpeech } from "./fakes";
import { NativeAppLifecycle } from "./lifecycle";
import { NativeLocation } from "./location";
import { NativeShareSheet } from "./share";
import { NativeSpeechOutput } from "./speech_output";
import { AndroidAppPlugin } from "./testing/app_plugin";
import { AndroidGeolocationPlugin } from "./testing/geolocation_plugin";
import { AndroidSharePlugin } from "./testing/share_plugin";
import { AndroidTextToSpeechPlugin } from "./testing/text_to_speech_plugin";
import type { LifecycleState } from "./types";

/**
 * Advancing by zero moves no clock time but lets pending promise callbacks run, so a plugin load
 * and the listener registration chained to it can finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The location cases wait many seconds; on fake timers these pass only when a test advances
  // them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("speech output on Android", () => {
  it("hands an answer over without waiting for it to be spoken, cutting off the one before", async () => {
    const tts = new AndroidTextToSpeechPlugin();
    const voice = new Voice(new FakeSpeech(), new NativeSpeechOutput(async () => tts));
    // The plugin answers only once the text has been spoken, and never for a text cut off.
    await voice.say("La 5 está en Zapopan.");
    // The text is still current after say has resolved, which shows that say did not wait for the
    // speech to end.
    expect(tts.current).toMatchObject({
      text: "La 5 está en Zapopan.",
      lang: "es-MX",
      rate: 1,
      queueStrategy: 0,
    });
    await voice.say("La 12 está detenida.");
    expect(tts.current?.text).toBe("La 12 está detenida.");
    await voice.quiet();
    expect(tts.current).toBeNull();
  });

  it.each([
    ["an engine that has not started yet", (p: AndroidTextToSpeechPlugin) => (p.engineReady = false)],
    ["an engine without Spanish", (p: AndroidTextToSpeechPlugin) => (p.languages = ["en-US"])],
  ])("stays quiet without failing with %s", async (_, setUp) => {
    const tts = new AndroidTextToSpeechPlugin();
    setUp(tts);
    const voice = new Voice(new FakeSpeech(), new NativeSpeechOutput(async () => tts));
    await expect(voice.say("Hola")).resolves.toBeUndefined();
    await expect(voice.quiet()).resolves.toBeUndefined();
  });
});

describe("the phone's position on Android", () => {
  // No case sets this position, so it has to match what the plugin fake reports by default.
  const fix = { lat: 20.6736, lng: -103.344 };
  // Ten minutes old, so a request with maximumAge 0 cannot use it, while the last-known request,
  // which accepts a nearly unlimited age, can.
  const cached = { lat: 20.7, lng: -103.4, ageMs: 600_000 };
  it.each([
    ["the location service is off", (p: AndroidGeolocationPlugin) => (p.serviceOn = false), null, 0],
    ["the user allows it when asked", () => {}, fix, 1],
    ["the user refuses when asked", (p: AndroidGeolocationPlugin) => (p.answer = "refused"), null, 1],
    [
      "the user refused before and allows it now",
      (p: AndroidGeolocationPlugin) => (p.permission = "prompt-with-rationale"),
      fix,
      1,
    ],
    ["it was refused for ever", (p: AndroidGeolocationPlugin) => (p.permission = "denied"), null, 0],
    [
      "no fix comes within 12 s but the phone has an older one",
      (p: AndroidGeolocationPlugin) => {
        // Longer than both the 12 s wait and the 3 s timeout of the last-known request, so only
        // the cached position can answer.
        p.fixAfterMs = 15_000;
        p.cached = cached;
      },
      { lat: cached.lat, lng: cached.lng },
      1,
    ],
    ["no fix comes and the phone has none", (p: AndroidGeolocationPlugin) => (p.fixAfterMs = null), null, 1],
  ])("when %s", async (_, setUp, expected, questions) => {
    const plugin = new AndroidGeolocationPlugin();
    setUp(plugin);
    const answer = phonePosition(new NativeLocation(async () => plugin));
    // Covers the longest path: 12 s for a fresh fix and then 3 s for the last-known one, 15 s in
    // all.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await answer).toEqual(expected);
    // A switched-off service or a "denied" state must end the attempt without a question, while
    // the states that may still ask lead to exactly one.
    expect(plugin.questions).toBe(questions);
  });
});

describe("the app's lifecycle on Android", () => {
  it("reports background and foreground until stopped, also when stopped before the plugin loaded", async () => {
    const app = new AndroidAppPlugin();
    const lifecycle = new NativeAppLifecycle(async () => app);
    const early: LifecycleState[] = [];
    // The trailing call stops the subscription at once, while the plugin is still loading. No
    // handle exists yet, so the adapter only notes the stop and removes the listener when
    // registration completes.
    lifecycle.onChange((s) => early.push(s))();
    const seen: LifecycleState[] = [];
    const stop = lifecycle.onChange((s) => seen.push(s));
    await flush();
    app.setActive(false);
    app.setActive(true);
    stop();
    await flush();
    app.setActive(false);
    expect(seen).toEqual(["background", "foreground"]);
    expect(early).toEqual([]);
    // Zero means both listeners were really removed; the stopped flag alone would also keep the
    // two arrays unchanged.
    expect(app.events.count("appStateChange")).toBe(0);
  });

  it("takes the back key from the web view's history once captured, and leaves on exit", async () => {
    const app = new AndroidAppPlugin();
    const lifecycle = new NativeAppLifecycle(async () => app);
    app.back();
    expect(app.webViewBacks).toBe(1);
    lifecycle.captureBackButton();
    await flush();
    app.back();
    // The count stays at 1 from the press before the capture; the second press reached the
    // document instead.
    expect(app.webViewBacks).toBe(1);
    expect(app.documentBackEvents).toBe(1);
    lifecycle.exit();
    await flush();
    expect(app.exits).toBe(1);
  });
});

describe("sharing on Android", () => {
  it("counts a dismissed sheet as done and fails a second share while one is open", async () => {
    const plugin = new AndroidSharePlugin();
    const sheet = new NativeShareSheet(async () => plugin);
    // Left pending, because the share settles only when the sheet is dismissed or a target is
    // chosen.
    const first = sheet.share("https://gps.example.test/m/abc", "Cuenta espejo");
    await flush();
    expect(plugin.sent).toEqual([
      { text: "https://gps.example.test/m/abc", title: "Cuenta espejo", dialogTitle: "Cuenta espejo" },
    ]);
    await expect(sheet.share("otra", "Cuenta espejo")).rejects.toThrow("in progress");
    plugin.dismiss();
    await expect(first).resolves.toBeUndefined();
    const second = sheet.share("https://gps.example.test/m/abc", "Cuenta espejo");
    await flush();
    // Choosing a target resolves to undefined just like dismissing, so the caller cannot tell the
    // two apart.
    plugin.choose("com.whatsapp");
    await expect(second).resolves.toBeUndefined();
  });
});
