/*
 * Checks the voice layer beneath the question sheet against fake speech, speech output and
 * location services: which locale is chosen, how initialising recovers, how answers are spoken and
 * how the phone's position is found. Tests set a fake's state first, then compare the result with
 * the calls the fake counted. Failures are expected to come back as plain values (false, null or
 * nothing), which callers such as the sheet's state rely on because they await these calls without
 * catching.
 */
import { describe, expect, it } from "vitest";
import { FakeLocation, FakeSpeech, FakeTts } from "../../platform/fakes";
import type { LocationPermission, Position } from "../../platform/types";
import { chooseLocale, phonePosition, Voice } from "./voice";

describe("the listening locale", () => {
  // es-MX wins wherever it stands, otherwise the first Spanish locale does, and without any
  // Spanish the result is empty. "ES_mx" matches despite its case and underscore and comes back as
  // written, while "en-MX" shows that the region alone is not enough.
  it.each([
    [["es-ES", "es-MX", "en-US"], "es-MX"],
    [["es-ES", "es-US"], "es-ES"],
    [["en-US", "fr-FR"], ""],
    [["en-MX", "ES_mx"], "ES_mx"],
    [[], ""],
  ])("%j gives %j", (ids, chosen) => {
    expect(chooseLocale(ids)).toBe(chosen);
  });
});

function voice() {
  const speech = new FakeSpeech();
  const tts = new FakeTts();
  return { v: new Voice(speech, tts), speech, tts };
}

describe("Voice.init", () => {
  it("initialises the recogniser once and chooses the locale then", async () => {
    const { v, speech } = voice();
    speech.localeIds = ["es-ES", "es-MX"];
    expect(await v.init()).toBe(true);
    // If the second `init` chose again, the locale would change to es-AR; it stays es-MX with one
    // initialise call.
    speech.localeIds = ["es-AR"];
    expect(await v.init()).toBe(true);
    expect([speech.initializeCalls, v.localeId]).toEqual([1, "es-MX"]);
  });

  it("answers false when refused or when the recogniser throws, and tries again next time", async () => {
    const { v, speech } = voice();
    speech.available = false;
    expect(await v.init()).toBe(false);
    speech.available = true;
    // `available` is true again by now, so this false can only come from the throw.
    speech.initError = new Error("no service");
    expect(await v.init()).toBe(false);
    speech.initError = null;
    expect(await v.init()).toBe(true);
    expect(speech.initializeCalls).toBe(3);
  });

  it("keeps the locale it had when the recogniser cannot list its locales", async () => {
    const { v, speech } = voice();
    v.localeId = "es-MX";
    // Only listing the locales fails, which must not make `init` answer false.
    speech.localesError = new Error("no list");
    expect(await v.init()).toBe(true);
    expect(v.localeId).toBe("es-MX");
  });
});

describe("Voice.say and quiet", () => {
  it("sets Mexican Spanish at normal speed once, and stops the current speech before each answer", async () => {
    const { v, tts } = voice();
    await v.say("Hola");
    // Cleared so that a second setup would show: it stays null, while `stops` reaches 2, one for
    // each answer.
    tts.lang = null;
    await v.say("Otra");
    expect([tts.lang, tts.rate, tts.spoken, tts.stops]).toEqual([null, 0.5, ["Hola", "Otra"], 2]);
  });

  it("an empty text does not stop the current speech", async () => {
    const { v, tts } = voice();
    await v.say("");
    // `ttsReady` still false shows that an empty text does not even set up the engine.
    expect([tts.stops, tts.spoken, v.ttsReady]).toEqual([0, [], false]);
  });

  it("swallows every failure of the engine", async () => {
    const { v, tts } = voice();
    tts.fail = true;
    await expect(v.say("Hola")).resolves.toBeUndefined();
    await expect(v.quiet()).resolves.toBeUndefined();
  });
});

describe("phonePosition", () => {
  const fix: Position = { lat: 19.4, lng: -99.1 };
  // Coordinates differ from `fix`, so a result tells which of the two sources it came from.
  const last: Position = { lat: 20.6, lng: -103.3 };

  // The last column counts permission prompts. With the service off, the permission is "denied",
  // which would otherwise prompt once, so the 0 shows that the service state decides first.
  it.each<[string, Partial<FakeLocation>, Position | null, number]>([
    ["granted: the current fix", { permission: "granted" }, fix, 0],
    ["denied, then allowed when asked", { permission: "denied", answer: "granted" }, fix, 1],
    ["denied, and refused again when asked", { permission: "denied", answer: "denied" }, null, 1],
    ["denied for ever: not asked", { permission: "deniedForever" as LocationPermission }, null, 0],
    ["location service off: not asked", { service: false, permission: "denied" }, null, 0],
    ["no fix within the limit: the last known", { position: null, lastKnown: last }, last, 0],
    ["no fix and none known", { position: null, lastKnown: null }, null, 0],
  ])("%s", async (_name, setup, expected, asked) => {
    // The row's setup is merged last, so its `position: null` replaces the default fix.
    const location = Object.assign(new FakeLocation(), { position: fix }, setup);
    expect(await phonePosition(location)).toEqual(expected);
    expect(location.permissionRequests).toBe(asked);
  });

  it("asks for a fix with a 12-second limit, and answers none when the location service fails", async () => {
    const location = new FakeLocation();
    await phonePosition(location);
    expect(location.timeouts).toEqual([12_000]);
    // Even a rejected permission check must resolve to null, which the sheet then answers with
    // NO_LOCATION.
    location.checkPermission = () => Promise.reject(new Error("plugin gone"));
    expect(await phonePosition(location)).toBeNull();
  });
});
