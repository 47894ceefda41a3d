import { ApiException, type CommandCaller } from "../../api";
import { isTrue, type JsonObject, JsonTypeError, objects, text } from "../../json";
import { Listenable } from "../../listenable";

/** One command the server offers for the unit. */
export interface RemoteCommand {
  /** Sent back unchanged as the "key" of "cmd_send". */
  key: unknown;
  name: string;
  block: boolean;
  resume: boolean;
}

/** One recently sent command. */
export interface HistoryEntry {
  name: string;
  dt: string;
  sent: boolean;
  answer: string;
}

export function readCommands(v: unknown): RemoteCommand[] {
  return objects(v, "comandos").map((c) => ({
    key: c.key,
    name: text(c.name),
    block: isTrue(c.block),
    resume: isTrue(c.resume),
  }));
}

export function readHistory(v: unknown): HistoryEntry[] {
  return objects(v, "comandos enviados").map((h) => ({
    name: text(h.name),
    dt: text(h.dt),
    sent: isTrue(h.sent),
    answer: text(h.answer),
  }));
}

/**
 * True when `incoming` only lacks entries that `shown` already has: an answer that left the server
 * before a send reached it. Answers arrive in any order, so the history is judged by what it holds,
 * not by when it was asked for; a delivery that changed keeps the same entries and is taken.
 */
export function isOlderHistory(incoming: HistoryEntry[], shown: HistoryEntry[]): boolean {
  const key = (h: HistoryEntry) => `${h.name}\u0000${h.dt}`;
  const had = new Set(shown.map(key));
  const has = new Set(incoming.map(key));
  return incoming.every((h) => had.has(key(h))) && shown.some((h) => !has.has(key(h)));
}

/** The subtitle of a history row: when, whether the device has it, and its reply when it gave one. */
export function historySubtitle(h: HistoryEntry): string {
  const parts = [h.dt, h.sent ? "entregado al equipo" : "esperando conexión del equipo"];
  if (h.answer !== "") parts.push(`respuesta: ${h.answer}`);
  return parts.filter((p) => p !== "").join(" · ");
}

export const RELOAD_MS = 10_000;

export interface CommandsDeps {
  api: CommandCaller;
  /** Whether the account has a command PIN; a "no_pin" refusal clears it (in memory). */
  store: { readonly pinSet: boolean; setPinSet(value: boolean): void };
  /** Creates the first PIN; true when one was saved. */
  setPin(): Promise<boolean>;
  /** The PIN typed for one command, or null when cancelled. */
  askPin(name: string, block: boolean): Promise<string | null>;
  /** "Unidad en movimiento": true only for "Enviar de todos modos". */
  confirmMoving(message: string): Promise<boolean>;
  /** "Esperando aprobación", until "Entendido". */
  showApproval(message: string): Promise<void>;
  toast(message: string, error: boolean): void;
}

/**
 * The commands of one unit: the catalogue and recent history from the server, kept fresh by a quiet
 * reload, and the sending of a command with its PIN and the server's three special refusals. The PIN
 * lives only in the call that sends it.
 */
export class CommandsController extends Listenable {
  commands: RemoteCommand[] = [];
  history: HistoryEntry[] = [];
  /** No load has finished yet. */
  loading = true;
  /** A "cmd_send" (with its follow-up dialogs) is running: the command buttons are disabled. */
  sending = false;
  /** The message of the last failed visible load. */
  error = "";

  private closed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** A tap is being handled (PIN dialogs included): a second tap must not start another send. */
  private tapped = false;
  private loadsRunning = 0;

  constructor(
    private readonly imei: string,
    private readonly deps: CommandsDeps,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The screen opened: the first load, then the quiet reload every 10 seconds. */
  open(): void {
    this.closed = false;
    void this.load();
    this.timer ??= setInterval(() => {
      // A reload still waiting for its answer is not doubled up behind a slow server.
      if (this.loadsRunning === 0) void this.load({ quiet: true });
    }, RELOAD_MS);
  }

  /** The screen closed: the timer stops and later answers change nothing. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Loads the catalogue and history. A quiet load never shows its failure and keeps the lists. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this.loadsRunning++;
    try {
      const answer = await this.deps.api.call("commands", { imei: this.imei }, 30000);
      const commands = readCommands(answer.commands);
      const history = readHistory(answer.history);
      if (this.closed) return;
      this.commands = commands;
      if (!isOlderHistory(history, this.history)) this.history = history;
      this.error = "";
      this.notifyListeners();
    } catch (e) {
      if (this.closed || quiet) return;
      if (e instanceof ApiException || e instanceof JsonTypeError) {
        this.error = e.message;
        this.notifyListeners();
      }
    } finally {
      this.loadsRunning--;
      if (!this.closed && this.loading) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** A tap on a command: a PIN is created first when the account has none, then asked for. */
  async send(command: RemoteCommand): Promise<void> {
    if (this.tapped || this.sending || this.closed) return;
    this.tapped = true;
    try {
      if (!this.deps.store.pinSet) {
        const created = await this.deps.setPin();
        if (!created || this.closed) return;
      }
      const pin = await this.deps.askPin(command.name, command.block);
      if (pin === null || this.closed) return;
      await this.sendWith(command, pin, false);
    } finally {
      this.tapped = false;
    }
  }

  /** Sends the command with its PIN; after a "moving" refusal the user may send it again confirmed. */
  async sendWith(command: RemoteCommand, pin: string, confirm: boolean): Promise<void> {
    this.sending = true;
    this.notifyListeners();
    try {
      const parameters: Record<string, unknown> = { imei: this.imei, key: command.key, pin };
      if (confirm) parameters.confirm = true;
      let answer: JsonObject;
      try {
        answer = await this.deps.api.call("cmd_send", parameters, 30000);
      } catch (e) {
        if (!this.closed && e instanceof ApiException) await this.refused(command, pin, e);
        return;
      }
      if (this.closed) return;
      try {
        const history = readHistory(answer.history);
        if (!isOlderHistory(history, this.history)) this.history = history;
      } catch {
        // The command was taken; the next reload brings the history.
      }
      this.notifyListeners();
      this.deps.toast(`Comando enviado: ${command.name}`, false);
    } finally {
      if (!this.closed) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  private async refused(command: RemoteCommand, pin: string, e: ApiException): Promise<void> {
    switch (e.code) {
      case "moving":
        if ((await this.deps.confirmMoving(e.message)) && !this.closed)
          await this.sendWith(command, pin, true);
        return;
      case "approval":
        await this.deps.showApproval(e.message);
        return;
      case "no_pin":
        this.deps.store.setPinSet(false);
        this.deps.toast(e.message, true);
        return;
      default:
        this.deps.toast(e.message, true);
    }
  }
}
