import { Abandoned } from "./busy";
import type { Core } from "./core";
import { CmdError } from "./errors";
import { ACCOUNT_RULE, ACCOUNT_WIDE_RULE, PIN_RULE, waitText } from "./limits";
import { checkSecret, type HashOptions, hashSecret, Lane, needsRehash } from "./security";
import type { Limits, UserRow } from "./storage";

/** The limiter key of an account from one address: the same whether its name or its e-mail was typed. */
export const accountKey = (userId: number, ip: string) => `acct:${userId}|${ip}`;
/** The limiter key of an account from every address at once. */
const wideKey = (userId: number) => `acct:${userId}`;
/** The limiter key of a user's command PIN. */
export const pinKey = (userId: number) => `pin:${userId}`;

/** Forgets every count that holds an account back: from each address, account-wide and its PIN. */
export function clearAccountLimits(limits: Limits, userId: number): void {
  limits.clearPrefix(`${wideKey(userId)}|`);
  limits.clear(wideKey(userId));
  limits.clear(pinKey(userId));
}

export function tooManyAttempts(waitMs: number): CmdError {
  return new CmdError(
    "too_many_attempts",
    `Demasiados intentos fallidos. Espere ${waitText(waitMs)} e intente otra vez.`,
    429,
  );
}

/** Who is checking, from where, and whether the client still waits for the answer. */
export interface CheckOptions {
  nowMs: number;
  ip: string;
  /** Lane.Login for sign-ins, Lane.User (the default) for a signed-in user's own checks. */
  lane?: Lane;
  signal?: AbortSignal;
}

/**
 * Checks the account's password against its failure limits: the account's from this address (logins,
 * password changes and PIN changes share it) and, for an address that has failed on the account, the
 * account's from every address. Throws "too_many_attempts" while held back; answers the stored hash that
 * matched (after a rehash at today's cost, when one was due), or null when the password is wrong.
 */
export function checkAccountPassword(
  core: Core,
  user: UserRow,
  password: string,
  o: CheckOptions,
): Promise<string | null> {
  const key = accountKey(user.id, o.ip);
  const wide = wideKey(user.id);
  const h: HashOptions = {
    lane: o.lane ?? Lane.User,
    group: o.ip,
    ...(o.signal ? { signal: o.signal } : {}),
  };
  return core.checks.run(key, async () => {
    if (o.signal?.aborted) throw new Abandoned();
    const wait = core.limits.waitMs(key, ACCOUNT_RULE, o.nowMs);
    if (wait > 0) throw tooManyAttempts(wait);
    if (core.limits.failures(key, ACCOUNT_RULE, o.nowMs) > 0) {
      const wideWait = core.limits.waitMs(wide, ACCOUNT_WIDE_RULE, o.nowMs);
      if (wideWait > 0) throw tooManyAttempts(wideWait);
    }
    // The stored hash as it is now: the check before this one may have rehashed or changed it.
    const hash = core.st.user(user.id)?.pass_hash ?? user.pass_hash;
    if (!(await checkSecret(password, hash, h))) {
      core.limits.fail(key, ACCOUNT_RULE, o.nowMs);
      core.limits.fail(wide, ACCOUNT_WIDE_RULE, o.nowMs);
      return null;
    }
    core.limits.clear(key);
    if (!needsRehash(hash, core.hashCost)) return hash;
    const fresh = await hashSecret(password, core.hashCost, h);
    return core.st.rehashPassword(user.id, hash, fresh) ? fresh : hash;
  });
}

/** Checks a command PIN against the user's PIN limit; "pin_locked" while held back. */
export function checkPin(
  core: Core,
  user: UserRow,
  pin: string,
  nowMs: number,
  signal?: AbortSignal,
): Promise<boolean> {
  const key = pinKey(user.id);
  const h: HashOptions = signal ? { signal } : {};
  return core.checks.run(key, async () => {
    if (signal?.aborted) throw new Abandoned();
    const wait = core.limits.waitMs(key, PIN_RULE, nowMs);
    if (wait > 0)
      throw new CmdError(
        "pin_locked",
        `Demasiados PIN incorrectos. Espere ${waitText(wait)} e intente otra vez.`,
        429,
      );
    const hash = core.st.user(user.id)?.pin_hash ?? null;
    if (!hash || !(await checkSecret(pin, hash, h))) {
      core.limits.fail(key, PIN_RULE, nowMs);
      return false;
    }
    core.limits.clear(key);
    if (needsRehash(hash, core.hashCost))
      core.st.rehashPin(user.id, hash, await hashSecret(pin, core.hashCost, h));
    return true;
  });
}
