/**
 * How a unit looks, as plain data. Each unit is drawn with the picture the server chose for it
 * (`Unit.icon`, SVG or raster), optionally turned to its heading, in one of three shapes: a small
 * plain icon, a larger turning icon, and a long-vehicle icon whose pivot sits near its front.
 *
 * The map draws thousands of units with symbol layers: `unitMarker` gives a unit's feature
 * properties and the looks of the images it needs (picture × shape, label colour × selected), which
 * the map module paints once per distinct look. The icon elements of lists and cards
 * (`ui/unit_icon.tsx`) take their geometry from here. Nothing here reads the session: the caller
 * says how an icon path becomes a URL and whether names are shown.
 */

import type { Unit } from "../fleet";
import { statusColor } from "../status";

// ---------------------------------------------------------------------------------------------
// Geometry (logical pixels)

export type IconKind = "long" | "turning" | "plain";

/** What decides the shape: a long vehicle, else a turning or a plain icon. */
export function iconKind(unit: Pick<Unit, "isLong" | "rotate">): IconKind {
  if (unit.isLong) return "long";
  return unit.rotate ? "turning" : "plain";
}

/** Side of the square box the icon turns in. */
export function boxSide(kind: IconKind): number {
  return kind === "long" ? 114 : kind === "turning" ? 40 : 30;
}

/** Size of the picture itself. */
export function pictureSize(kind: IconKind): { width: number; height: number } {
  if (kind === "long") return { width: 40, height: 70 };
  const side = boxSide(kind);
  return { width: side, height: side };
}

/**
 * Where the picture sits in its box. The long picture is centred horizontally with its top 13 px
 * above the box's centre, so the box's centre (the pivot) lies near the vehicle's front.
 */
export function pictureOffset(kind: IconKind): { left: number; top: number } {
  return kind === "long" ? { left: 37, top: 44 } : { left: 0, top: 0 };
}

export const LABEL_WIDTH = 150;
/** Gap between the marker's centre (the unit's position) and the label's top edge. */
export const LABEL_GAP = 20;
export const LABEL_PADDING_X = 6;
export const LABEL_PADDING_Y = 2;
export const LABEL_BORDER = 1.5;
export const LABEL_RADIUS = 6;
export const LABEL_FONT_SIZE = 11;
export const LABEL_FONT_WEIGHT = 600;
export const LABEL_CANVAS_FONT = `${LABEL_FONT_WEIGHT} ${LABEL_FONT_SIZE}px Roboto, sans-serif`;
/** Room for the text: the marker width minus padding and border on both sides. */
export const LABEL_TEXT_MAX_WIDTH = LABEL_WIDTH - 2 * (LABEL_PADDING_X + LABEL_BORDER);

/** The marker's size: the icon box alone, or 150 wide and at least 96 high with a label. */
export function markerSize(kind: IconKind, label: boolean): { width: number; height: number } {
  const side = boxSide(kind);
  if (!label) return { width: side, height: side };
  return { width: LABEL_WIDTH, height: Math.max(96, side) };
}

/** The label's top edge, measured from the marker's top edge: half the marker height plus 20. */
export function labelTop(kind: IconKind): number {
  return markerSize(kind, true).height / 2 + LABEL_GAP;
}

/** Clockwise turn in degrees: the heading only for a turning unit (and only where turning is wanted). */
export function iconRotation(unit: Pick<Unit, "rotate" | "angle">, turn = true): number {
  return unit.rotate && turn ? unit.angle : 0;
}

// ---------------------------------------------------------------------------------------------
// The picture

export const TRUCK_BLUE = "#1f5fa8";
/** A delivery truck (the symbol of a unit whose picture is missing), on a 24-unit grid. */
export const TRUCK_PATH =
  "M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9 1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z";

export function isSvgPath(path: string): boolean {
  return path.toLowerCase().endsWith(".svg");
}

/** Makes an absolute URL of an icon path the server gave (`Store.url` in the app). */
export type IconUrl = (path: string) => string;

// ---------------------------------------------------------------------------------------------
// Map markers (symbol-layer features and their images)

/** The picture of one (icon URL, shape) pair, painted into its whole box. */
export interface IconLook {
  id: string;
  url: string;
  kind: IconKind;
}

/** The label box of one border colour and style. */
export interface LabelLook {
  id: string;
  /** Border colour, ARGB. */
  color: number;
  selected: boolean;
}

/** Feature properties read by the map's symbol layers. */
export interface UnitFeatureProps {
  imei: string;
  /** Icon image id. */
  ic: string;
  /** Clockwise turn in degrees. */
  rot: number;
  /** Label image id and text (both absent without a label). */
  lb?: string;
  nm?: string;
  /** Label text colour. */
  tc?: string;
}

