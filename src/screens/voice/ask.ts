/**
 * The question sheet's state and rules: listening through the shared `Voice`, the 14-second
 * watchdog, sending the question with "ask", the phone's position when the server needs it, and
 * which answers the sheet keeps (shown and spoken here) and which it hands to the map.
 */

import { ApiException } from "../../api";
import type { Unit } from "../../fleet";
import { isObject, type JsonObject, listOrEmpty, text } from "../../json";
import { Listenable } from "../../listenable";
import type { Position, SpeechResult } from "../../platform/types";
import type { Voice } from "./voice";

export type Phase = "start" | "listening" | "asking" | "answer";

/** Answers the map acts on; the sheet closes with them. */
export const MAP_KINDS: ReadonlySet<string> = new Set(["unit", "list", "point"]);

export const WATCHDOG_MS = 14_000;
const MAX_PHRASES = 200;

export const EXAMPLES =
  "Ejemplos: «¿Dónde está la 5?», «¿Dónde está Juan?», «¿Cuáles están detenidas?», «La más cercana», «Llévame a la 12»";
export const NO_MICROPHONE =
  "El micrófono no está disponible. Permita el micrófono a Corvaz o escriba su pregunta.";
export const NOTHING_HEARD = "No escuché nada. Toque el micrófono e intente otra vez.";
export const COULD_NOT_LISTEN =
  "No pude empezar a escuchar. Toque el micrófono otra vez o escriba su pregunta.";
export const LOOKING_FOR_YOU = "Buscando su ubicación…";
export const NO_LOCATION =
  "No tengo permiso de usar la ubicación del celular. Actívela para saber cuál está más cerca.";
export const UNREADABLE_ANSWER = "No entendí la respuesta del servidor. Intente otra vez.";

export interface AskOption {
  label: string;
  detail: string;
  imei: string;
}

