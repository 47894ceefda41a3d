import { ApiException, type CommandCaller } from "../../api";
import { Listenable } from "../../listenable";

/** A command PIN is exactly this many decimal digits, kept as text so leading zeros count. */
export const PIN_LENGTH = 4;

export const PIN_MISMATCH = "Los dos PIN deben ser iguales, de 4 números";

/**
 * What a PIN field keeps of what was typed or pasted: the digits 0 to 9 only, at most four. The
 * limit is applied after the filter, so a pasted "12a34" still gives its four digits.
 */
export function pinDigits(raw: string): string {
  return raw.replace(/[^0-9]/g, "").slice(0, PIN_LENGTH);
}

export function isCompletePin(pin: string): boolean {
  return pin.length === PIN_LENGTH && pinDigits(pin) === pin;
}

export interface PinSetDeps {
  api: CommandCaller;
  store: { readonly pinSet: boolean; setPinSet(value: boolean): void };
}

/**
 * "Guardar" of the PIN dialog. `hadPin` is whether the account had a PIN when the dialog opened: only
 * then is the account password sent (as typed, empty included). Resolves with the error text to show
 * ("" for a failure that is not shown) unless the PIN was saved (and the account now counts as having
 * one).
 */
export async function savePin(
  fields: { hadPin: boolean; pin: string; repeat: string; password: string },
  deps: PinSetDeps,
): Promise<{ saved: true } | { saved: false; error: string }> {
  const { hadPin, pin, repeat, password } = fields;
  if (!isCompletePin(pin) || pin !== repeat) return { saved: false, error: PIN_MISMATCH };
  try {
    await deps.api.call("pin_set", hadPin ? { pin, password } : { pin }, 30000);
  } catch (e) {
    // Failures other than the client's own are not shown; the dialog keeps what it showed.
    return { saved: false, error: e instanceof ApiException ? e.message : "" };
  }
  deps.store.setPinSet(true);
  return { saved: true };
}

/** The PIN asked for right before a command: handed back only once it has its four digits. */
export class AskPinController extends Listenable {
  pin = "";

  setPin(pin: string): void {
    this.pin = pin;
    this.notifyListeners();
  }

  /** "Enviar": the PIN when complete; with fewer digits nothing happens and nothing is said. */
  get complete(): string | null {
    return isCompletePin(this.pin) ? this.pin : null;
  }
}

/**
 * The dialog that creates the command PIN or changes it. Create or change is decided when it opens, by
 * whether the account had a PIN then, and stays so while it is open.
 */
export class SetPinController extends Listenable {
  pin = "";
  repeat = "";
  password = "";
  /** Replaced by each refusal, never cleared while the dialog is open. */
  error = "";

  constructor(
    readonly hadPin: boolean,
    /** A command is about to be sent. */
    readonly first: boolean,
    private readonly deps: PinSetDeps,
  ) {
    super();
  }

  get title(): string {
    return this.hadPin ? "Cambiar PIN de comandos" : "Crear PIN de comandos";
  }

  get explanation(): string {
    return this.first
      ? "Para enviar comandos necesita un PIN de 4 números. Se pide cada vez que envía un comando."
      : "El PIN se pide cada vez que envía un comando.";
  }

  set(field: "pin" | "repeat" | "password", value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  /**
   * "Guardar": true once the server has the PIN. Not guarded while the request runs: a second tap
   * simply asks again.
   */
  async save(): Promise<boolean> {
    const { hadPin, pin, repeat, password } = this;
    const outcome = await savePin({ hadPin, pin, repeat, password }, this.deps);
    if (outcome.saved) return true;
    if (outcome.error !== "") {
      this.error = outcome.error;
      this.notifyListeners();
    }
    return false;
  }
}
