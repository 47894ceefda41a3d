import { Emitter } from "../emitter";
import { isObject } from "../json";
import { requestWebNotificationPermission } from "./local_notifications";
import { pushData, pushMessage, pushNotification } from "./push_message";
import type { PushMessage, PushMessaging } from "./types";

/** Cache and entry where the service worker leaves the message whose notification opened a new window. */
export const LAUNCH_CACHE = "corvaz-push";
export const LAUNCH_ENTRY = "/__corvaz_push_launch";

/**
 * The push worker's own scope. The app's offline worker (sw.js) owns the app's scope; a second
 * registration there would replace it, so the push worker lives beside it under a path of its own
 * (it needs to control no page: it only receives pushes and talks to the app's windows).
 */
export const PUSH_WORKER_SCOPE = "firebase-cloud-messaging-push-scope";

/** Messages that the service worker posts to the page ({corvazPush: "message" | "opened", message}). */
function workerMessage(v: unknown): { kind: "message" | "opened"; message: PushMessage } | null {
  if (!isObject(v)) return null;
  if (v.corvazPush !== "message" && v.corvazPush !== "opened") return null;
  return { kind: v.corvazPush, message: pushMessage(v.message) };
}

type MessagingModule = typeof import("firebase/messaging");
type Messaging = import("firebase/messaging").Messaging;

/**
 * Firebase Cloud Messaging in the browser. The service worker (public/firebase-messaging-sw.js)
 * receives the pushes itself: while a window of the app is visible it hands each message to it
 * (a foreground message), otherwise it shows the system notification, and a tap on it is handed to
 * the open window or, when it had to open one, left for `getInitialMessage`. The Firebase SDK is
 * only needed here for the token, so it is loaded when push is set up, not with the login screen.
 */
export class FirebaseWebMessaging implements PushMessaging {
  private fm: MessagingModule | null = null;
  private messaging: Messaging | null = null;
  private registration: ServiceWorkerRegistration | null = null;
  private vapidKey: string | undefined;
  private readonly messages = new Emitter<PushMessage>({ buffer: true });
  private readonly opened = new Emitter<PushMessage>({ buffer: true });

  constructor(
    private readonly settings: Record<string, unknown> | null,
    private readonly workerUrl = `${import.meta.env.BASE_URL}firebase-messaging-sw.js`,
  ) {}

  async init(): Promise<void> {
    if (!this.settings) throw new Error("No Firebase configuration in this build");
    if (!("serviceWorker" in navigator) || typeof Notification === "undefined") {
      throw new Error("This browser cannot receive push messages");
    }
    const { vapidKey, ...options } = this.settings;
    this.vapidKey = typeof vapidKey === "string" && vapidKey ? vapidKey : undefined;
    const [{ initializeApp }, fm] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
    if (!(await fm.isSupported())) throw new Error("This browser cannot receive push messages");
    const app = initializeApp(options);
    this.fm = fm;
    this.messaging = fm.getMessaging(app);
    this.registration = await navigator.serviceWorker.register(this.workerUrl, {
      scope: `${import.meta.env.BASE_URL}${PUSH_WORKER_SCOPE}`,
    });
    navigator.serviceWorker.addEventListener("message", (e: MessageEvent) => {
      const m = workerMessage(e.data);
      if (m?.kind === "message") this.messages.emit(m.message);
      else if (m?.kind === "opened") this.opened.emit(m.message);
    });
  }

  requestPermission(): Promise<boolean> {
    return requestWebNotificationPermission();
  }

  async getToken(): Promise<string | null> {
    if (!this.fm || !this.messaging || Notification.permission !== "granted") return null;
    const token = await this.fm.getToken(this.messaging, {
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: this.registration ?? undefined,
    });
    return token || null;
  }

  async deleteToken(): Promise<void> {
    if (this.fm && this.messaging) await this.fm.deleteToken(this.messaging);
  }

  onMessage(handler: (m: PushMessage) => void): void {
    this.messages.add(handler);
  }

