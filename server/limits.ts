import type { LimitRule } from "./storage/limits";

/** The rules of the failure counters (see storage/limits.ts) and how a wait is told. */

/**
 * An account's password from one client address (login, password change, PIN change): name and e-mail
 * count alike. Counted per address, so that a stranger's guesses hold back only the stranger.
 */
export const ACCOUNT_RULE: LimitRule = {
  free: 5,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 86_400_000,
};
/**
 * An account's failures from every address: guesses spread over many addresses. It holds back only the
 * addresses that have themselves failed on the account; the right password from any other still works.
 */
export const ACCOUNT_WIDE_RULE: LimitRule = {
  free: 30,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 86_400_000,
};
/** One client address: high, since a carrier or a company proxy puts many users behind one. */
export const ADDRESS_RULE: LimitRule = {
  free: 300,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};
/** A four-digit command PIN has few values: the lock comes early and stays longer. */
export const PIN_RULE: LimitRule = {
  free: 5,
  firstLockMs: 15 * 60_000,
  maxLockMs: 60 * 60_000,
  forgetMs: 86_400_000,
};

/** How long the longest-remembered count lasts: counters older than that hold nothing back. */
export const LONGEST_FORGET_MS = Math.max(
  ACCOUNT_RULE.forgetMs,
  ACCOUNT_WIDE_RULE.forgetMs,
  ADDRESS_RULE.forgetMs,
  PIN_RULE.forgetMs,
);

/** "30 segundos", "1 minuto", "15 minutos": how long to wait, rounded up. */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.max(1, Math.ceil(ms / 1000));
    return s === 1 ? "1 segundo" : `${s} segundos`;
  }
  const m = Math.ceil(ms / 60_000);
  return m === 1 ? "1 minuto" : `${m} minutos`;
}
