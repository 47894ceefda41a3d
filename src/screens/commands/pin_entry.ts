import { ApiException, type CommandCaller } from "../../api";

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
 * then is the account password sent (as typed, empty included). Resolves with the error text to show,
 * or null when the PIN was saved (and the account now counts as having one).
 */
export async function savePin(
  fields: { hadPin: boolean; pin: string; repeat: string; password: string },
  deps: PinSetDeps,
): Promise<{ saved: true } | { saved: false; error: string | null }> {
  const { hadPin, pin, repeat, password } = fields;
  if (!isCompletePin(pin) || pin !== repeat) return { saved: false, error: PIN_MISMATCH };
  try {
    await deps.api.call("pin_set", hadPin ? { pin, password } : { pin }, 30000);
  } catch (e) {
    // Failures other than the client's own are not shown; the dialog keeps what it showed.
    return { saved: false, error: e instanceof ApiException ? e.message : null };
  }
  deps.store.setPinSet(true);
  return { saved: true };
}
