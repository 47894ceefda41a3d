/*
 * Turns speech into text through the browser's recogniser or the Android plugin, behind one
 * interface. A listen call keeps the latest words in a local variable, passes them on as partial
 * results if asked, and reports them as final when the recogniser says it has ended. Time limits
 * and stop requests do not deliver anything themselves: they ask the recogniser to stop, and its
 * end event does the rest. The cancelled flag is checked at that point, so it has to be set before
 * the recogniser is told to end.
 */
import type { ListenOptions, SpeechRecognition } from "./types";

/**
 * Timers shared by both recognisers: end listening after `listenForMs`, and after `pauseForMs`
 * without a new result (neither recogniser enforces these itself).
 */
class ListenTimers {
  private total: ReturnType<typeof setTimeout> | null = null;
  private pause: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: ListenOptions,
    private readonly end: () => void,
  ) {}

  /**
   * Arms the pause timer as well, so a session in which nothing is ever heard ends after
   * `pauseForMs`, if the total limit does not come first.
   */
  start(): void {
    this.total = setTimeout(this.end, this.options.listenForMs);
    this.heard();
  }

  /**
   * Restarts the pause from now. With a pause of 3000 ms and results at 1000 and 2500 ms,
   * listening ends at 5500 ms unless the total limit is reached earlier.
   */
  heard(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    this.pause = setTimeout(this.end, this.options.pauseForMs);
  }

  /**
   * Must run when a session ends, or a timer left over would still call `end` later.
   */
  clear(): void {
    if (this.total !== null) clearTimeout(this.total);
    if (this.pause !== null) clearTimeout(this.pause);
    this.total = this.pause = null;
  }
}

