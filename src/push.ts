import { Api, ApiException } from "./api";
import { Emitter } from "./emitter";
import { isObject } from "./json";
import { platform } from "./platform/index";
import { pushData } from "./platform/push_message";
import type {
  LocalNotifications,
  NotificationChannel,
  PushData,
  PushMessage,
  PushMessaging,
} from "./platform/types";
import { Store } from "./store";

/** The one notification channel of the app's local notifications. */
export const ALERTS_CHANNEL: NotificationChannel = {
  id: "alertas",
  name: "Alertas de unidades",
  description: "Alertas de sus unidades: excesos de velocidad, geocercas, pánico...",
  importance: "high",
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/**
 * The small icon of every local notification: the app's white silhouette. It must be a drawable:
 * the notification plugin looks only among drawables and shows the system's info icon otherwise.
 */
export const DEFAULT_ICON = "@drawable/ic_stat_corvaz";

/** Time limit of the token removal at logout, so that logout goes on when the server is unreachable. */
export const UNREGISTER_TIMEOUT_MS = 8000;

export interface PushDeps {
  messaging: PushMessaging;
  notifications: LocalNotifications;
  api: {
    call(command: string, parameters?: Record<string, unknown> | null, timeoutMs?: number): Promise<unknown>;
  };
  store: { readonly token: string | null; readonly loggedIn: boolean };
  /** The "platform" value sent with "push_token" (the server knows only "android"). */
  platformName?: string;
}

let sequence = 0;

/** A 31-bit id of its own for each received message, so no notification replaces another. */
function notificationId(m: PushMessage): number {
  const source = `${++sequence}:${Date.now()}:${JSON.stringify(m)}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < source.length; i++) h = Math.imul(h ^ source.charCodeAt(i), 0x01000193);
  return h >>> 1 || 1;
}

/**
 * Push notifications: registers this device's messaging token with the server, shows a local
 * notification for each message that arrives while the app is open, republishes every foreground
 * message on `messages`, and hands tapped messages to the home shell through `onOpen` (holding
 * them in `pending` until a home shell exists).
 */
export class Push {
  private static shared: Push | null = null;

  readonly notifications: LocalNotifications;
  /** `init` has finished; nothing else works before. */
  ready = false;
  /** A tapped or launching message waiting to be opened. */
  pending: PushData | null = null;
  /** Tapped messages, told to the home shell (while there is none they wait in `pending`). */
  readonly onOpen = new Emitter<PushData>();
  /** The data of every message received in the foreground. */
  readonly messages = new Emitter<PushData>();

  private readonly messaging: PushMessaging;
  private readonly api: PushDeps["api"];
  private readonly store: PushDeps["store"];
  private readonly platformName: string;

  constructor(deps: PushDeps) {
    this.messaging = deps.messaging;
    this.notifications = deps.notifications;
    this.api = deps.api;
    this.store = deps.store;
    this.platformName = deps.platformName ?? "android";
  }

  static get instance(): Push {
    if (!Push.shared) {
      const p = platform();
      Push.shared = new Push({
        messaging: p.push,
        notifications: p.notifications,
        api: { call: (command, parameters, timeoutMs) => Api.instance.call(command, parameters, timeoutMs) },
        store: Store.instance,
      });
    }
    return Push.shared;
  }

  /** Sets up messaging and local notifications; called once at start-up, before the first screen. */
  async init(): Promise<void> {
    try {
      await this.messaging.init();
    } catch {
      // No push transport can be used: the app runs without push.
      return;
    }
    await this.notifications.init(DEFAULT_ICON, (payload) => this.tapped(payload));
    await this.notifications.createChannel(ALERTS_CHANNEL);
    this.messaging.onMessage((m) => this.received(m));
    this.messaging.onMessageOpened((m) => this.open(m.data));
    const initial = await this.messaging.getInitialMessage();
    if (initial) this.pending = initial.data;
    this.messaging.onTokenRefresh((token) => {
      void this._send(token).catch(() => {});
    });
    this.ready = true;
  }

  /** Sends this device's token to the server, then opens a pending message. */
  async register(): Promise<void> {
    if (!this.ready || !this.store.loggedIn) return;
    try {
      // The token is asked for even when permission is refused: messages still reach the app.
      await this.messaging.requestPermission();
      const token = await this.messaging.getToken();
      if (token) await this._send(token);
    } catch {
      // Permission, token or network trouble: the next registration or token refresh tries again.
    }
    if (this.pending) {
      const data = this.pending;
      this.pending = null;
      this.open(data);
    }
  }

  /** Sends one device token to the server while a user is signed in. */
  async _send(token: string): Promise<void> {
    if (!this.store.loggedIn) return;
    try {
      await this.api.call("push_token", { token, platform: this.platformName });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /**
   * Removes this device's token from the server, then from Firebase. Waits at most 8 s for the
   * server; any failure ends it quietly (a failed removal also keeps the token), so logout goes on.
   */
  async unregister(): Promise<void> {
    // Logout starts here: a held message belongs to the session that is ending.
    this.sessionEnded();
    if (!this.ready) return;
    try {
      // The client enforces the limit too; the race here keeps logout's promise to the user even if
      // a request hangs outside it.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("timeout")), UNREGISTER_TIMEOUT_MS);
      });
      try {
        await Promise.race([
          this.api.call("push_token", { token: "", platform: this.platformName }, UNREGISTER_TIMEOUT_MS),
          limit,
        ]);
      } finally {
        clearTimeout(timer);
      }
      await this.messaging.deleteToken();
    } catch {
      // Logout continues regardless.
    }
  }

  /**
   * The session ended (logout, expiry): the held message was meant for it, so the next session,
   * perhaps another user's, must not open it.
   */
  sessionEnded(): void {
    this.pending = null;
  }

  /**
   * The server demands a new password before anything else: the home shell gives way to the
   * password screen, but the session goes on (the same user, the same token), so a held or newly
   * tapped message waits for the shell that opens after the change. A logout from that screen
   * ends the session and drops it.
   */
  passwordRequired(): void {
    this.onOpen.clear();
  }

  /** Hands tapped message data to the home shell, or holds it until one exists. */
  open(data: PushData): void {
    if (!this.store.loggedIn) return;
    if (this.onOpen.size === 0) {
      this.pending = data;
      return;
    }
    this.onOpen.emit(data);
  }

  private received(m: PushMessage): void {
    this.messages.emit(m.data);
    if (!m.notification) return;
    this.notifications
      .show({
        id: notificationId(m),
        title: m.notification.title,
        body: m.notification.body,
        channelId: ALERTS_CHANNEL.id,
        highPriority: true,
        payload: JSON.stringify(m.data),
      })
      .catch(() => {
        // A notification that cannot be shown is lost; the message itself reached the listeners.
      });
  }

  /**
   * Tap on a local notification: its payload is the message data as JSON. A notification left in
   * the tray and tapped after the app was closed starts the app, and the plugin hands that tap over
   * as soon as `init` installs this handler: like the message that launched the app it then waits in
   * `pending` for the first home shell, but only while the session that showed it is still signed in
   * (`open` drops it otherwise).
   */
  private tapped(payload: string | null): void {
    if (!payload) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return;
    }
    if (isObject(decoded)) this.open(pushData(decoded));
  }
}
