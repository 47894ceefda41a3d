/**
 * A recogniser and a speech output that a browser test drives from the page: loaded, instead of the
 * Web Speech API, only when the test sets `window.__corvazFakeVoice` before start-up, and reachable
 * as `window.__corvazVoice` (results to deliver, the recogniser ending by itself, what was spoken).
 */

import { exposeForTests } from "../test_hooks";
import { FakeSpeech, FakeTts } from "./fakes";

export interface PageVoiceOptions {
  /** False plays a refused microphone. */
  available?: boolean;
  locales?: string[];
}

export function pageVoice(options: PageVoiceOptions): { speech: FakeSpeech; tts: FakeTts } {
  const speech = new FakeSpeech();
  speech.available = options.available ?? true;
  if (options.locales) speech.localeIds = options.locales;
  const voice = { speech, tts: new FakeTts() };
  exposeForTests("__corvazVoice", voice);
  return voice;
}
