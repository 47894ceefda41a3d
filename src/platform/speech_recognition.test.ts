/*
 * Tests the Android speech adapter on a simulated plugin, both alone and underneath the voice
 * question sheet. The tests play the recogniser's part by firing plugin events by hand, then check
 * the words delivered, the sheet's phase and the questions that reach the API. Fake timers drive
 * the waits, so the order of events and clock advances in a test decides which path ends a
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../json";
import { AskSheetController, COULD_NOT_LISTEN, NOTHING_HEARD, WATCHDOG_MS } from "../screens/voice/ask";
import { Voice } from "../screens/voice/voice";
import { FakeTts } from "./fakes";
import { FINAL_RESULT_MS, NativeSpeechRecognition } from "./speech_recognition";
import { AndroidSpeechRecognitionPlugin } from "./testing/speech_recognition_plugin";
import type { SpeechResult } from "./types";

/**
 * Advancing by 0 ms lets pending promises settle without moving the clock, so a FINAL_RESULT_MS
 * wait that is still running does not expire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const listenDefaults = {
  partialResults: true,
  onDevice: false,
  listenMode: "search",
  pauseForMs: 3000,
  listenForMs: 12_000,
  onResult: () => {},
} as const;

/**
 * Each call builds a new adapter, because the adapter caches its plugin and its language list for
 * as long as it lives.
 */
function recogniser() {
  const plugin = new AndroidSpeechRecognitionPlugin();
  const speech = new NativeSpeechRecognition(async () => plugin);
  const results: SpeechResult[] = [];
  const listen = () =>
    speech.listen({ ...listenDefaults, localeId: "es-MX", onResult: (r) => results.push(r) });
  return {
    plugin,
    speech,
    results,
    listen,
    finals: () => results.filter((r) => r.final).map((r) => r.words),
  };
}