export interface AskDeps {
  voice: Pick<Voice, "init" | "say" | "quiet" | "speech" | "localeId">;
  api: { call(command: string, parameters?: Record<string, unknown> | null): Promise<JsonObject> };
  /** The fleet's units in their stored order (for the recogniser's contextual phrases). */
  units: () => Iterable<Unit>;
  phonePosition: () => Promise<Position | null>;
  timers?: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

const defaultTimers = {
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Names, nicknames and drivers of the fleet, in its order, for the recogniser to expect. */
export function contextualPhrases(units: Iterable<Unit>): string[] {
  const out: string[] = [];
  for (const u of units) {
    for (const p of [u.name, u.alias, u.driver]) {
      if (p === "") continue;
      out.push(p);
      if (out.length === MAX_PHRASES) return out;
    }
  }
  return out;
}

export class AskSheetController extends Listenable {
  phase: Phase = "start";
  /** Words recognised so far, or the question being asked. */
  heard = "";
  /** The red line: an error or a hint. */
  message = "";
  /** The answer shown in the sheet. */
  reply: JsonObject | null = null;
  lastQuestion = "";
  typing = false;
  input = "";

  private closed = false;
  private watchdog: unknown = null;
  /** Bumped when a listening session's results stop counting (a question was sent, the sheet closed). */
  private session = 0;
  private readonly timers: NonNullable<AskDeps["timers"]>;

  /** `close` hands an answer for the map to whoever opened the sheet, and closes it. */
  constructor(
    private readonly deps: AskDeps,
    private readonly close: (answer: JsonObject) => void,
  ) {
    super();
    this.timers = deps.timers ?? defaultTimers;
  }

  get title(): string {
    if (this.phase === "listening") return "Escuchando…";
    if (this.phase === "asking") return "Buscando…";
    return "Pregunte por una unidad o un chofer";
  }

  get showExamples(): boolean {
    return this.phase === "start" && this.heard === "" && this.message === "";
  }

  get showField(): boolean {
    return this.typing || this.phase === "answer" || this.message !== "";
  }

  /** The reply's choices (none when its options are missing or not a list). */
  get options(): AskOption[] {
    return listOrEmpty(this.reply?.options)
      .filter(isObject)
      .map((o) => ({ label: text(o.label), detail: text(o.detail), imei: text(o.imei) }));
  }

  private set(changes: Partial<Pick<AskSheetController, "phase" | "heard" | "message" | "typing">>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** Starts listening (when the sheet opens, and at a tap on the idle microphone). */
  async listen(): Promise<void> {
    const { voice } = this.deps;
    await voice.quiet();
    const available = await voice.init();
    if (this.closed) return;
    if (!available) {
      this.set({ phase: "start", typing: true, message: NO_MICROPHONE });
      return;
    }
    this.reply = null;
    this.set({ phase: "listening", heard: "", message: "" });
    const session = ++this.session;
    const phrases = contextualPhrases(this.deps.units());
    try {
      await voice.speech.listen({
        partialResults: true,
        onDevice: false,
        listenMode: "search",
        pauseForMs: 3000,
        listenForMs: 12_000,
        ...(voice.localeId !== "" ? { localeId: voice.localeId } : {}),
        ...(phrases.length > 0 ? { contextualPhrases: phrases } : {}),
        onResult: (r) => this.heardResult(session, r),
      });
    } catch {
      // Initialised, yet the recogniser would not start: typing still works.
      if (this.closed || session !== this.session) return;
      this.session++;
      this.set({ phase: "start", typing: true, message: COULD_NOT_LISTEN });
      return;
    }
    if (this.closed || session !== this.session) return;
    this.startWatchdog(session);
  }

  private startWatchdog(session: number): void {
    this.stopWatchdog();
    this.watchdog = this.timers.setTimeout(() => {
      this.watchdog = null;
      if (this.closed || session !== this.session || this.phase !== "listening") return;
      if (this.deps.voice.speech.isListening) return;
      this.set({ phase: "start", message: this.heard === "" ? NOTHING_HEARD : this.message });
    }, WATCHDOG_MS);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) this.timers.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private heardResult(session: number, r: SpeechResult): void {
    if (this.closed || session !== this.session) return;
    this.set({ heard: r.words });
    if (r.final) void this.ask(r.words);
  }

  /** The microphone: while listening it ends listening early (the final result is then asked). */
  async micTap(): Promise<void> {
    if (this.phase === "listening") await this.deps.voice.speech.stop().catch(() => {});
    else if (this.phase !== "asking") await this.listen();
  }

  /** "Escribir en lugar de hablar": listening ends without a result. */
  async typeInstead(): Promise<void> {
    this.session++;
    this.stopWatchdog();
    await this.deps.voice.speech.cancel().catch(() => {});
    if (this.closed) return;
    this.set({ typing: true, phase: "start" });
  }

  setInput(value: string): void {
    this.input = value;
    this.notifyListeners();
  }

  /** The typed field's send button and search key; the field keeps its text. */
  sendTyped(): Promise<void> {
    return this.ask(this.input);
  }

  /** A choice of the reply: the last question again, for that unit. */
  choose(option: AskOption): Promise<void> {
    return this.ask(this.lastQuestion, option.imei);
  }

  /** Sends a question; `imei` names a unit chosen among options, `pos` is the phone's position. */
  async ask(question: string, imei = "", pos: Position | null = null): Promise<void> {
    const q = question.trim();
    if (q === "" && imei === "") return;
    // Whatever the recogniser still delivers belongs to a question no longer asked.
    this.session++;
    this.stopWatchdog();
    await this.deps.voice.speech.stop().catch(() => {});
    if (this.closed) return;
    this.lastQuestion = q;
    this.set({ phase: "asking", heard: q, message: "" });
    let answer: JsonObject;
    try {
      const params: Record<string, unknown> = { text: q };
      if (imei !== "") params.imei = imei;
      if (pos) {
        params.lat = pos.lat;
        params.lng = pos.lng;
      }
      const res = await this.deps.api.call("ask", params);
      if (this.closed) return;
      if (!isObject(res.answer)) {
        this.set({ phase: "start", message: UNREADABLE_ANSWER });
        return;
      }
      answer = res.answer;
    } catch (e) {
      if (this.closed) return;
      this.set({ phase: "start", message: e instanceof ApiException ? e.message : UNREADABLE_ANSWER });
      return;
    }
    const kind = text(answer.kind);
    // Asked again with the position, a second request for it can only end as "no position".
    if (kind === "need_location" && !pos) {
      this.set({ heard: LOOKING_FOR_YOU });
      const here = await this.deps.phonePosition();
      if (this.closed) return;
      if (here) return this.ask(q, "", here);
      // The answer is to the question, which shows again in place of the search for the position.
      this.heard = q;
      this.showReply({ kind: "none", say: NO_LOCATION });
      return;
    }
    if (kind === "need_location") {
      this.showReply({ kind: "none", say: NO_LOCATION });
      return;
    }
    if (MAP_KINDS.has(kind)) {
      this.dispose();
      this.close(answer);
      return;
    }
    this.showReply(answer);
  }

  private showReply(answer: JsonObject): void {
    this.reply = answer;
    this.set({ phase: "answer" });
    void this.deps.voice.say(text(answer.say));
  }

  /** The sheet closed: listening ends, and nothing that arrives later changes anything. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.session++;
    this.stopWatchdog();
    void this.deps.voice.speech.cancel().catch(() => {});
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
