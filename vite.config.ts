import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { iconPattern, tilePattern } from "./src/tile_pattern.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  corvaz: { build: number };
};

function firebaseConfig(): unknown {
  const raw = process.env.CORVAZ_FIREBASE_CONFIG;
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    throw new Error("CORVAZ_FIREBASE_CONFIG is not valid JSON");
  }
}

/**
 * The build that `npm start` makes (with the development push channel) is served by the reference server,
 * which draws its own map of the simulated world: that map needs no internet. Other builds use the
 * OpenStreetMap tile service.
 */
const referenceBuild = process.env.CORVAZ_DEV_PUSH === "1";
// The benchmark's build (`npm run build:bench`) takes the reference server's tiles too, without the push channel.
const benchBuild = process.env.CORVAZ_BENCH === "1";
// "{ratio}" becomes "@2x" on screens with more than one device pixel to a CSS pixel: sharper tiles.
const OWN_TILES = "{server}/tiles/{z}/{x}/{y}{ratio}.png";
const tileUrl =
  process.env.CORVAZ_TILE_URL ||
  (referenceBuild || benchBuild ? OWN_TILES : "https://tile.openstreetmap.org/{z}/{x}/{y}.png");
// The same world in night colours, for the dark theme. Without one (the production default, whose
// light raster service has no night style) the dark theme keeps the light tiles.
const OWN_DARK_TILES = "{server}/tiles/dark/{z}/{x}/{y}{ratio}.png";
const tileUrlDark =
  process.env.CORVAZ_TILE_URL_DARK || (referenceBuild && !process.env.CORVAZ_TILE_URL ? OWN_DARK_TILES : "");

/** The web worker's cache of map tiles, and how many it keeps. */
export const TILE_CACHE = "corvaz-tiles";
const TILE_CACHE_ENTRIES = 2500;

/** Build settings, read once at build time (documented in the README). */
export const buildSettings = {
  serverBase: process.env.CORVAZ_SERVER_BASE ?? "",
  tileUrl,
  tileUrlDark,
  tileAttribution:
    process.env.CORVAZ_TILE_ATTRIBUTION ??
    (tileUrl.startsWith("{server}/tiles/") ? "Mapa simulado de Corvaz" : "© OpenStreetMap"),
  firebase: firebaseConfig(),
  devPush: process.env.CORVAZ_DEV_PUSH === "1",
  version: process.env.CORVAZ_VERSION ?? pkg.version,
  build: Number(process.env.CORVAZ_BUILD ?? pkg.corvaz.build),
};

export default defineConfig({
  plugins: [
    react(),
    {
      // Ionic's packages declare no sideEffects, so every component would be bundled; they are
      // side-effect free modules apart from their CSS.
      name: "ionic-side-effect-free",
      transform(_code, id) {
        if (/node_modules\/(@ionic\/(core|react)|ionicons)\//.test(id) && !id.endsWith(".css")) {
          return { code: _code, map: null, moduleSideEffects: false };
        }
        return null;
      },
    },
    // The installable web app: its manifest, and a service worker that precaches the whole shell
    // (the map engine and its worker included) so the app opens without a network. At run time it
    // keeps only map tiles and unit icons, in bounded caches, so the last-seen area is drawn
    // offline; commands (posts) and their answers always go to the network. The app registers the
    // worker itself (src/platform/app_worker.ts), so no inline script is injected.
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        id: "/",
        name: "Corvaz",
        short_name: "Corvaz",
        description: "Siga sus unidades en el mapa, sus alertas e indicadores.",
        lang: "es-MX",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1F5FA8",
        background_color: "#FFFFFF",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,mjs,css,html,svg,png,webmanifest}"],
        // The push worker has a registration (and scope) of its own.
        globIgnores: ["firebase-messaging-sw.js"],
        // The map chunk is over a megabyte.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // Pages of the server (the public mirror pages) are never answered with the app.
        navigateFallbackDenylist: [/^\/track\//],
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so the parts loaded on demand (dialogs, the
        // map) come from the precache in that very first session. A later version still waits
        // until every window has closed (no skipWaiting): one page never mixes two builds.
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: tilePattern(tileUrl, buildSettings.serverBase),
            // Drawn from the cache at once, refreshed from the network behind it.
            handler: "StaleWhileRevalidate",
            options: {
              cacheName: TILE_CACHE,
              // About 50 MB of street tiles (some 20 kB each; the reference server's own weigh about
              // 8 kB); the least recently drawn go first.
              expiration: { maxEntries: TILE_CACHE_ENTRIES, purgeOnQuotaError: true },
              // Opaque answers would count for megabytes each against the quota.
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The unit icons, so the markers of the fleet kept on the device look as they did.
            urlPattern: iconPattern(buildSettings.serverBase),
            handler: "StaleWhileRevalidate",
            options: {
              cacheName: "corvaz-icons",
              expiration: { maxEntries: 300, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  // The browser tests' build and the benchmark's carry the test hooks and page fakes; a production build none.
  define: {
    __CORVAZ__: JSON.stringify(buildSettings),
    __CORVAZ_TEST_HOOKS__: JSON.stringify(referenceBuild || benchBuild),
  },
  build: { target: "es2022", outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { proxy: { "/track": "http://127.0.0.1:8080" } },
});
