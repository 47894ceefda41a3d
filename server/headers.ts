import type { FastifyInstance } from "fastify";

/**
 * Security headers of every answer: no MIME sniffing, no framing by other sites, and a content policy
 * per kind of answer. The app's policy allows what the app is built from and nothing else: its own
 * scripts and workers (MapLibre's worker, the service workers), Ionic's inline styles, pictures from
 * data: and blob: URLs, map tiles from the configured tile server, and Firebase's push endpoints.
 */

export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The scheme and host of a URL (template), or null when it has none usable in a policy. */
export function originOfUrl(url: string): string | null {
  try {
    const u = new URL(url.replace(/\{[a-z]+\}/gi, "0"));
    return u.protocol === "https:" || u.protocol === "http:" ? u.origin : null;
  } catch {
    return null;
  }
}

const FIREBASE = ["https://*.googleapis.com"];

function policy(parts: Record<string, string[]>): string {
  return Object.entries(parts)
    .map(([k, v]) => (v.length ? `${k} ${v.join(" ")}` : k))
    .join("; ");
}

/**
 * The built app: `tiles` is the tile server's origin, `servers` any other tracking server the build
 * talks to (its icons, logos, photos and videos come from there too).
 */
export function appPolicy(tiles: string[], servers: string[]): string {
  const uniq = (xs: string[]) => [...new Set(xs)];
  return policy({
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "worker-src": ["'self'", "blob:"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": uniq(["'self'", "data:", "blob:", ...tiles, ...servers]),
    "font-src": ["'self'", "data:"],
    "connect-src": uniq(["'self'", ...tiles, ...servers, ...FIREBASE]),
    "media-src": uniq(["'self'", "blob:", ...servers]),
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  });
}

/** The public mirror page: its own script, MapLibre from /track/vendor, OpenStreetMap tiles. */
export function mirrorPolicy(tileOrigin: string): string {
  return policy({
    "default-src": ["'none'"],
    "script-src": ["'self'"],
    "worker-src": ["'self'", "blob:"],
    "style-src": ["'self'"],
    "img-src": ["'self'", "data:", "blob:", tileOrigin],
    "connect-src": ["'self'", tileOrigin],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  });
}

/** Answers that are data or files, never pages (the API, icons, logos, photos). */
export const DATA_POLICY = policy({
  "default-src": ["'none'"],
  "style-src": ["'unsafe-inline'"],
  "frame-ancestors": ["'none'"],
  sandbox: [],
});

const COMMON_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
};

/** The headers of a data answer, for the answers written before any hook runs (a malformed URL). */
export const DATA_HEADERS: Record<string, string> = {
  ...COMMON_HEADERS,
  "Content-Security-Policy": DATA_POLICY,
  "Cache-Control": "no-store",
};

/** Puts the headers on every answer of the server: pages get their policy, data and files none at all. */
export function addSecurityHeaders(app: FastifyInstance, tileUrl: string, appOrigins: string[]): void {
  const known = (xs: (string | null)[]) => xs.filter((o): o is string => o !== null);
  const app_ = appPolicy(known([originOfUrl(tileUrl)]), known(appOrigins.map(originOfUrl)));
  const mirror = mirrorPolicy(originOfUrl(DEFAULT_TILE_URL)!);
  app.addHook("onRequest", async (req, reply) => {
    reply.headers(COMMON_HEADERS);
    const path = req.url.split("?")[0]!;
    // The mirror page and its MapLibre (whose worker runs under its own answer's policy).
    const isMirror = /^\/track\/m\/[^/]+$/.test(path) || path.startsWith("/track/vendor/");
    reply.header(
      "Content-Security-Policy",
      isMirror ? mirror : path.startsWith("/track/") ? DATA_POLICY : app_,
    );
  });
}
