import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  PermissionStatus,
  SpeechRecognitionPlugin,
  UtteranceOptions,
} from "@capacitor-community/speech-recognition";
import { PluginEvents, pluginError, unanswered } from "./plugin_events";

/** SpeechRecognizer's error codes that matter here, with the texts the plugin rejects with. */
export const RECOGNIZER_ERRORS = {
  speechTimeout: { code: 6, text: "No speech input" },
  noMatch: { code: 7, text: "No match" },
  busy: { code: 8, text: "RecognitionService busy" },
} as const;

interface Call {
  resolve(v: { matches?: string[] }): void;
  reject(e: Error): void;
  settled: boolean;
  partialResults: boolean;
}

/**
 * @capacitor-community/speech-recognition as its Android code (SpeechRecognition.java,
 * Receiver.java) behaves, without the pop-up mode:
 * - `start` with partial results answers as soon as the recogniser has started; it rejects when
 *   there is no recogniser, without the microphone permission, or when starting throws.
 * - "listeningState" "started" comes only when the user begins to speak, "stopped" at the end of
 *   speech, before the recogniser's final result; that final result is one more "partialResults"
 *   event (partial results are also deduplicated against the last one, across sessions).
 * - A recogniser error (silence, no match) only rejects the start call, which has already
 *   answered: nothing reaches JavaScript.
 * - `stop` never answers.
 * - `getSupportedLanguages` asks the speech app by broadcast; from Android 13 it gets no list and
 *   rejects. Its receiver stays bound to the first call, so a later call after a failure never
 *   answers.
 * The test plays the recogniser with `beginSpeech`, `partial`, `endOfSpeech`, `results`, `error`.
 */
export class AndroidSpeechRecognitionPlugin implements SpeechRecognitionPlugin {
  recognizerPresent = true;
  permission: PermissionState = "granted";
  /** What the user answers to the microphone question. */
  answer: PermissionState = "granted";
  /** The speech app's answer to the language broadcast; null as from Android 13 (no list). */
  deviceLanguages: string[] | null = null;
  /** Message of an exception thrown by startListening (for example a recogniser already in use). */
  startThrows: string | null = null;
  readonly starts: UtteranceOptions[] = [];
  stopCalls = 0;
  languageCalls = 0;
  readonly events = new PluginEvents();

  private listening = false;
  private previousPartial = "[]";
  private call: Call | null = null;
  private receiverCall: { resolve(v: { languages: string[] }): void; reject(e: Error): void } | null = null;
  private supportedLanguages: string[] | null = null;

  async available(): Promise<{ available: boolean }> {
    return { available: this.recognizerPresent };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return { speechRecognition: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    // Android stops asking once the user has refused for good.
    if (this.permission !== "granted" && this.permission !== "denied") this.permission = this.answer;
    return { speechRecognition: this.permission };
  }

  start(options: UtteranceOptions = {}): Promise<{ matches?: string[] }> {
    this.starts.push(options);
    if (!this.recognizerPresent) {
      return Promise.reject(pluginError("Speech recognition service is not available.", "UNAVAILABLE"));
    }
    if (this.permission !== "granted") return Promise.reject(pluginError("Missing permission"));
    return new Promise((resolve, reject) => {
      // The earlier recogniser is cancelled and destroyed: its listener, and its call, hear no more.
      this.call = null;
      if (this.startThrows !== null) {
        reject(pluginError(this.startThrows));
        return;
      }
      const call: Call = {
        resolve: (v) => {
          call.settled = true;
          resolve(v);
        },
        reject: (e) => {
          call.settled = true;
          reject(e);
        },
        settled: false,
        partialResults: options.partialResults ?? false,
      };
      this.call = call;
      this.listening = true;
      if (call.partialResults) call.resolve({});
    });
  }

  stop(): Promise<void> {
    this.stopCalls++;
    this.listening = false;
    return unanswered();
  }

  async isListening(): Promise<{ listening: boolean }> {
    return { listening: this.listening };
  }

  getSupportedLanguages(): Promise<{ languages: string[] }> {
    this.languageCalls++;
    return new Promise((resolve, reject) => {
      this.receiverCall ??= { resolve, reject };
      if (this.supportedLanguages !== null) {
        resolve({ languages: this.supportedLanguages });
        return;
      }
      // The broadcast's answer goes to the receiver, which answers the call it was created with.
      if (this.deviceLanguages !== null) {
        this.supportedLanguages = this.deviceLanguages;
        this.receiverCall.resolve({ languages: this.deviceLanguages });
      } else {
        this.receiverCall.reject(pluginError("Could not get list of languages"));
      }
    });
  }

  addListener(
    eventName: "partialResults",
    fn: (data: { matches: string[] }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "listeningState",
    fn: (data: { status: "started" | "stopped" }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: string, fn: (data: never) => void): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, fn);
  }

  removeAllListeners(): Promise<void> {
    return this.events.removeAllListeners();
  }

  /** The user begins to speak. */
  beginSpeech(): void {
    this.events.notify("listeningState", { status: "started" });
  }

  /** A partial result; the same matches as the last partial result (of any session) are not sent again. */
  partial(...matches: string[]): void {
    const json = JSON.stringify(matches);
    if (matches.length === 0 || json === this.previousPartial) return;
    this.previousPartial = json;
    this.events.notify("partialResults", { matches });
  }

  /** The recogniser hears the end of speech. */
  endOfSpeech(): void {
    this.listening = false;
    this.events.notify("listeningState", { status: "stopped" });
  }

  /** The recogniser's final result. */
  results(...matches: string[]): void {
    const call = this.call;
    if (!call) return;
    if (call.partialResults) this.events.notify("partialResults", { matches });
    else if (!call.settled) call.resolve({ matches });
  }

  /** The recogniser fails (silence, nothing understood, busy). */
  error(kind: keyof typeof RECOGNIZER_ERRORS): void {
    this.listening = false;
    const call = this.call;
    if (call && !call.settled) call.reject(pluginError(RECOGNIZER_ERRORS[kind].text));
  }
}