  onMessageOpened(handler: (m: PushMessage) => void): void {
    this.opened.add(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (typeof caches === "undefined") return null;
    const cache = await caches.open(LAUNCH_CACHE);
    const entry = await cache.match(LAUNCH_ENTRY);
    if (!entry) return null;
    await cache.delete(LAUNCH_ENTRY);
    try {
      return pushMessage(await entry.json());
    } catch {
      return null;
    }
  }

  /**
   * The web SDK renews its token internally and has no refresh event; the app sends the current
   * token at every registration, which covers a renewed one.
   */
  onTokenRefresh(_handler: (token: string) => void): void {}
}

type NativePlugin = Pick<
  import("@capacitor-firebase/messaging").FirebaseMessagingPlugin,
  "isSupported" | "getToken" | "deleteToken" | "requestPermissions" | "addListener"
>;

/**
 * How long after the listeners are installed a tap still counts as the one that started the app:
 * the plugin keeps that tap until a listener exists and delivers it right after installation.
 */
const LAUNCH_WINDOW_MS = 400;

/**
 * How long set-up waits for a first token. A build without Firebase's configuration is refused at
 * once; a token that takes longer (a slow network) is not waited for, it is asked again later.
 */
export const CONFIGURATION_CHECK_MS = 400;

function nativeMessage(n: { title?: string; body?: string; data?: unknown }): PushMessage {
  return { data: pushData(n.data), notification: pushNotification(n.title, n.body) };
}

/** Firebase's refusal when the build had no google-services.json: there is no default Firebase app. */
function isUnconfigured(e: unknown): boolean {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === "string" && /FirebaseApp is not initiali[sz]ed/i.test(message);
}

/** Android: Firebase Cloud Messaging through @capacitor-firebase/messaging. */
export class NativeFirebaseMessaging implements PushMessaging {
  private plugin: NativePlugin | null = null;
  private readonly messages = new Emitter<PushMessage>({ buffer: true });
  private readonly opened = new Emitter<PushMessage>({ buffer: true });
  private readonly refreshed = new Emitter<string>({ buffer: true });
  private launchWindow = true;
  private launch: PushMessage | null = null;
  private listenersAt = 0;

  constructor(
    private readonly loadPlugin: () => Promise<NativePlugin> = () =>
      import("@capacitor-firebase/messaging").then((m) => m.FirebaseMessaging),
  ) {}

  async init(): Promise<void> {
    const plugin = await this.loadPlugin();
    if (!(await plugin.isSupported()).isSupported) throw new Error("Push messaging not supported");
    await this.checkConfiguration(plugin);
    this.plugin = plugin;
    await plugin.addListener("notificationReceived", (e) =>
      this.messages.emit(nativeMessage(e.notification)),
    );
    await plugin.addListener("notificationActionPerformed", (e) => {
      const m = nativeMessage(e.notification);
      if (this.launchWindow) this.launch ??= m;
      else this.opened.emit(m);
    });
    await plugin.addListener("tokenReceived", (e) => {
      if (e.token) this.refreshed.emit(e.token);
    });
    this.listenersAt = Date.now();
    // Taps after the launch window are ordinary opens, even if nobody asks for the launch message.
    setTimeout(() => {
      this.launchWindow = false;
    }, LAUNCH_WINDOW_MS);
  }

  /**
   * The plugin answers `isSupported` with true on every Android phone, configured or not; only a
   * call into Firebase shows whether the build carries its configuration. Other failures (no
   * network) say nothing about it.
   */
  private async checkConfiguration(plugin: NativePlugin): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        plugin.getToken(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, CONFIGURATION_CHECK_MS);
        }),
      ]);
    } catch (e) {
      if (isUnconfigured(e)) throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!this.plugin) return false;
    return (await this.plugin.requestPermissions()).receive === "granted";
  }

  async getToken(): Promise<string | null> {
    if (!this.plugin) return null;
    return (await this.plugin.getToken()).token || null;
  }

  async deleteToken(): Promise<void> {
    await this.plugin?.deleteToken();
  }

  onMessage(handler: (m: PushMessage) => void): void {
    this.messages.add(handler);
  }

  onMessageOpened(handler: (m: PushMessage) => void): void {
    this.opened.add(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const left = this.listenersAt + LAUNCH_WINDOW_MS - Date.now();
    if (this.launchWindow && left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    this.launchWindow = false;
    const m = this.launch;
    this.launch = null;
    return m;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshed.add(handler);
  }
}

/** A build without any push transport: setting it up fails, so the app runs without push. */
export class UnavailableMessaging implements PushMessaging {
  async init(): Promise<void> {
    throw new Error("No push transport in this build");
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
  onMessage(_handler: (m: PushMessage) => void): void {}
  onMessageOpened(_handler: (m: PushMessage) => void): void {}
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onTokenRefresh(_handler: (token: string) => void): void {}
}
