/**
 * The images the unit layers draw with, painted once per look: a unit picture in its whole icon box
 * (a long vehicle's picture padded into its 114-px box so that MapLibre turns it about the pivot),
 * and a stretchable label box per border colour and style for `icon-text-fit`.
 */

import { canvas, type MapImages, type PaintedImage, pixels } from "./images";
import {
  boxSide,
  type IconKind,
  type IconLook,
  isSvgPath,
  LABEL_BACKGROUND,
  LABEL_BORDER,
  LABEL_PADDING_X,
  LABEL_PADDING_Y,
  LABEL_RADIUS,
  LABEL_SELECTED_BACKGROUND,
  type LabelLook,
  pictureOffset,
  pictureSize,
  TRUCK_BLUE,
  TRUCK_PATH,
} from "./unit_look";

/**
 * The map's label font. MapLibre draws text with local fonts when its style has no glyph server, and
 * takes the weight from a word in the font name; the family itself falls back to the system
 * sans-serif, which is what the label width is measured with.
 */
export const LABEL_MAP_FONT = "Roboto Semibold";

/** Inside the label box: padding plus border on each side (top, right, bottom, left), for `icon-text-fit-padding`. */
export const LABEL_FIT_PADDING: [number, number, number, number] = [
  LABEL_PADDING_Y + LABEL_BORDER,
  LABEL_PADDING_X + LABEL_BORDER,
  LABEL_PADDING_Y + LABEL_BORDER,
  LABEL_PADDING_X + LABEL_BORDER,
];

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
 * empty box when an SVG fails.
 */
export async function renderIconImage(look: IconLook, pixelRatio: number): Promise<PaintedImage> {
  const side = boxSide(look.kind);
  const pic = pictureSize(look.kind);
  const at = pictureOffset(look.kind);
  const { c, ctx } = canvas(side, side, pixelRatio);
  const svg = isSvgPath(look.url);
  let img: HTMLImageElement | null = null;
  if (look.url !== "") {
    try {
      img = await loadImage(look.url);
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

const LABEL_IMAGE_SIDE = 20;

function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The label's box, `width` by `height` CSS pixels, on a context scaled to them: rounded, bordered, filled. */
export function drawLabelBox(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  look: Pick<LabelLook, "color" | "selected">,
): void {
  const half = LABEL_BORDER / 2;
  ctx.beginPath();
  ctx.roundRect(half, half, width - LABEL_BORDER, height - LABEL_BORDER, LABEL_RADIUS - half);
  ctx.fillStyle = look.selected ? LABEL_SELECTED_BACKGROUND : LABEL_BACKGROUND;
  ctx.fill();
  ctx.lineWidth = LABEL_BORDER;
  ctx.strokeStyle = argbCss(look.color);
  ctx.stroke();
}

/**
 * The label box of one border colour: rounded corners of 6, a 1.5-px border, white at 92 % (or the
 * selected blue) inside. Only its straight middle stretches, so the corners keep their radius at any
 * text width.
 */
export function renderLabelImage(look: LabelLook, pixelRatio: number): PaintedImage {
  const s = LABEL_IMAGE_SIDE;
  const { c, ctx } = canvas(s, s, pixelRatio);
  drawLabelBox(ctx, s, s, look);
  const img = pixels(c, ctx);
  const fixed = Math.ceil((LABEL_RADIUS + 1) * pixelRatio);
  return { ...img, stretchX: [[fixed, img.width - fixed]], stretchY: [[fixed, img.height - fixed]] };
}

/** Registers what a unit marker needs: its picture (loaded once per URL and shape) and its label box. */
export function ensureUnitImages(images: MapImages, icon: IconLook, label: LabelLook | null): void {
  images.ensureLoaded(
    icon.id,
    (pr) => blankIconImage(icon.kind, pr),
    (pr) => renderIconImage(icon, pr),
  );
  if (label) images.ensure(label.id, (pr) => renderLabelImage(label, pr));
}
