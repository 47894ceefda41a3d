import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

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
// "{ratio}" becomes "@2x" on screens with more than one device pixel to a CSS pixel: sharper tiles.
const OWN_TILES = "{server}/tiles/{z}/{x}/{y}{ratio}.png";
const tileUrl =
  process.env.CORVAZ_TILE_URL ||
  (referenceBuild ? OWN_TILES : "https://tile.openstreetmap.org/{z}/{x}/{y}.png");

/** Build settings, read once at build time (documented in the README). */
export const buildSettings = {
  serverBase: process.env.CORVAZ_SERVER_BASE ?? "",
  tileUrl,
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
  ],
  define: { __CORVAZ__: JSON.stringify(buildSettings) },
  build: { target: "es2022", outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 2000 },
  server: { proxy: { "/track": "http://127.0.0.1:8080" } },
});
