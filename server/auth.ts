import type { Core } from "./core";
import type { UserRow } from "./db";
import { CmdError } from "./errors";
import { ACCOUNT_RULE, PIN_RULE, waitText } from "./limits";
import { checkSecret, hashSecret, needsRehash } from "./security";

/** The limiter key of an account: the same whether its name or its e-mail was typed. */
export const accountKey = (userId: number) => `acct:${userId}`;

export function tooManyAttempts(waitMs: number): CmdError {
  return new CmdError(
    "too_many_attempts",
    `Demasiados intentos fallidos. Espere ${waitText(waitMs)} e intente otra vez.`,
    429,
  );
}

/**
 * Checks the account's password against the account's failure limit (logins, password changes and PIN
 * changes share it). Throws "too_many_attempts" while the account is held back; answers whether the
 * password is right. A right password made with older parameters is hashed again at today's cost.
 */
export async function checkAccountPassword(
  core: Core,
  user: UserRow,
  password: string,
  nowMs: number,
): Promise<boolean> {
  const key = accountKey(user.id);
  const wait = core.limits.attempt(key, ACCOUNT_RULE, nowMs);
  if (wait > 0) throw tooManyAttempts(wait);
  if (!(await checkSecret(password, user.pass_hash))) return false;
  core.limits.clear(key);
  if (needsRehash(user.pass_hash, core.hashCost))
    core.st.rehashPassword(user.id, user.pass_hash, await hashSecret(password, core.hashCost));
  return true;
}

/** Checks a command PIN against the user's PIN limit; "pin_locked" while held back. */
export async function checkPin(core: Core, user: UserRow, pin: string, nowMs: number): Promise<boolean> {
  const key = `pin:${user.id}`;
  const wait = core.limits.attempt(key, PIN_RULE, nowMs);
  if (wait > 0)
    throw new CmdError(
      "pin_locked",
      `Demasiados PIN incorrectos. Espere ${waitText(wait)} e intente otra vez.`,
      429,
    );
  if (!user.pin_hash || !(await checkSecret(pin, user.pin_hash))) return false;
  core.limits.clear(key);
  if (needsRehash(user.pin_hash, core.hashCost))
    core.st.rehashPin(user.id, user.pin_hash, await hashSecret(pin, core.hashCost));
  return true;
}
