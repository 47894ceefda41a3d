/**
 * Unit icons and map markers. Each unit is drawn with the picture the server chose for it
 * (`Unit.icon`, SVG or raster), optionally turned to its heading, in one of three shapes: a small
 * plain icon, a larger turning icon, and a long-vehicle icon whose pivot sits near its front.
 *
 * Lists and cards use the React elements (`unitIcon`, `UnitImage`). The map draws thousands of units
 * with MapLibre symbol layers instead of elements: `unitMarker` gives a unit's feature properties and
 * the ids of the images it needs, and the `render…Image` functions paint those images once per
 * distinct look (picture × shape, label colour × selected) for `addImage`.
 */

import { type CSSProperties, useState } from "react";
import type { Unit } from "./fleet";
import { Store } from "./store";
import { statusColor } from "./util";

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
/**
 * The map's label font. MapLibre draws text with local fonts when its style has no glyph server, and
 * takes the weight from a word in the font name; the family itself falls back to the system
 * sans-serif, which is what the label width is measured with.
 */
export const LABEL_MAP_FONT = "Roboto Semibold";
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

const TRUCK_BLUE = "#1f5fa8";
/** A delivery truck (the symbol of a unit whose picture is missing). */
const TRUCK_PATH =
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

// ---------------------------------------------------------------------------------------------
// Map markers (symbol-layer features and their images)

/** The picture of one (icon URL, shape) pair, painted into its whole box. */
export interface IconImageSpec {
  id: string;
  url: string;
  kind: IconKind;
}

export interface LabelImageSpec {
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
  icon: IconImageSpec;
  label: LabelImageSpec | null;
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

/** `ellipsize` at the label font, measured with a canvas; remembered per name (names rarely change). */
export function labelText(name: string): string {
  const known = measured.get(name);
  if (known !== undefined) return known;
  if (!measureCtx) {
    measureCtx = document.createElement("canvas").getContext("2d");
    if (measureCtx) measureCtx.font = LABEL_CANVAS_FONT;
  }
  const ctx = measureCtx;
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
  const icon: IconImageSpec = { id: iconImageId(url, kind), url, kind };
  const properties: UnitFeatureProps = { imei: unit.imei, ic: icon.id, rot: iconRotation(unit) };
  let label: LabelImageSpec | null = null;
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
// Painting the map's images (browser only)

/** Pixel data as MapLibre's addImage takes it. */
export interface PaintedImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function canvas(width: number, height: number, pixelRatio: number) {
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(width * pixelRatio));
  c.height = Math.max(1, Math.round(height * pixelRatio));
  const ctx = c.getContext("2d", { willReadFrequently: true })!;
  ctx.scale(pixelRatio, pixelRatio);
  return { c, ctx };
}

function pixels(c: HTMLCanvasElement, ctx: CanvasRenderingContext2D): PaintedImage {
  const img = ctx.getImageData(0, 0, c.width, c.height);
  return { width: c.width, height: c.height, data: img.data };
}

/** The size in device pixels of an icon image, so a placeholder can later be replaced in place. */
export function iconImageBox(kind: IconKind, pixelRatio: number): { width: number; height: number } {
  const side = Math.max(1, Math.round(boxSide(kind) * pixelRatio));
  return { width: side, height: side };
}

export function blankIconImage(kind: IconKind, pixelRatio: number): PaintedImage {
  const box = iconImageBox(kind, pixelRatio);
  return { ...box, data: new Uint8ClampedArray(box.width * box.height * 4) };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = "anonymous";
    img.decoding = "async";
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("image"));
    img.src = url;
  });
}

function drawTruck(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  const size = 0.8 * w;
  ctx.save();
  ctx.translate(x + (w - size) / 2, y + (h - size) / 2);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = TRUCK_BLUE;
  ctx.fill(new Path2D(TRUCK_PATH));
  ctx.restore();
}

/**
 * Paints a unit picture into its whole box at the device pixel ratio: SVG rasterised at the picture
 * size, raster fitted without cropping, the truck symbol when a raster (or the empty path) fails, an
 * empty box when an SVG fails. The long picture is padded into its 114-px box so that MapLibre turns
 * it about the pivot.
 */
