/** Settings fixed when the app is built (see the README's build settings). */
export interface BuildConfig {
  /** Server base URL with the path "/track"; empty means the page's own origin + "/track". */
  serverBase: string;
  /** Raster tile URL template with {z}, {x} and {y}; "{server}" stands for the built-in server base. */
  tileUrl: string;
  /** The same for the dark theme; empty: the dark theme uses `tileUrl`. */
  tileUrlDark: string;
  /** What the map's attribution names for its tiles ("" for nothing). */
  tileAttribution: string;
  /** Firebase web configuration, or null when the build has none. */
  firebase: Record<string, unknown> | null;
  /** Receive push messages from the reference server's development channel. */
  devPush: boolean;
  version: string;
  build: number;
}

declare const __CORVAZ__: BuildConfig;

export const config: BuildConfig = __CORVAZ__;

/** The built-in server base URL; it cannot be changed from the app. */
export function builtInServerBase(): string {
  if (config.serverBase) return config.serverBase.replace(/\/+$/, "");
  const origin = typeof location === "undefined" ? "http://127.0.0.1:8080" : location.origin;
  return `${origin}/track`;
}

/**
 * The map's tile URL template, with the server base filled in where the tiles come from the server
 * itself; `dark` gives the night tiles when the build has them.
 */
export function tileTemplate(dark = false): string {
  const url = dark && config.tileUrlDark ? config.tileUrlDark : config.tileUrl;
  return url.replace("{server}", builtInServerBase());
}
