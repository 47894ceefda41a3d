import { config } from "../config";
import type { AppInfo } from "./types";

/** Web: the version name and build number fixed at build time (the App plugin has no web version of this). */
export class WebAppInfo implements AppInfo {
  async get(): Promise<{ version: string; build: string }> {
    return { version: config.version, build: String(config.build) };
  }
}

/** Android: the installed package's version name and version code, through @capacitor/app. */
export class NativeAppInfo implements AppInfo {
  async get(): Promise<{ version: string; build: string }> {
    const { App } = await import("@capacitor/app");
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}
