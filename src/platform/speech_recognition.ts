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

type Plugin = import("@capacitor-community/speech-recognition").SpeechRecognitionPlugin;

/**
 * How long the recogniser has, once listening ends, to deliver its final result. It usually takes
 * a few hundred milliseconds; the limit only matters when the final result never comes.
 */
export const FINAL_RESULT_MS = 1500;

/**
 * Locales to choose from when the recogniser cannot list its own (from Android 13 the speech app no
 * longer answers the plugin's question): Mexican Spanish, then its nearest neighbours.
 */
export const SPANISH_WHEN_UNLISTED: readonly string[] = ["es-MX", "es-US", "es"];

interface NativeSession {
  /** Listening ends; the final result may still come. */
  stop(): void;
  /** Listening ends without a result. */
  drop(): void;
}

/**
 * Android: @capacitor-community/speech-recognition. Its events differ from the web recogniser's:
 * the final result is one more "partialResults" event that comes after the end-of-speech state
 * ("stopped"); a session in which nobody speaks ends with no event at all; and `stop` never
 * answers. So this adapter ends every session itself (its time limits, a stop, the end of speech)
 * and then gives the recogniser a short while for its final result.
 */
export class NativeSpeechRecognition implements SpeechRecognition {
  private plugin: Promise<Plugin> | null = null;
  private languages: Promise<string[]> | null = null;
  private active: NativeSession | null = null;
  isListening = false;

  constructor(
    private readonly loadPlugin: () => Promise<Plugin> = () =>
      import("@capacitor-community/speech-recognition").then((m) => m.SpeechRecognition),
  ) {}

  private load(): Promise<Plugin> {
    this.plugin ??= this.loadPlugin().catch((e: unknown) => {
      this.plugin = null;
      throw e;
    });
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

  /**
   * Asked once per run: after a failure the plugin never answers the question again. Without a
   * list the recogniser would listen in the phone's language, so Spanish is offered instead.
   */
  locales(): Promise<string[]> {
    this.languages ??= this.load()
      .then((plugin) => plugin.getSupportedLanguages())
      .then(({ languages }) => {
        const ids = (Array.isArray(languages) ? languages : []).filter(
          (l): l is string => typeof l === "string" && l !== "",
        );
        return ids.length > 0 ? ids : [...SPANISH_WHEN_UNLISTED];
      })
      .catch(() => [...SPANISH_WHEN_UNLISTED]);
    return this.languages;
  }

  async listen(options: ListenOptions): Promise<void> {
    const plugin = await this.load();
    this.active?.drop();
    await plugin.removeAllListeners();
    let words = "";
    let done = false;
    let cancelled = false;
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      timers.clear();
      if (waiting !== null) clearTimeout(waiting);
      if (this.active === session) {
        this.active = null;
        this.isListening = false;
      }
      if (!cancelled && words) options.onResult({ words, final: true });
    };
    const awaitFinal = () => {
      if (done || waiting !== null) return;
      timers.clear();
      waiting = setTimeout(finish, FINAL_RESULT_MS);
    };
    const session: NativeSession = {
      stop: () => {
        // The plugin's stop never answers: waiting for it would hang whoever asked.
        void plugin.stop().catch(() => {});
        awaitFinal();
      },
      drop: () => {
        cancelled = true;
        finish();
      },
    };
    const timers = new ListenTimers(options, session.stop);
    await plugin.addListener("partialResults", (data) => {
      if (done) return;
      const heard = (Array.isArray(data.matches) ? data.matches[0] : undefined)?.trim() ?? "";
      if (heard) words = heard;
      // After the end of speech, the next result is the recogniser's final one.
      if (waiting !== null) return finish();
      if (!heard) return;
      timers.heard();
      if (options.partialResults) options.onResult({ words, final: false });
    });
    await plugin.addListener("listeningState", (data) => {
      if (data.status === "stopped") awaitFinal();
    });
    this.active = session;
    this.isListening = true;
    try {
      await plugin.start({
        language: options.localeId || undefined,
        maxResults: 1,
        partialResults: true,
        popup: false,
      });
    } catch (e) {
      // A refused start (no recogniser, no permission, recogniser busy) is the caller's to show.
      cancelled = true;
      finish();
      throw e;
    }
    if (!done) timers.start();
  }

  async stop(): Promise<void> {
    this.active?.stop();
  }

  async cancel(): Promise<void> {
    const session = this.active;
    if (!session) return;
    session.drop();
    void this.plugin?.then((p) => p.stop()).catch(() => {});
  }
}