interface WebRecognitionAlternative {
  transcript: string;
}
interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [i: number]: WebRecognitionAlternative | undefined;
}
interface WebRecognitionEvent {
  readonly results: { readonly length: number; [i: number]: WebRecognitionResult | undefined };
}
interface WebRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((e: WebRecognitionEvent) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebRecognizerClass = new () => WebRecognizer;

function recognizerClass(): WebRecognizerClass | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: WebRecognizerClass;
    webkitSpeechRecognition?: WebRecognizerClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * Web: the Web Speech API. A final result is delivered once, when listening ends, and only when
 * something was heard; a cancelled session delivers nothing.
 */
export class WebSpeechRecognition implements SpeechRecognition {
  private current: WebRecognizer | null = null;
  private cancelled = false;
  isListening = false;

  async initialize(): Promise<boolean> {
    if (!recognizerClass()) return false;
    const media = navigator.mediaDevices;
    // Without getUserMedia the permission cannot be asked for in advance, so the recogniser's
    // presence alone decides.
    if (!media?.getUserMedia) return true;
    try {
      // Asks for the microphone now, so a refusal shows up here rather than in the middle of listening.
      const stream = await media.getUserMedia({ audio: true });
      // The stream served only to get the permission; stopping its tracks releases the microphone.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  /** The Web Speech API cannot list its locales: Mexican Spanish is asked for by name. */
  async locales(): Promise<string[]> {
    return ["es-MX"];
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognizer = recognizerClass();
    if (!Recognizer) throw new Error("Speech recognition not available");
    this.current?.abort();
    const rec = new Recognizer();
    rec.lang = options.localeId || navigator.language;
    rec.continuous = options.listenMode === "dictation";
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = 1;
    let words = "";
    this.cancelled = false;
    // Uses stop, not abort, so that the recogniser can still return a result for the audio it
    // already has before onend fires.
    const timers = new ListenTimers(options, () => rec.stop());
    rec.onresult = (e) => {
      const parts: string[] = [];
      // The event carries the session's whole result list, so the text is rebuilt each time
      // instead of appended: "hola " and " mundo" become "hola mundo" once the spaces are
      // collapsed.
      for (let i = 0; i < e.results.length; i++) parts.push(e.results[i]?.[0]?.transcript ?? "");
      words = parts.join(" ").replace(/\s+/g, " ").trim();
      timers.heard();
      if (options.partialResults && words) options.onResult({ words, final: false });
    };
    let started = false;
    rec.onend = () => {
      timers.clear();
      // The end of a replaced recogniser can arrive after a newer one has taken its place; it must
      // not clear the newer one's state.
      if (this.current === rec) {
        this.current = null;
        this.isListening = false;
      }
      if (!this.cancelled && words) options.onResult({ words, final: true });
    };
    // Settles with whichever comes first: the start event, an error before it, or an exception
    // from start(). The caller therefore gets control back only once listening has really begun.
    await new Promise<void>((resolve, reject) => {
      rec.onstart = () => {
        started = true;
        resolve();
      };
      // After the start, errors (no speech, network) simply end the session through onend.
      rec.onerror = () => {
        if (!started) reject(new Error("Speech recognition failed to start"));
      };
      this.current = rec;
      this.isListening = true;
      try {
        rec.start();
      } catch (e) {
        this.current = null;
        this.isListening = false;
        reject(e);
      }
    });
    // Armed after the start event, so time spent waiting for the recogniser to start does not
    // count towards the limits.
    timers.start();
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }

  async cancel(): Promise<void> {
    // Set before the abort because onend reads it to decide whether to deliver the words.
    this.cancelled = true;
    this.current?.abort();
  }
}

type Plugin = typeof import("@capacitor-community/speech-recognition").SpeechRecognition;

/**
 * Android: @capacitor-community/speech-recognition. Its partial results carry no final flag: the
 * last words heard when the recogniser stops are the final result.
 */
export class NativeSpeechRecognition implements SpeechRecognition {
  private plugin: Plugin | null = null;
  private cancelled = false;
  /**
   * Number of the latest listen call. Callbacks keep the number they were created with and do
   * nothing to the words or the result once a newer call has raised it.
   */
  private session = 0;
  isListening = false;

  private async load(): Promise<Plugin> {
    this.plugin ??= (await import("@capacitor-community/speech-recognition")).SpeechRecognition;
    return this.plugin;
  }

  async initialize(): Promise<boolean> {
    const plugin = await this.load();
    if (!(await plugin.available()).available) return false;
    let state = (await plugin.checkPermissions()).speechRecognition;
    // The user is asked only when the permission is not already granted.
    if (state !== "granted") state = (await plugin.requestPermissions()).speechRecognition;
    return state === "granted";
  }

  async locales(): Promise<string[]> {
    const { languages } = await (await this.load()).getSupportedLanguages();
    return languages.filter((l): l is string => typeof l === "string");
  }

  async listen(options: ListenOptions): Promise<void> {
    const plugin = await this.load();
    // The plugin object is shared by all sessions, so listeners of an earlier one would otherwise
    // stay registered beside the new ones.
    await plugin.removeAllListeners();
    const session = ++this.session;
    this.cancelled = false;
    let words = "";
    let delivered = false;
    // Nobody awaits a timer callback, so a rejected stop is swallowed here instead of surfacing as
    // an unhandled rejection.
    const timers = new ListenTimers(options, () => void plugin.stop().catch(() => {}));
    // Reached from the stopped state and from a failed start. `delivered` lets only the first of
    // them count, so the final result cannot be reported twice.
    const finish = () => {
      if (session !== this.session || delivered) return;
      delivered = true;
      timers.clear();
      this.isListening = false;
      if (!this.cancelled && words) options.onResult({ words, final: true });
    };
    await plugin.addListener("partialResults", (data) => {
      if (session !== this.session) return;
      const heard = data.matches?.[0]?.trim() ?? "";
      // An empty partial result neither erases the words nor restarts the pause: "hola mundo"
      // followed by "" still ends as "hola mundo".
      if (!heard) return;
      words = heard;
      timers.heard();
      if (options.partialResults) options.onResult({ words, final: false });
    });
    await plugin.addListener("listeningState", (data) => {
      if (data.status === "stopped") finish();
    });
    // State, listeners and timers are in place before the recogniser starts, so an early event
    // finds them ready.
    this.isListening = true;
    timers.start();
    // With partial results the call answers at once; the words arrive through the listener.
    plugin
      .start({ language: options.localeId || undefined, maxResults: 1, partialResults: true, popup: false })
      .then((r) => {
        // A match in the start call's own answer replaces the words, but the session still ends
        // through the stopped state.
        const last = r.matches?.[0]?.trim();
        if (last && session === this.session) words = last;
      })
      .catch(() => finish());
  }

  async stop(): Promise<void> {
    await this.plugin?.stop();
  }

  async cancel(): Promise<void> {
    // Set before the stop, since the stopped state that follows runs `finish`, which then drops
    // the words.
    this.cancelled = true;
    await this.plugin?.stop();
  }
}
