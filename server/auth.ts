import type { Core } from "./core";
import type { UserRow } from "./db";
import { CmdError } from "./errors";
import { ACCOUNT_RULE, PIN_RULE, waitText } from "./limits";
import { checkSecret, hashSecret, needsRehash } from "./security";

/** The limiter key of an account: the same whether its name or its e-mail was typed. */
export const accountKey = (userId: number) => `acct:${userId}`;
/** The limiter key of a user's command PIN. */
export const pinKey = (userId: number) => `pin:${userId}`;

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
export function checkAccountPassword(
  core: Core,
  user: UserRow,
  password: string,
  nowMs: number,
): Promise<boolean> {
  const key = accountKey(user.id);
  return core.checks.run(key, async () => {
    const wait = core.limits.waitMs(key, ACCOUNT_RULE, nowMs);
    if (wait > 0) throw tooManyAttempts(wait);
    // The stored hash as it is now: the check before this one may have rehashed it.
    const hash = core.st.user(user.id)?.pass_hash ?? user.pass_hash;
    if (!(await checkSecret(password, hash))) {
      core.limits.fail(key, ACCOUNT_RULE, nowMs);
      return false;
    }
    core.limits.clear(key);
    if (needsRehash(hash, core.hashCost))
      core.st.rehashPassword(user.id, hash, await hashSecret(password, core.hashCost));
    return true;
  });
}

/** Checks a command PIN against the user's PIN limit; "pin_locked" while held back. */
export function checkPin(core: Core, user: UserRow, pin: string, nowMs: number): Promise<boolean> {
  const key = pinKey(user.id);
  return core.checks.run(key, async () => {
    const wait = core.limits.waitMs(key, PIN_RULE, nowMs);
    if (wait > 0)
      throw new CmdError(
        "pin_locked",
        `Demasiados PIN incorrectos. Espere ${waitText(wait)} e intente otra vez.`,
        429,
      );
    const hash = core.st.user(user.id)?.pin_hash ?? null;
    if (!hash || !(await checkSecret(pin, hash))) {
      core.limits.fail(key, PIN_RULE, nowMs);
      return false;
    }
    core.limits.clear(key);
    if (needsRehash(hash, core.hashCost))
      core.st.rehashPin(user.id, hash, await hashSecret(pin, core.hashCost));
    return true;
  });
}
