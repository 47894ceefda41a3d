/**
 * Unit icons and map markers. Each unit is drawn with the picture the server chose for it
 * (`Unit.icon`, SVG or raster), optionally turned to its heading, in one of three shapes: a small
 * plain icon, a larger turning icon, and a long-vehicle icon whose pivot sits near its front.
 *
 * Lists and cards use the React elements (`unitIcon`, `UnitImage`). The map draws thousands of units
 * with symbol layers instead of elements: `unitMarker` gives a unit's feature properties and the looks
 * of the images it needs (picture × shape, label colour × selected), which the map module paints once
 * per distinct look.
 */

import { type CSSProperties, useState } from "react";
import type { Unit } from "./fleet";
import { statusColor } from "./status";
import { Store } from "./store";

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
// Icon elements for lists and cards

export const TRUCK_BLUE = "#1f5fa8";
/** A delivery truck (the symbol of a unit whose picture is missing), on a 24-unit grid. */
export const TRUCK_PATH =
  "M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9 1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z";

export function TruckSymbol({ size, color = TRUCK_BLUE }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path d={TRUCK_PATH} fill={color} />
    </svg>
  );
}

export function isSvgPath(path: string): boolean {
  return path.toLowerCase().endsWith(".svg");
}

/**
 * A unit's picture at `width` × `height`. SVG: drawn at that size, an empty box while it loads (and
 * if it fails). Raster: fitted without cropping; the truck symbol when it cannot be loaded or the
 * path is empty. The browser's image cache fetches each URL once however many units share it.
 */
export function UnitImage({ path, width, height }: { path: string; width: number; height: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = {
    width,
    height,
    flex: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  if (isSvgPath(path)) {
    return (
      <div style={box}>
        {failed === path ? null : (
          <img
            src={Store.instance.url(path)}
            width={width}
            height={height}
            alt=""
            draggable={false}
            style={{ display: "block", width, height }}
            onError={() => setFailed(path)}
          />
        )}
      </div>
    );
  }
  if (path === "" || failed === path) {
    return (
      <div style={box}>
        <TruckSymbol size={0.8 * width} />
      </div>
    );
  }
  return (
    <div style={box}>
      <img
        src={Store.instance.url(path)}
        alt=""
        draggable={false}
        style={{ display: "block", width, height, objectFit: "contain" }}
        onError={() => setFailed(path)}
      />
    </div>
  );
}

/**
 * The icon element of a unit. `turn` false (rows of a list) gives the bare picture of a long unit and
 * never turns; otherwise a long unit gets its 114-px box so it turns about its pivot.
 */
export function unitIcon(unit: Unit, turn = true) {
  const kind = iconKind(unit);
  const pic = pictureSize(kind);
  const image = <UnitImage path={unit.icon} width={pic.width} height={pic.height} />;
  const angle = iconRotation(unit, turn);
  const transform = angle ? `rotate(${angle}deg)` : undefined;
  if (kind === "long" && !turn) return image;
  if (kind !== "long") {
    return (
      <div className="unit-icon" style={{ width: pic.width, height: pic.height, flex: "none", transform }}>
        {image}
      </div>
    );
  }
  const side = boxSide(kind);
  const at = pictureOffset(kind);
  return (
    <div
      className="unit-icon"
      style={{ position: "relative", width: side, height: side, flex: "none", transform }}
    >
      <div style={{ position: "absolute", left: at.left, top: at.top }}>{image}</div>
    </div>
  );
}

/** The upright icon of a unit (as in a list row), scaled to fit a `box` × `box` square. */
export function FittedUnitIcon({ unit, box, className }: { unit: Unit; box: number; className: string }) {
  const { width, height } = pictureSize(iconKind(unit));
  const scale = box / Math.max(width, height);
  return (
    <span className={className} aria-hidden="true">
      <span style={{ transform: `scale(${scale})` }}>{unitIcon(unit, false)}</span>
    </span>
  );
}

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
  selected?: boolean;
  /** `Store.showNames`. */
  showNames?: boolean;
  /** Cuts the label text to the label width (the canvas-measured `labelText` in the app). */
  fitText?: (name: string) => string;
}

/**
 * A unit's map marker as symbol-layer feature properties and the images they refer to. Only the
 * icon, turning, shape, angle, name and status shape it; the label shows for the selected unit or
 * when names are shown.
 */
export function unitMarker(unit: Unit, opts: MarkerOptions = {}): UnitMarker {
  const selected = opts.selected ?? false;
  const showNames = opts.showNames ?? Store.instance.showNames;
  const kind = iconKind(unit);
  const url = unit.icon === "" ? "" : Store.instance.url(unit.icon);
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

export const PIN_SIZE = 36;
export const PIN_COLOR = "#f44336";
/** A map location pin (24-unit grid): round head, point at the bottom centre. */
export const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";
