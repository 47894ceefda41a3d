/**
 * The voice assistant's one shared service: the device's speech recognition (made available once,
 * with a Spanish locale chosen for it) and speech output in Mexican Spanish, and beside it the
 * phone's own position. Nothing here ever fails its caller: the assistant must never break the
 * screen that opened it.
 */

import { platform } from "../../platform/index";
import type { Location, Position, SpeechOutput, SpeechRecognition } from "../../platform/types";

/** How long a fresh fix may take before the last known position is used instead. */
export const POSITION_LIMIT_MS = 12_000;
/** The interface's middle of its 0-to-1 scale: the engine's normal speed. */
const NORMAL_RATE = 0.5;

/**
 * The locale to listen in: the first Spanish one (its id starts with "es") that names Mexico
 * ("mx" anywhere in it), else the first Spanish one, else the recogniser's default (empty).
 * Ids are compared in lower case, so "ES_mx" counts as Mexican Spanish.
 */
export function chooseLocale(ids: readonly string[]): string {
  const spanish = ids.filter((id) => id.toLowerCase().startsWith("es"));
  return spanish.find((id) => id.toLowerCase().includes("mx")) ?? spanish[0] ?? "";
}

export class Voice {
  private static shared: Voice | null = null;

  static get instance(): Voice {
    if (!Voice.shared) {
      const p = platform();
      Voice.shared = new Voice(p.speech, p.tts);
    }
    return Voice.shared;
  }

  /** Recognition has been initialised successfully (only ever goes from false to true). */
  available = false;
  /** Language and rate of the speech output have been set. */
  ttsReady = false;
  /** Locale handed to the recogniser; empty means its default. */
  localeId = "";

  constructor(
    readonly speech: SpeechRecognition,
    readonly tts: SpeechOutput,
  ) {}

  /** Makes recognition available once per run (a failure is tried again next time); true when it can be used. */
  async init(): Promise<boolean> {
    if (this.available) return true;
    try {
      this.available = await this.speech.initialize();
    } catch {
      this.available = false;
    }
    if (this.available) {
      try {
        this.localeId = chooseLocale(await this.speech.locales());
      } catch {
        // The recogniser could not list its locales: it listens in the one chosen before, or its default.
      }
    }
    return this.available;
  }

  /** Speaks `text`, cutting off whatever is being spoken; done once the engine has it. Empty text changes nothing. */
  async say(text: string): Promise<void> {
    if (text === "") return;
    try {
      if (!this.ttsReady) {
        this.ttsReady = true;
        await this.tts.setLanguage("es-MX");
        await this.tts.setRate(NORMAL_RATE);
      }
      await this.tts.stop();
      await this.tts.speak(text);
    } catch {
      // Speech output is a courtesy: the answer is on the screen all the same.
    }
  }

  async quiet(): Promise<void> {
    try {
      await this.tts.stop();
    } catch {
      // Nothing was being said, or the engine is gone: either way it is quiet.
    }
  }
}

/**
 * The phone's position for "which one is closest": none when the location service is off or the
 * user refuses; asks for the permission at most once per call; a fix that takes longer than 12 s
 * gives way to the last known position.
 */
export async function phonePosition(location: Location = platform().location): Promise<Position | null> {
  try {
    if (!(await location.serviceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === "denied") permission = await location.requestPermission();
    if (permission !== "granted") return null;
    try {
      return await location.currentPosition(POSITION_LIMIT_MS);
    } catch {
      return await location.lastKnownPosition();
    }
  } catch {
    return null;
  }
}
