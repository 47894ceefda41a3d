import type { UrlLauncher } from "./types";

function scheme(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m?.[1]?.toLowerCase() ?? "";
}

const SCHEMES = new Set(["https", "http", "tel", "mailto"]);

/**
 * Web: web links in a new tab (false when the browser blocked it); "tel:" and "mailto:" through a
 * link click, which hands them to the system's dialler or mail app without leaving the page.
 * Other schemes are refused.
 */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const s = scheme(url);
    if (s === "https" || s === "http") {
      const w = window.open(url, "_blank");
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        // A cross-origin window may refuse; it was opened all the same.
      }
      return true;
    }
    if (s === "tel" || s === "mailto") {
      const a = document.createElement("a");
      a.href = url;
      a.rel = "noopener";
      a.click();
      return true;
    }
    return false;
  }
}

/** Android: @capacitor/app-launcher (an ACTION_VIEW intent; false when no application takes it). */
export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!SCHEMES.has(scheme(url))) return false;
    try {
      const { AppLauncher } = await import("@capacitor/app-launcher");
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