/** The question sheet over the Android adapter, answering every question with a help text. */
function sheet() {
  const r = recogniser();
  const asked: string[] = [];
  const voice = new Voice(r.speech, new FakeTts());
  const s = new AskSheetController(
    {
      voice,
      api: {
        call: async (_cmd, params) => {
          asked.push(String((params as JsonObject).text));
          return { answer: { kind: "help", say: "Pregunte por una unidad." } };
        },
      },
      units: () => [],
      phonePosition: async () => null,
    },
    () => {},
  );
  // `listen` from the spread starts the adapter directly and fills `results`; tests of the sheet
  // must call `s.listen()` instead.
  return { ...r, s, voice, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Android speech recognition", () => {
  it("ends a session in which nobody speaks, so the sheet says it heard nothing after 14 s", async () => {
    const { s, plugin, speech } = sheet();
    await s.listen();
    expect(s.phase).toBe("listening");
    // The recogniser gives up on the silence; the plugin only rejects a call that already answered.
    await vi.advanceTimersByTimeAsync(5000);
    plugin.error("speechTimeout");
    await vi.advanceTimersByTimeAsync(FINAL_RESULT_MS);
    expect(speech.isListening).toBe(false);
    // With no words heard, the adapter ends the session without calling `onResult`. The sheet
    // therefore still shows "listening" and leaves that phase only once the watchdog time has
    // passed.
    expect(s.phase).toBe("listening");
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(s.phase).toBe("start");
    expect(s.message).toBe(NOTHING_HEARD);
  });

  it.each([
    ["the final result after the end of speech", ["end", "final"], "dónde está la 5"],
    ["the final result just before the end of speech", ["final", "end"], "dónde está la 5"],
    ["no final result at all", ["end"], "dónde está la"],
  ])("takes the recogniser's last words as the final result: %s", async (_, order, expected) => {
    const { plugin, listen, finals, speech } = recogniser();
    await listen();
    plugin.beginSpeech();
    plugin.partial("dónde");
    plugin.partial("dónde está la");
    // A result that follows "end" finds the adapter waiting and finishes at once. One that
    // precedes "end" is first taken as a partial, and its words become final when the wait
    // expires. With "end" alone, the last partial, "dónde está la", is delivered in the same way.
    for (const step of order) {
      if (step === "end") plugin.endOfSpeech();
      else plugin.results("dónde está la 5", "donde esta la 5");
    }
    // These 1500 ms stay below the 3000 ms `pauseForMs`, so the end of speech closes the session
    // here and not the pause limit.
    await vi.advanceTimersByTimeAsync(FINAL_RESULT_MS);
    expect(finals()).toEqual([expected]);
    expect(speech.isListening).toBe(false);
  });

  it("asks the recogniser's final words when the red microphone is tapped", async () => {
    const { s, plugin, asked } = sheet();
    await s.listen();
    plugin.beginSpeech();
    plugin.partial("dónde está la");
    // The plugin never answers its stop: the tap must not wait for it.
    await s.micTap();
    expect(plugin.stopCalls).toBe(1);
    plugin.results("dónde está la 5");
    // No time passes here, so it is the arriving result, not the expiry of the final-result wait,
    // that completes the question.
    await flush();
    expect(asked).toEqual(["dónde está la 5"]);
    expect(s.phase).toBe("answer");
  });

  it("sends a typed question while listening without waiting for the plugin's stop", async () => {
    const { s, plugin, asked } = sheet();
    await s.listen();
    await s.typeInstead();
    expect(s.typing).toBe(true);
    s.setInput("la más cercana");
    await s.sendTyped();
    // Whatever the recogniser still delivers belongs to nobody now.
    plugin.results("algo");
    // Runs past the final-result wait, so a spoken question sent late would show up in `asked` as
    // a second entry.
    await vi.advanceTimersByTimeAsync(FINAL_RESULT_MS);
    expect(asked).toEqual(["la más cercana"]);
  });

  it.each([
    ["the recogniser is in use", (p: AndroidSpeechRecognitionPlugin) => (p.startThrows = "busy")],
    [
      "the microphone was refused meanwhile",
      (p: AndroidSpeechRecognitionPlugin) => (p.permission = "denied"),
    ],
    ["the recogniser went away", (p: AndroidSpeechRecognitionPlugin) => (p.recognizerPresent = false)],
  ])("reports a start that is refused at once: %s", async (_, refuse) => {
    const { s, plugin, speech, voice } = sheet();
    // Initialising has to succeed before the plugin is changed; otherwise the refusal would come
    // from `init` and the start would never be tested.
    expect(await voice.init()).toBe(true);
    refuse(plugin);
    await s.listen();
    expect(s.phase).toBe("start");
    expect(s.message).toBe(COULD_NOT_LISTEN);
    expect(speech.isListening).toBe(false);
  });
});

describe("Android recogniser locales", () => {
  // Null and an empty list both make the adapter offer its own Spanish list, which begins with
  // "es-MX". A list with entries is passed on as it is, and there "es-ES" is chosen although
  // "en-US" comes first.
  it.each([
    ["no list, as from Android 13", null, "es-MX"],
    ["an empty list", [], "es-MX"],
    ["its own list", ["en-US", "es-ES", "es-US"], "es-ES"],
  ])("chooses Spanish with %s", async (_, languages, expected) => {
    const { plugin, speech } = recogniser();
    // Must be set before `init`, since the adapter keeps the first answer about languages.
    plugin.deviceLanguages = languages;
    const voice = new Voice(speech, new FakeTts());
    expect(await voice.init()).toBe(true);
    expect(voice.localeId).toBe(expected);
    await speech.listen({ ...listenDefaults, localeId: voice.localeId });
    expect(plugin.starts.at(-1)?.language).toBe(expected);
  });

  it("asks the plugin only once, since after a failure it never answers again", async () => {
    const { plugin, speech } = recogniser();
    expect(await speech.locales()).toContain("es-MX");
    // The second call gets the stored promise, fallback list included, so the plugin's counter
    // stays at 1.
    expect(await speech.locales()).toContain("es-MX");
    expect(plugin.languageCalls).toBe(1);
  });
});
