import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import { PluginEvents, pluginError, unanswered } from "./plugin_events";

/** What Firebase throws when the build had no google-services.json (no default FirebaseApp). */
export const NO_FIREBASE_APP =
  "Default FirebaseApp is not initialized in this process com.velmora.corvaz. Make sure to call FirebaseApp.initializeApp(Context) first.";

export type NativeMessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "isSupported" | "getToken" | "deleteToken" | "requestPermissions" | "addListener"
>;

/**
 * @capacitor-firebase/messaging as its Android code (FirebaseMessagingPlugin.java,
 * FirebaseMessaging.java) behaves:
 * - `isSupported` is always true, configuration or not.
 * - Without a Firebase configuration every call into Firebase (`getToken`, `deleteToken`) rejects
 *   with Firebase's "Default FirebaseApp is not initialized" message; nothing else reports it.
 * - `getToken` rejects when the token cannot be fetched (no network), and waits while it is fetched.
 * - Notification permission is granted without asking before Android 13.
 * - Its events are kept until the first listener: a notification tapped while the app was closed
 *   starts it and becomes a "notificationActionPerformed" event (action "tap") for that listener;
 *   a tapped notification's data holds every extra of the intent (google.* keys too).
 */
export class AndroidFirebaseMessagingPlugin implements NativeMessagingPlugin {
  /** The build had google-services.json. */
  configured = true;
  network: "up" | "down" | "slow" = "up";
  sdk = 34;
  permission: PermissionState = "prompt";
  answer: PermissionState = "granted";
  token = "fcm-token-1";
  tokenCalls = 0;
  deletions = 0;
  readonly events = new PluginEvents();

  async isSupported() {
    return { isSupported: true };
  }

  getToken(): Promise<{ token: string }> {
    this.tokenCalls++;
    if (!this.configured) return Promise.reject(pluginError(NO_FIREBASE_APP));
    if (this.network === "down")
      return Promise.reject(pluginError("java.io.IOException: SERVICE_NOT_AVAILABLE"));
    if (this.network === "slow") return unanswered();
    return Promise.resolve({ token: this.token });
  }

  async deleteToken(): Promise<void> {
    if (!this.configured) throw pluginError(NO_FIREBASE_APP);
    this.deletions++;
    this.token = `fcm-token-${this.deletions + 1}`;
  }

  async requestPermissions() {
    if (this.sdk < 33) return { receive: "granted" as const };
    if (this.permission !== "granted" && this.permission !== "denied") this.permission = this.answer;
    return { receive: this.permission };
  }

  addListener(eventName: string, fn: (event: never) => void): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, fn);
  }

  /** A message arrives while the app runs (foreground). */
  receive(notification: Notification): void {
    this.events.notify("notificationReceived", { notification }, true);
  }

  /** The user taps a system notification: with the app in the background, or to start it when closed. */
  tap(data: Record<string, unknown>): void {
    const notification = {
      id: "0:1700000000000%abc",
      data: { "google.message_id": "0:1", from: "1234", ...data },
    };
    this.events.notify("notificationActionPerformed", { actionId: "tap", notification }, true);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.events.notify("tokenReceived", { token }, true);
  }
}
