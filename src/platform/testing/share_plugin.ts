import type { ShareOptions, SharePlugin, ShareResult } from "@capacitor/share";
import { pluginError } from "./plugin_events";

export type NativeSharePlugin = Pick<SharePlugin, "share">;

/**
 * @capacitor/share as its Android code (SharePlugin.java) behaves: `share` opens the system's
 * chooser and answers when it closes, with the chosen app's package, or rejects with
 * "Share canceled" when the user dismisses it. While a chooser is open another `share` rejects
 * ("Can't share while sharing is in progress"); with neither text nor URL it rejects at once.
 * The title becomes the message's subject. The test closes the chooser with `choose` or `dismiss`.
 */
export class AndroidSharePlugin implements NativeSharePlugin {
  readonly sent: ShareOptions[] = [];
  private open: { resolve(r: ShareResult): void; reject(e: Error): void } | null = null;

  share(options: ShareOptions): Promise<ShareResult> {
    if (this.open) return Promise.reject(pluginError("Can't share while sharing is in progress"));
    if (options.text == null && options.url == null && !options.files?.length) {
      return Promise.reject(pluginError("Must provide a URL or Message or files"));
    }
    this.sent.push(options);
    return new Promise((resolve, reject) => {
      this.open = { resolve, reject };
    });
  }

  get presenting(): boolean {
    return this.open !== null;
  }

  choose(packageName: string): void {
    this.open?.resolve({ activityType: packageName });
    this.open = null;
  }

  dismiss(): void {
    this.open?.reject(pluginError("Share canceled"));
    this.open = null;
  }
}
