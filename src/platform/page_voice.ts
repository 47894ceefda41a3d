/**
 * A recogniser and a speech output that a browser test drives from the page: installed instead of
 * the Web Speech API when the test sets `window.__corvazFakeVoice` before start-up, and reachable
 * as `window.__corvazVoice` (results to deliver, the recogniser ending by itself, what was spoken).
 */

import { FakeSpeech, FakeTts } from "./fakes";

export interface PageVoiceOptions {
  /** False plays a refused microphone. */
  available?: boolean;
  locales?: string[];
}

declare global {
  interface Window {
    __corvazFakeVoice?: PageVoiceOptions;
    __corvazVoice?: { speech: FakeSpeech; tts: FakeTts };
  }
}

export function pageVoice(): { speech: FakeSpeech; tts: FakeTts } | null {
  const options = typeof window === "undefined" ? undefined : window.__corvazFakeVoice;
  if (!options) return null;
  const speech = new FakeSpeech();
  speech.available = options.available ?? true;
  if (options.locales) speech.localeIds = options.locales;
  const tts = new FakeTts();
  window.__corvazVoice = { speech, tts };
  return window.__corvazVoice;
}
