/**
 * The development push channel: messages queued per device token in memory, fetched by the app's
 * development transport with a long poll. In production the platform sends through Firebase Cloud
 * Messaging instead; the messages are the same (texts in "data", an optional notification).
 */

export interface PushMessage {
  id: number;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
}

const KEEP_PER_TOKEN = 100;
/** Open polls of one token (a phone has one; a newer poll ends the oldest) and of all tokens. */
export const WAITERS_PER_TOKEN = 2;
export const MAX_WAITERS = 1000;

interface Waiter {
  after: number;
  resolve: (messages: PushMessage[]) => void;
  timer: NodeJS.Timeout;
}

export class PushHub {
  // Ids keep growing across restarts, so a phone that remembers the last id it saw does not miss
  // the messages of a restarted server.
  private nextId = Date.now();
  private queues = new Map<string, PushMessage[]>();
  private waiters = new Map<string, Set<Waiter>>();
  private open = 0;

  queue(token: string, data: Record<string, string>, notification: PushMessage["notification"]): PushMessage {
    const msg: PushMessage = { id: this.nextId++, data, notification };
    const q = this.queues.get(token) ?? [];
    q.push(msg);
    if (q.length > KEEP_PER_TOKEN) q.splice(0, q.length - KEEP_PER_TOKEN);
    this.queues.set(token, q);
    const ws = this.waiters.get(token);
    if (ws)
      for (const w of [...ws]) {
        const ready = q.filter((m) => m.id > w.after);
        if (ready.length) this.finish(token, w, ready);
      }
    return msg;
  }

  /**
   * Messages for the token after the given id, waiting up to `waitMs` for the first one; null when the
   * server already holds as many open polls as it keeps.
   */
  fetch(token: string, after: number, waitMs: number): Promise<PushMessage[]> | null {
    const ready = (this.queues.get(token) ?? []).filter((m) => m.id > after);
    if (ready.length || waitMs <= 0) return Promise.resolve(ready);
    const set = this.waiters.get(token) ?? new Set();
    if (set.size >= WAITERS_PER_TOKEN) this.finish(token, set.values().next().value!, []);
    else if (this.open >= MAX_WAITERS) return null;
    return new Promise((resolve) => {
      const w: Waiter = { after, resolve, timer: setTimeout(() => this.finish(token, w, []), waitMs) };
      set.add(w);
      this.waiters.set(token, set);
      this.open++;
    });
  }

  /** Open polls, and the tokens they wait on (for checks of what the server holds). */
  get polls(): { open: number; tokens: number } {
    return { open: this.open, tokens: this.waiters.size };
  }

  forget(token: string): void {
    this.queues.delete(token);
  }

  /** Drops the queues of every token not in `registered` (tokens that were unregistered or replaced). */
  retain(registered: Set<string>): void {
    for (const token of this.queues.keys()) if (!registered.has(token)) this.queues.delete(token);
  }

  /** How many tokens have messages waiting (for checks of what the server holds). */
  get queued(): number {
    return this.queues.size;
  }

  /** Answers every open poll at once (server shutdown). */
  close(): void {
    for (const [token, set] of this.waiters) for (const w of [...set]) this.finish(token, w, []);
  }

  private finish(token: string, w: Waiter, messages: PushMessage[]): void {
    clearTimeout(w.timer);
    const set = this.waiters.get(token);
    if (set?.delete(w)) this.open--;
    if (set?.size === 0) this.waiters.delete(token);
    w.resolve(messages);
  }
}
