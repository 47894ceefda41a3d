// The colours of the map: the day look, and a night look of the same world for phones in dark mode. Each
// label colour is chosen against the ground it is drawn on (land, sea, a town) so names stay readable.

export type Look = "light" | "dark";

export interface Palette {
  sea: string;
  land: string;
  border: string;
  town: string;
  yard: string;
  yardEdge: string;
  minor: string;
  minorCase: string;
  street: string;
  streetCase: string;
  avenue: string;
  avenueCase: string;
  /** An avenue's edge while it is still too thin for a full casing. */
  avenueEdge: string;
  fast: string;
  fastCase: string;
  highway: string;
  highwayCase: string;
  text: {
    city: string;
    country: string;
    sea: string;
    yard: string;
    halo: string;
    /** The ring around a town's dot at the zooms that show towns as dots. */
    dotRing: string;
  };
}

const LIGHT: Palette = {
  sea: "#b4d5e2",
  land: "#f2efe9",
  border: "#a99fb5",
  town: "#e8e3d9",
  yard: "#e3dfe8",
  yardEdge: "#c6bfd1",
  minor: "#ffffff",
  minorCase: "#dcd6cb",
  street: "#ffffff",
  streetCase: "#d1cabd",
  avenue: "#fff4c8",
  avenueCase: "#c7b88f",
  avenueEdge: "#ddd3bf",
  fast: "#fbd88c",
  fastCase: "#d0a24a",
  highway: "#f29d5b",
  highwayCase: "#b86e33",
  text: {
    city: "#34312c",
    country: "#857b90",
    sea: "#4f7f96",
    yard: "#5e566b",
    halo: "rgba(255,255,255,0.92)",
    dotRing: "#ffffff",
  },
};

const DARK: Palette = {
  sea: "#132b3e",
  land: "#26292e",
  border: "#6c6480",
  town: "#2d3036",
  yard: "#312e3a",
  yardEdge: "#4a4558",
  minor: "#3b3f46",
  minorCase: "#2a2d32",
  street: "#4b5059",
  streetCase: "#2f3238",
  avenue: "#6a6146",
  avenueCase: "#3a3526",
  avenueEdge: "#3f3a2c",
  fast: "#8a6a36",
  fastCase: "#4b3a1e",
  highway: "#a9653b",
  highwayCase: "#5a351e",
  text: {
    city: "#ebe6dd",
    country: "#aea6ba",
    sea: "#86aec3",
    yard: "#c2bacf",
    halo: "rgba(22,24,28,0.92)",
    dotRing: "#16181c",
  },
};

export function palette(look: Look): Palette {
  return look === "dark" ? DARK : LIGHT;
}
