import type Database from "better-sqlite3";

/**
 * Failure counters that slow guessing down: a few failures are free, then each further one locks the
 * key for a growing time (up to a short maximum), and a quiet day forgets the count. Kept in SQLite so
 * a restart does not hand a guesser a fresh allowance.
 *
 * A shared key (an address) counts an attempt before its secret is checked (`attempt`), so many guesses
 * sent at once cannot all slip past while their hashes run, and a success takes its own count back. An
 * account's checks run one at a time instead (see KeyedQueue) and count only real failures (`fail`).
 */

export interface LimitRule {
  /** Failures allowed before the key is held back: the last of them starts the first lock. */
  free: number;
  /** The first lock; it doubles with each further failure. */
  firstLockMs: number;
  maxLockMs: number;
  /** The count is forgotten this long after the last failure. */
  forgetMs: number;
}

interface Row {
  fails: number;
  last_ms: number;
  until_ms: number;
}

export class Limits {
  private sGet;
  private sPut;
  private sDel;
  private sDelPrefix;
  private sPrune;

  constructor(private readonly db: Database.Database) {
    this.sGet = db.prepare<[string], Row>("SELECT fails, last_ms, until_ms FROM limits WHERE key = ?");
    this.sPut = db.prepare(
      `INSERT INTO limits (key, fails, last_ms, until_ms) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE
       SET fails = excluded.fails, last_ms = excluded.last_ms, until_ms = excluded.until_ms`,
    );
    this.sDel = db.prepare("DELETE FROM limits WHERE key = ?");
    this.sDelPrefix = db.prepare("DELETE FROM limits WHERE substr(key, 1, length(?)) = ?");
    this.sPrune = db.prepare("DELETE FROM limits WHERE until_ms <= ? AND last_ms <= ?");
  }

  private current(key: string, rule: LimitRule, nowMs: number): Row | null {
    const row = this.sGet.get(key);
    if (!row) return null;
    if (nowMs - row.last_ms >= rule.forgetMs && row.until_ms <= nowMs) return null;
    return row;
  }

  /** Milliseconds the key must still wait, 0 when it may try now. */
  waitMs(key: string, rule: LimitRule, nowMs: number): number {
    const row = this.current(key, rule, nowMs);
    return row ? Math.max(0, row.until_ms - nowMs) : 0;
  }

  /** Failures the key still counts. */
  failures(key: string, rule: LimitRule, nowMs: number): number {
    return this.current(key, rule, nowMs)?.fails ?? 0;
  }

  /**
   * Counts one attempt as a failure unless the key is locked. Answers the wait when locked (nothing
   * counted), else 0.
   */
  attempt(key: string, rule: LimitRule, nowMs: number): number {
    return this.db.transaction(() => {
      const wait = this.waitMs(key, rule, nowMs);
      if (wait > 0) return wait;
      this.fail(key, rule, nowMs);
      return 0;
    })();
  }

  /** Counts one failure; from the `free`-th on the key is locked for a growing time. */
  fail(key: string, rule: LimitRule, nowMs: number): void {
    const fails = (this.current(key, rule, nowMs)?.fails ?? 0) + 1;
    const beyond = fails - rule.free + 1;
    const lock = beyond > 0 ? Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** (beyond - 1)) : 0;
    this.sPut.run(key, fails, nowMs, lock > 0 ? nowMs + lock : 0);
  }

  /** The secret was right: the key's count goes. */
  clear(key: string): void {
    this.sDel.run(key);
  }

  /** Every key that starts with `prefix` goes (an account's counts from each address). */
  clearPrefix(prefix: string): void {
    this.sDelPrefix.run(prefix, prefix);
  }

  /** The secret was right but the key is shared (an address): only this attempt's count goes. */
  undo(key: string): void {
    this.db.transaction(() => {
      const row = this.sGet.get(key);
      if (!row) return;
      if (row.fails <= 1) this.sDel.run(key);
      else this.sPut.run(key, row.fails - 1, row.last_ms, row.until_ms);
    })();
  }

  /** Drops counters that no longer hold anything back, given the longest `forgetMs` of the rules in use. */
  prune(nowMs: number, forgetMs: number): number {
    return this.sPrune.run(nowMs, nowMs - forgetMs).changes;
  }
}
