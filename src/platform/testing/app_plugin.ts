import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { PluginEvents } from "./plugin_events";

export type NativeAppPlugin = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * @capacitor/app as its Android code (AppPlugin.java) behaves:
 * - "appStateChange" ({isActive}) fires when the activity goes to the background and comes back;
 *   it is not kept for a listener added later.
 * - The system back key: while "backButton" has a listener, the plugin sends that event and fires
 *   the document's "backbutton" event (which Ionic's back handling listens to) and nothing else
 *   happens; without a listener the web view goes back in its own history when it can.
 * - `exitApp` finishes the activity.
 */
export class AndroidAppPlugin implements NativeAppPlugin {
  readonly events = new PluginEvents();
  webViewCanGoBack = true;
  webViewBacks = 0;
  documentBackEvents = 0;
  exits = 0;

  addListener(eventName: string, fn: (event: never) => void): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, fn);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  setActive(isActive: boolean): void {
    this.events.notify("appStateChange", { isActive });
  }

  back(): void {
    if (this.events.count("backButton") === 0) {
      if (this.webViewCanGoBack) this.webViewBacks++;
      return;
    }
    this.events.notify("backButton", { canGoBack: this.webViewCanGoBack }, true);
    this.documentBackEvents++;
  }
}
