/**
 * The last fleet and profile the phone saw, kept on the device for a start without a network. Each
 * entry is bound to the session that received it (a digest of its token), so the kept answers of
 * one user never show under another's session, even if a wipe was cut short. Everything is wiped
 * when the session ends on the phone (logout, expiry, a forced password change, a new sign-in).
 */

import { isObject, type JsonObject } from "./json";
import { platform } from "./platform/index";
import type { KeptStorage } from "./platform/types";

/** One kept answer and when the server gave it (ms since the epoch). */
export interface Kept {
  answer: JsonObject;
  at: number;
}

/** What a start can show before the server answers. */
export interface KeptSession {
  objects: Kept | null;
  positions: Kept | null;
  me: Kept | null;
}

export type KeptName = keyof KeptSession;

export interface LastKnownDeps {
  storage: KeptStorage;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The token of the signed-in session, or null. */
  token: () => string | null;
}

/**
 * Light answers arrive every 10 s; a minute between kept copies is enough for an age counted in
 * minutes and spares a large fleet an encryption at every poll.
 */
const POSITIONS_EVERY_MS = 60_000;

async function sessionTag(token: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`corvaz-kept:${token}`));
  let hex = "";
  for (const b of new Uint8Array(digest)) hex += b.toString(16).padStart(2, "0");
  return hex;
}

/** Where the app's instance reads the session's token (none until the Store says where). */
let appToken: () => string | null = () => null;

/**
 * For the Store, which holds the session: the app's instance reads the token from `token`. The Store
 * tells it rather than being imported here, as it keeps its copies through this module.
 */
export function readTokenFrom(token: () => string | null): void {
  appToken = token;
}

export class LastKnown {
  private static shared: LastKnown | null = null;

  static get instance(): LastKnown {
    if (!LastKnown.shared) {
      LastKnown.shared = new LastKnown({
        storage: platform().kept,
        now: () => Date.now(),
        token: () => appToken(),
      });
    }
    return LastKnown.shared;
  }

  private readonly storage: KeptStorage;
  private readonly now: () => number;
  private readonly token: () => string | null;
  /** Every write and wipe runs in order; a wipe makes the writes asked for before it void. */
  private queue: Promise<void> = Promise.resolve();
  private epoch = 0;
  private lastPositions = Number.NEGATIVE_INFINITY;

  constructor(deps: LastKnownDeps) {
    this.storage = deps.storage;
    this.now = deps.now;
    this.token = deps.token;
  }

  /**
   * Keeps an answer of the current session. A light answer replaces the previous light one at most
   * once a minute; a full one makes the kept light answer void (it is older).
   */
  save(name: KeptName, answer: JsonObject): Promise<void> {
    const token = this.token();
    if (token === null || token === "") return this.queue;
    const at = this.now();
    if (name === "positions") {
      if (at - this.lastPositions < POSITIONS_EVERY_MS) return this.queue;
      this.lastPositions = at;
    }
    // Serialised now: the answer's objects may be changed by their owner later.
    const body = JSON.stringify(answer);
    const epoch = this.epoch;
    return this.run(async () => {
      if (epoch !== this.epoch) return;
      const s = await sessionTag(token);
      if (epoch !== this.epoch) return;
      await this.storage.write(name, `{"s":"${s}","at":${at},"answer":${body}}`);
    });
  }

  /** What is kept for the current session; anything unreadable, or of another session, reads as none. */
  async load(): Promise<KeptSession> {
    const out: KeptSession = { objects: null, positions: null, me: null };
    const token = this.token();
    if (token === null || token === "") return out;
    await this.queue;
    const s = await sessionTag(token);
    for (const name of ["objects", "positions", "me"] as const) {
      try {
        out[name] = parseEntry(await this.storage.read(name), s);
      } catch {
        out[name] = null;
      }
    }
    // A light answer only adds to the full list it followed.
    if (out.positions && (!out.objects || out.positions.at < out.objects.at)) out.positions = null;
    return out;
  }

  /** Forgets every kept answer and the key, after the writes already under way. */
  wipe(): Promise<void> {
    this.epoch++;
    this.lastPositions = Number.NEGATIVE_INFINITY;
    return this.run(() => this.storage.clear());
  }

  private run(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job).catch(() => {
      // A store that cannot be written keeps nothing: the next start simply waits for the server.
    });
    this.queue = next;
    return next;
  }
}

function parseEntry(raw: string | null, session: string): Kept | null {
  if (raw === null) return null;
  const entry: unknown = JSON.parse(raw);
  if (!isObject(entry) || entry.s !== session) return null;
  const { at, answer } = entry;
  if (typeof at !== "number" || !Number.isFinite(at) || !isObject(answer)) return null;
  return { answer, at };
}