export interface UnitMarker {
  properties: UnitFeatureProps;
  icon: IconLook;
  label: LabelLook | null;
}

export function iconImageId(url: string, kind: IconKind): string {
  return `icon:${kind}:${url}`;
}

export function labelImageId(color: number, selected: boolean): string {
  return `label:${selected ? "sel" : "std"}:${(color >>> 0).toString(16)}`;
}

export const LABEL_TEXT_COLOR = "rgba(0, 0, 0, 0.87)";
export const LABEL_SELECTED_TEXT_COLOR = "#ffffff";
export const LABEL_BACKGROUND = "rgba(255, 255, 255, 0.92)";
export const LABEL_SELECTED_BACKGROUND = "#1f5fa8";

export type MeasureText = (text: string) => number;

/**
 * Cuts `text` so that it fits `maxWidth` on one line, ending a cut text with "…". MapLibre cannot
 * ellipsize, so the label's text is cut here with the label font's measured widths. Binary search:
 * a long name costs a handful of measurements.
 */
export function ellipsize(text: string, maxWidth: number, measure: MeasureText): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(`${chars.slice(0, mid).join("").trimEnd()}…`) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join("").trimEnd()}…`;
}

let measureCtx: CanvasRenderingContext2D | null = null;
const measured = new Map<string, string>();

function labelContext(): CanvasRenderingContext2D | null {
  if (!measureCtx && typeof document !== "undefined") {
    measureCtx = document.createElement("canvas").getContext("2d");
    if (measureCtx) measureCtx.font = LABEL_CANVAS_FONT;
  }
  return measureCtx;
}

const widths = new Map<string, number>();

/**
 * The width of a label text at the label font, in CSS pixels (0 where nothing can measure);
 * remembered per text, as the markers of a poll ask for the same names again.
 */
export function labelTextWidth(text: string): number {
  const known = widths.get(text);
  if (known !== undefined) return known;
  const ctx = labelContext();
  if (!ctx) return 0;
  const w = ctx.measureText(text).width;
  if (widths.size > 20_000) widths.clear();
  widths.set(text, w);
  return w;
}

/** `ellipsize` at the label font, measured with a canvas; remembered per name (names rarely change). */
export function labelText(name: string): string {
  const known = measured.get(name);
  if (known !== undefined) return known;
  const ctx = labelContext();
  const cut = ctx ? ellipsize(name, LABEL_TEXT_MAX_WIDTH, (t) => ctx.measureText(t).width) : name;
  if (measured.size > 20_000) measured.clear();
  measured.set(name, cut);
  return cut;
}

export interface MarkerOptions {
  /** How the unit's icon path becomes the picture's URL. */
  iconUrl: IconUrl;
  selected?: boolean;
  /** Every unit carries its name label (`Store.showNames` in the app); else only the selected one. */
  showNames?: boolean;
  /** Cuts the label text to the label width (the canvas-measured `labelText` in the app). */
  fitText?: (name: string) => string;
}

/** What of a unit shapes its marker. */
export type MarkedUnit = Pick<Unit, "imei" | "icon" | "rotate" | "isLong" | "angle" | "name" | "status">;

/**
 * A unit's map marker as symbol-layer feature properties and the images they refer to. Only the
 * icon, turning, shape, angle, name and status shape it; the label shows for the selected unit or
 * when names are shown.
 */
export function unitMarker(unit: MarkedUnit, opts: MarkerOptions): UnitMarker {
  const selected = opts.selected ?? false;
  const showNames = opts.showNames ?? false;
  const kind = iconKind(unit);
  const url = unit.icon === "" ? "" : opts.iconUrl(unit.icon);
  const icon: IconLook = { id: iconImageId(url, kind), url, kind };
  const properties: UnitFeatureProps = { imei: unit.imei, ic: icon.id, rot: iconRotation(unit) };
  let label: LabelLook | null = null;
  if (selected || showNames) {
    const color = statusColor(unit.status);
    label = { id: labelImageId(color, selected), color, selected };
    properties.lb = label.id;
    properties.nm = (opts.fitText ?? labelText)(unit.name);
    properties.tc = selected ? LABEL_SELECTED_TEXT_COLOR : LABEL_TEXT_COLOR;
  }
  return { properties, icon, label };
}

// ---------------------------------------------------------------------------------------------
// The red pin

export const PIN_SIZE = 36;
export const PIN_COLOR = "#f44336";
/** A map location pin (24-unit grid): round head, point at the bottom centre. */
export const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";
