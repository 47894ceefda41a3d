import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import { PluginEvents, pluginError } from "./plugin_events";

export type NativeNotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  "addListener" | "createChannel" | "schedule"
>;

/**
 * @capacitor/local-notifications as its Android code (LocalNotificationsPlugin.kt,
 * LocalNotificationManager.kt, NotificationChannelManager.kt) behaves:
 * - `schedule` from Android 13 asks for the notification permission first; refused, it rejects
 *   ("Notifications are not enabled on this device."). Ids must be 32-bit integers.
 * - A channel needs an id and a name; vibration and lights are off unless asked for.
 * - A tap opens the app's activity; the plugin turns it into "localNotificationActionPerformed"
 *   (action "tap", the notification as it was scheduled, `extra` included), kept until the first
 *   listener: a notification left in the tray and tapped after the app was closed reaches the
 *   listener that the next start installs. The tapped notification leaves the tray.
 */
export class AndroidLocalNotificationsPlugin implements NativeNotificationsPlugin {
  sdk = 34;
  permission: PermissionState = "prompt";
  answer: PermissionState = "granted";
  readonly channels = new Map<string, Channel>();
  /** Notifications shown in the system tray; they outlive the app's process. */
  tray: LocalNotificationSchema[] = [];
  events = new PluginEvents();

  async createChannel(channel: Channel): Promise<void> {
    if (!channel.id) throw pluginError("Channel is missing an identifier.", "OS-PLUG-LNOT-0015");
    if (!channel.name) throw pluginError("Channel is missing a name.", "OS-PLUG-LNOT-0016");
    this.channels.set(channel.id, {
      importance: 3,
      visibility: 1,
      vibration: false,
      lights: false,
      ...channel,
    });
  }

  async schedule(options: { notifications: LocalNotificationSchema[] }) {
    if (this.sdk >= 33 && this.permission !== "granted" && this.permission !== "denied") {
      this.permission = this.answer;
    }
    if (this.sdk >= 33 && this.permission !== "granted") {
      throw pluginError("Notifications are not enabled on this device.", "OS-PLUG-LNOT-0005");
    }
    for (const n of options.notifications) {
      if (!Number.isInteger(n.id) || n.id > 2 ** 31 - 1 || n.id < -(2 ** 31)) {
        throw pluginError("The identifier must be a 32-bit integer.", "OS-PLUG-LNOT-0009");
      }
    }
    this.tray.push(...options.notifications.map((n) => structuredClone(n)));
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  addListener(eventName: string, fn: (event: never) => void): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, fn);
  }

  /** The user taps the notification with this id in the tray. */
  tap(id: number): void {
    const notification = this.tray.find((n) => n.id === id);
    if (!notification) throw new Error(`no notification ${id} in the tray`);
    this.tray = this.tray.filter((n) => n !== notification);
    this.events.notify("localNotificationActionPerformed", { actionId: "tap", notification }, true);
  }

  /** The app's process ends and starts again: the tray stays, the listeners are gone. */
  restart(): void {
    this.events = new PluginEvents();
  }
}
