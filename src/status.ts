/**
 * The status codes' names and colours, as plain data: shared by the map, which must not depend on the
 * screens, and by every screen that writes a status.
 */

const STATUS_COLORS: Record<string, number> = {
  m: 0xff27a243,
  i: 0xffe09a00,
  off: 0xff8a939c,
  s: 0xff1f5fa8,
};

const STATUS_NAMES: Record<string, string> = {
  m: "En movimiento",
  i: "Motor encendido detenida",
  off: "Sin señal",
  s: "Detenida",
};

/** The status colour as opaque ARGB; any unknown code has the colour of "s". */
export function statusColor(code: string): number {
  return Object.hasOwn(STATUS_COLORS, code) ? STATUS_COLORS[code]! : STATUS_COLORS.s!;
}

/** The Spanish name of a status; any unknown code reads as "Detenida". */
export function statusName(code: string): string {
  return Object.hasOwn(STATUS_NAMES, code) ? STATUS_NAMES[code]! : STATUS_NAMES.s!;
}

/** An ARGB integer as a CSS colour ("#rrggbb", or rgba() when not opaque). */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/** The status colour of a code as CSS. */
export function statusCss(code: string): string {
  return css(statusColor(code));
}

// The status colours are made for dots and map labels; as text on white the green, amber and grey fall below
// 4.5:1, so status texts use a darker tone of the same hue (the blue already passes).
const STATUS_TEXT_COLORS: Record<string, number> = {
  m: 0xff1b7a32,
  i: 0xff8a5a00,
  off: 0xff5f6770,
  s: 0xff1f5fa8,
};

/**
 * The colour of a status written as text, legible (4.5:1 or more) on white and light surfaces, and on
 * dark ones through the dark theme's lighter tone of each (`--corvaz-status-*` in dark.css).
 */
export function statusTextCss(code: string): string {
  const known = Object.hasOwn(STATUS_TEXT_COLORS, code) ? code : "s";
  return `var(--corvaz-status-${known}, ${css(STATUS_TEXT_COLORS[known]!)})`;
}
