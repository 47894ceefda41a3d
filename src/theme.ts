import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";

/** Contrast that white text needs on the app bar (normal-size text). */
const TEXT_CONTRAST = 4.5;

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

export function hex(argb: number): string {
  return `#${channels(argb)
    .map((c) => c.toString(16).padStart(2, "0"))
    .join("")}`;
}

function rgb(argb: number): string {
  return channels(argb).join(", ");
}

function mix(argb: number, other: number, amount: number): number {
  const a = channels(argb);
  const b = channels(other);
  const [r, g, bl] = a.map((c, i) => Math.round(c + ((b[i] ?? 0) - c) * amount)) as [number, number, number];
  return (0xff000000 + (r << 16) + (g << 8) + bl) >>> 0;
}

/** WCAG relative luminance of an sRGB colour. */
function luminance(argb: number): number {
  const [r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of white text on the colour. */
export function whiteContrast(argb: number): number {
  return 1.05 / (luminance(argb) + 0.05);
}

/**
 * The app bar background: the seed colour itself, unless white text on it would be hard to read (a
 * light brand colour such as yellow). Then the same hue and chroma are taken darker, step by step,
 * until white text reaches 4.5:1, so the bar still reads as the brand.
 */
export function toolbarColor(seed: number): number {
  const opaque = (0xff000000 | seed) >>> 0;
  if (whiteContrast(opaque) >= TEXT_CONTRAST) return opaque;
  const hct = Hct.fromInt(opaque);
  for (let tone = Math.floor(hct.tone); tone >= 0; tone--) {
    const darker = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
    if (whiteContrast(darker) >= TEXT_CONTRAST) return darker;
  }
  return 0xff000000;
}

function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, 0xffffffff, 0.1)),
  };
}

/**
 * Ionic's CSS variables for a Material 3 scheme generated from the seed colour, light or dark. The app
 * bar wears the brand colour in both (white on it reads at 4.5:1); in the dark scheme the primary
 * colour is a light tone, for text and controls on dark surfaces, with dark text on it.
 */
export function themeVariables(seed: number, dark = false): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt((0xff000000 | seed) >>> 0), dark, 0);
  const bar = toolbarColor(seed);
  return {
    ...ionColor("primary", scheme.primary >>> 0, scheme.onPrimary >>> 0),
    ...ionColor("secondary", scheme.secondary >>> 0, scheme.onSecondary >>> 0),
    ...ionColor("tertiary", scheme.tertiary >>> 0, scheme.onTertiary >>> 0),
    "--corvaz-seed": hex(seed),
    "--corvaz-primary-container": hex(scheme.primaryContainer >>> 0),
    "--corvaz-on-primary-container": hex(scheme.onPrimaryContainer >>> 0),
    "--corvaz-secondary-container": hex(scheme.secondaryContainer >>> 0),
    "--corvaz-on-secondary-container": hex(scheme.onSecondaryContainer >>> 0),
    "--corvaz-outline": hex(scheme.outline >>> 0),
    "--ion-toolbar-background": hex(bar),
    "--ion-toolbar-color": "#ffffff",
    "--ion-toolbar-segment-color": "rgba(255, 255, 255, 0.7)",
    "--ion-toolbar-segment-color-checked": "#ffffff",
    "--ion-tab-bar-color-selected": hex(scheme.primary >>> 0),
  };
}

/** Applies the theme of the seed colour to the whole document at once (open screens recolour in place). */
export function applyTheme(seed: number, dark = false): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  const vars = themeVariables(seed, dark);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  // The browser's (and the Android task switcher's) colour follows the app bar.
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", vars["--ion-toolbar-background"] ?? "");
}
