import type { DeviceInfo } from "./types";

const NOISE = new Set(["X11", "U", "K", "wv", "Mobile", "compatible", "Macintosh"]);

/**
 * A short description of the system a browser runs on, from its user-agent text: the system part
 * of the first parenthesis and the browser's name with its major version, for example
 * "Linux x86_64; Chrome 156" or "Android 10; Chrome 156".
 */
export function webOsVersion(userAgent: string): string {
  const inner = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? "";
  let parts = inner
    .split(";")
    .map((p) => p.trim())
    .filter((p) => p && !NOISE.has(p));
  if (parts.some((p) => p.startsWith("Android"))) parts = parts.filter((p) => p !== "Linux");
  // Browsers built on another one name it too ("Chrome/… Edg/…"): look for the most specific first.
  const names: [string, string][] = [
    ["Edg", "Edge"],
    ["OPR", "Opera"],
    ["SamsungBrowser", "Samsung Internet"],
    ["Firefox", "Firefox"],
    ["CriOS", "Chrome"],
    ["Chrome", "Chrome"],
  ];
  let name = "";
  for (const [token, label] of names) {
    const m = new RegExp(`\\b${token}/(\\d+)`).exec(userAgent);
    if (m) {
      name = `${label} ${m[1]}`;
      break;
    }
  }
  const safari = name ? null : /\bVersion\/(\d+).*\bSafari\//.exec(userAgent);
  if (safari) name = `Safari ${safari[1]}`;
  return [...parts, name].filter(Boolean).join("; ") || userAgent.slice(0, 100);
}

export class WebDeviceInfo implements DeviceInfo {
  async platform(): Promise<string> {
    return "web";
  }

  async osVersion(): Promise<string> {
    return webOsVersion(navigator.userAgent);
  }

  async localeName(): Promise<string> {
    return navigator.language || "es-MX";
  }
}

/** Android: @capacitor/device, for example "14 (API 34); samsung SM-A515F". */
export class NativeDeviceInfo implements DeviceInfo {
  private async plugin() {
    return (await import("@capacitor/device")).Device;
  }

  async platform(): Promise<string> {
    return (await (await this.plugin()).getInfo()).platform;
  }

  async osVersion(): Promise<string> {
    const info = await (await this.plugin()).getInfo();
    const api = info.androidSDKVersion ? ` (API ${info.androidSDKVersion})` : "";
    const model = [info.manufacturer, info.model].filter(Boolean).join(" ");
    return `${info.osVersion}${api}${model ? `; ${model}` : ""}`;
  }

  async localeName(): Promise<string> {
    return (await (await this.plugin()).getLanguageTag()).value;
  }
}
