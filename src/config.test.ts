/*
 * Checks how the map's tile addresses come about in two stages: the settings derived from
 * environment variables at build time, and the template `tileTemplate` makes from them while the
 * app runs. Both parts change shared state, the process environment and the one `config` object,
 * so each resets it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { config, tileTemplate } from "./config";

const OSM = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const KEYS = [
  "CORVAZ_DEV_PUSH",
  "CORVAZ_TILE_URL",
  "CORVAZ_TILE_URL_DARK",
  "CORVAZ_TILE_ATTRIBUTION",
] as const;

/** The build settings that vite.config.ts reads from an environment. */
async function settingsWith(env: Partial<Record<(typeof KEYS)[number], string>>) {
  // Every key is cleared first, so a variable set in the developer's shell cannot leak into a row
  // that leaves it out.
  for (const k of KEYS) delete process.env[k];
  Object.assign(process.env, env);
  // Without the reset, the import below would return the module cached by an earlier row, with
  // that row's settings.
  vi.resetModules();
  const { buildSettings } = await import("../vite.config");
  return {
    tileUrl: buildSettings.tileUrl,
    tileUrlDark: buildSettings.tileUrlDark,
    tileAttribution: buildSettings.tileAttribution,
  };
}

describe("map tile settings", () => {
  const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
  afterEach(() => {
    for (const k of KEYS) {
      // Assigning undefined to `process.env` would store the text "undefined", so a key that was
      // unset is deleted instead.
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });

  it.each([
    // The light raster service has no night style: the dark theme keeps its tiles.
    ["a production build", {}, OSM, "", "© OpenStreetMap"],
    [
      "the build npm start makes",
      { CORVAZ_DEV_PUSH: "1" },
      "{server}/tiles/{z}/{x}/{y}{ratio}.png",
      "{server}/tiles/dark/{z}/{x}/{y}{ratio}.png",
      "Mapa simulado de Corvaz",
    ],
    [
      "a tile service of its own, without night tiles",
      { CORVAZ_DEV_PUSH: "1", CORVAZ_TILE_URL: "https://mapas.example.mx/{z}/{x}/{y}.png" },
      "https://mapas.example.mx/{z}/{x}/{y}.png",
      "",
      "© OpenStreetMap",
    ],
    [
      "a production build with night tiles",
      { CORVAZ_TILE_URL_DARK: "https://mapas.example.mx/noche/{z}/{x}/{y}.png" },
      OSM,
      "https://mapas.example.mx/noche/{z}/{x}/{y}.png",
      "© OpenStreetMap",
    ],
    ["no attribution", { CORVAZ_TILE_ATTRIBUTION: "" }, OSM, "", ""],
  ])("%s", async (_what, env, tileUrl, tileUrlDark, tileAttribution) => {
    expect(await settingsWith(env)).toEqual({ tileUrl, tileUrlDark, tileAttribution });
  });

  it("the server's own tiles are asked of the built-in server base", () => {
    const before = config.tileUrl;
    // `tileTemplate` reads `config` at each call, so changing the object is enough. It fills in
    // "{server}" and leaves {z}, {x}, {y} and {ratio} as they are.
    config.tileUrl = "{server}/tiles/{z}/{x}/{y}{ratio}.png";
    try {
      expect(tileTemplate()).toBe("https://gps.example.test/track/tiles/{z}/{x}/{y}{ratio}.png");
      // Without night tiles the dark theme asks for the same.
      expect(tileTemplate(true)).toBe(tileTemplate());
      config.tileUrlDark = "{server}/tiles/dark/{z}/{x}/{y}{ratio}.png";
      expect(tileTemplate(true)).toBe("https://gps.example.test/track/tiles/dark/{z}/{x}/{y}{ratio}.png");
    } finally {
      config.tileUrl = before;
      config.tileUrlDark = "";
    }
  });
});
