import { Emitter } from "../emitter";
import { isObject, listOrEmpty } from "../json";
import { requestWebNotificationPermission } from "./local_notifications";
import { pushMessage } from "./push_message";
import type { Preferences, PushMessage, PushMessaging } from "./types";

/** Preferences that keep this device's development token, and the last message id seen, across restarts. */
export const DEV_TOKEN_KEY = "dev_push_token";
export const DEV_AFTER_KEY = "dev_push_after";

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** The server holds a poll for up to 25 s; a request still open well after that is abandoned. */
const POLL_LIMIT_MS = 40_000;

export function newDevToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export interface DevPushDeps {
  preferences: Preferences;
  /** Server base URL ("…/track"). */
  base: () => string;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** Notification permission on this device (the channel itself needs none). */
  requestPermission?: () => Promise<boolean>;
}

/**
 * Development transport: receives the messages that the reference server queues for this
 * device's token by long-polling its development channel. The token is made here ("dev-" and 32
 * hex digits), kept in the preferences and registered with "push_token" like a Firebase token;
 * it travels only in request bodies. Every message arrives as a foreground message: the app shows
 * it as a local notification, whose tap opens it.
 */
export class DevPushMessaging implements PushMessaging {
  private token: string | null = null;
  private after = 0;
  /** Bumped when the token changes, so an answer for the old token is dropped. */
  private generation = 0;
  private running = false;
  private readonly messages = new Emitter<PushMessage>({ buffer: true });
  private readonly fetch: typeof fetch;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: DevPushDeps) {
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async init(): Promise<void> {
    const stored = await this.deps.preferences.getString(DEV_TOKEN_KEY);
    if (stored) {
      this.token = stored;
      // The server keeps a device's recent messages: without the last id seen, every reload of the
      // app would show them all again.
      this.after = Math.max(0, (await this.deps.preferences.getInt(DEV_AFTER_KEY)) ?? 0);
    } else {
      this.token = await this.newToken();
    }
    if (!this.running) {
      this.running = true;
      void this.loop();
    }
  }

  /** Ends the polling loop after the current request (tests; the app polls while it runs). */
  stop(): void {
    this.running = false;
  }

  /**
   * The channel delivers without any permission; the browser's is asked for only so that the
   * notifications can be system ones. Registration does not wait for the user to answer the prompt.
   */
  async requestPermission(): Promise<boolean> {
    if (this.deps.requestPermission) return this.deps.requestPermission();
    void requestWebNotificationPermission();
    return true;
  }

  async getToken(): Promise<string | null> {
    this.token ??= await this.newToken();
    return this.token;
  }

  /** Like Firebase: the old token is gone and the next one is a different token. */
  async deleteToken(): Promise<void> {
    this.token = await this.newToken();
  }

  onMessage(handler: (m: PushMessage) => void): void {
    this.messages.add(handler);
  }

  /** The channel has no system notifications of its own, so nothing is ever opened from outside. */
  onMessageOpened(_handler: (m: PushMessage) => void): void {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** A development token never changes by itself. */
  onTokenRefresh(_handler: (token: string) => void): void {}

  private async newToken(): Promise<string> {
    const token = newDevToken();
    this.generation++;
    this.after = 0;
    await this.deps.preferences.setString(DEV_TOKEN_KEY, token);
    await this.deps.preferences.setInt(DEV_AFTER_KEY, 0);
    return token;
  }

  private async loop(): Promise<void> {
    let retry = FIRST_RETRY_MS;
    while (this.running) {
      try {
        await this.poll();
        retry = FIRST_RETRY_MS;
      } catch {
        // Server down or restarting: wait, longer each time, and try again.
        await this.sleep(retry);
        retry = Math.min(retry * 2, MAX_RETRY_MS);
      }
    }
  }

  private async poll(): Promise<void> {
    const token = await this.getToken();
    const generation = this.generation;
    const res = await this.fetch(`${this.deps.base()}/dev/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, after: this.after }),
      signal: AbortSignal.timeout(POLL_LIMIT_MS),
    });
    if (!res.ok) throw new Error(`dev push ${res.status}`);
    const body: unknown = await res.json();
    if (!isObject(body)) throw new Error("dev push answer");
    if (generation !== this.generation) return;
    const seen = this.after;
    for (const m of listOrEmpty(body.messages)) {
      if (!isObject(m)) continue;
      // Only an id that survives being stored and sent back (a safe integer) can mark what was seen;
      // a message without one is skipped rather than stopping or replaying the channel.
      const id = typeof m.id === "number" ? Math.trunc(m.id) : Number.NaN;
      if (!Number.isSafeInteger(id) || !(id > this.after)) continue;
      this.after = id;
      if (this.running) this.messages.emit(pushMessage(m));
    }
    if (this.after !== seen) await this.deps.preferences.setInt(DEV_AFTER_KEY, this.after);
  }
}