export async function renderIconImage(spec: IconImageSpec, pixelRatio: number): Promise<PaintedImage> {
  const side = boxSide(spec.kind);
  const pic = pictureSize(spec.kind);
  const at = pictureOffset(spec.kind);
  const { c, ctx } = canvas(side, side, pixelRatio);
  const svg = isSvgPath(spec.url);
  let img: HTMLImageElement | null = null;
  if (spec.url !== "") {
    try {
      img = await loadImage(spec.url);
    } catch {
      img = null;
    }
  }
  if (img) {
    if (svg) {
      ctx.drawImage(img, at.left, at.top, pic.width, pic.height);
    } else {
      const scale = Math.min(pic.width / img.naturalWidth, pic.height / img.naturalHeight);
      const w = img.naturalWidth * scale;
      const h = img.naturalHeight * scale;
      ctx.drawImage(img, at.left + (pic.width - w) / 2, at.top + (pic.height - h) / 2, w, h);
    }
  } else if (!svg) {
    drawTruck(ctx, at.left, at.top, pic.width, pic.height);
  }
  try {
    return pixels(c, ctx);
  } catch {
    // A picture from another origin without CORS taints the canvas: show the truck instead.
    const fallback = canvas(side, side, pixelRatio);
    if (!svg) drawTruck(fallback.ctx, at.left, at.top, pic.width, pic.height);
    return pixels(fallback.c, fallback.ctx);
  }
}

/** A stretchable label box: the image, where it may stretch, for `icon-text-fit`. */
export interface LabelImage extends PaintedImage {
  stretchX: [number, number][];
  stretchY: [number, number][];
}

const LABEL_IMAGE_SIDE = 20;

function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/**
 * The label box of one border colour: rounded corners of 6, a 1.5-px border, white at 92 % (or the
 * selected blue) inside. Only its straight middle stretches, so the corners keep their radius at any
 * text width.
 */
export function renderLabelImage(spec: LabelImageSpec, pixelRatio: number): LabelImage {
  const s = LABEL_IMAGE_SIDE;
  const { c, ctx } = canvas(s, s, pixelRatio);
  const half = LABEL_BORDER / 2;
  roundRect(ctx, half, half, s - LABEL_BORDER, s - LABEL_BORDER, LABEL_RADIUS - half);
  ctx.fillStyle = spec.selected ? LABEL_SELECTED_BACKGROUND : LABEL_BACKGROUND;
  ctx.fill();
  ctx.lineWidth = LABEL_BORDER;
  ctx.strokeStyle = argbCss(spec.color);
  ctx.stroke();
  const img = pixels(c, ctx);
  const fixed = Math.ceil((LABEL_RADIUS + 1) * pixelRatio);
  const stretch: [number, number][] = [[fixed, img.width - fixed]];
  return { ...img, stretchX: stretch, stretchY: [[fixed, img.height - fixed]] };
}

/** Inside the label box: padding plus border on each side (top, right, bottom, left), for `icon-text-fit-padding`. */
export const LABEL_FIT_PADDING: [number, number, number, number] = [
  LABEL_PADDING_Y + LABEL_BORDER,
  LABEL_PADDING_X + LABEL_BORDER,
  LABEL_PADDING_Y + LABEL_BORDER,
  LABEL_PADDING_X + LABEL_BORDER,
];

export const PIN_SIZE = 36;
export const PIN_COLOR = "#f44336";
/** A map location pin (24-unit grid): round head, point at the bottom centre. */
const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";

/** The alert's red point: a 36-px pin in a 36 × 36 box whose lower edge is centred on the point. */
export function PinSymbol({ size = PIN_SIZE, color = PIN_COLOR }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path d={PIN_PATH} fill={color} />
    </svg>
  );
}

/** The pin painted for a symbol layer anchored at its bottom. */
export function renderPinImage(pixelRatio: number): PaintedImage {
  const { c, ctx } = canvas(PIN_SIZE, PIN_SIZE, pixelRatio);
  // The icon's 24-unit grid fills the box, as an icon of that size would (its tip 3 px above the edge).
  ctx.scale(PIN_SIZE / 24, PIN_SIZE / 24);
  ctx.fillStyle = PIN_COLOR;
  ctx.fill(new Path2D(PIN_PATH));
  return pixels(c, ctx);
}
