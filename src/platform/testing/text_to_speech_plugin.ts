import type { TextToSpeechPlugin, TTSOptions } from "@capacitor-community/text-to-speech";
import { pluginError } from "./plugin_events";

export type NativeTtsPlugin = Pick<TextToSpeechPlugin, "speak" | "stop">;

const NOT_READY = "Not yet initialized or not available on this device.";

/**
 * @capacitor-community/text-to-speech as its Android code (TextToSpeechPlugin.java,
 * TextToSpeech.java) behaves:
 * - Until the engine has initialised, `speak` and `stop` reject as unavailable.
 * - `speak` rejects a language the engine does not have ("This language is not supported.");
 *   otherwise it answers only when the text has been spoken. With the default queue strategy it
 *   first stops what is being said, and an utterance cut off that way (or by `stop`) never answers.
 * The test finishes an utterance with `finish`.
 */
export class AndroidTextToSpeechPlugin implements NativeTtsPlugin {
  engineReady = true;
  languages = ["es-MX", "es-US", "es-ES", "en-US"];
  /** What the engine was given, in order. */
  readonly said: TTSOptions[] = [];
  private speaking: { options: TTSOptions; done(): void } | null = null;

  speak(options: TTSOptions): Promise<void> {
    if (!this.engineReady) return Promise.reject(pluginError(NOT_READY, "UNAVAILABLE"));
    const lang = options.lang ?? "en-US";
    // isLanguageAvailable: the language alone is enough (es-MX without a Mexican voice still speaks Spanish).
    if (!this.languages.some((l) => l === lang || l.split("-")[0] === lang.split("-")[0])) {
      return Promise.reject(pluginError("This language is not supported."));
    }
    if ((options.queueStrategy ?? 0) === 0) this.speaking = null;
    this.said.push(options);
    return new Promise((resolve) => {
      this.speaking = { options, done: resolve };
    });
  }

  async stop(): Promise<void> {
    if (!this.engineReady) throw pluginError(NOT_READY, "UNAVAILABLE");
    this.speaking = null;
  }

  /** What is being spoken now, if anything. */
  get current(): TTSOptions | null {
    return this.speaking?.options ?? null;
  }

  /** The engine has spoken the current utterance to its end. */
  finish(): void {
    const s = this.speaking;
    this.speaking = null;
    s?.done();
  }
}
