/**
 * Where a unit is drawn on screen, for taps: the picture itself (not the transparent box it turns
 * in) and the label box under it. Pure geometry in CSS pixels, so it is tested without a map.
 */

import type { ScreenPoint } from "./types";
import {
  boxSide,
  type IconKind,
  LABEL_BORDER,
  LABEL_FONT_SIZE,
  LABEL_GAP,
  LABEL_PADDING_X,
  LABEL_PADDING_Y,
  pictureOffset,
  pictureSize,
} from "./unit_look";

/** MapLibre's line height for one line of text, in ems. */
const LINE_HEIGHT = 1.2;
export const LABEL_BOX_HEIGHT = LABEL_FONT_SIZE * LINE_HEIGHT + 2 * (LABEL_PADDING_Y + LABEL_BORDER);

/**
 * Distance from `p` to a `w` × `h` rectangle centred on `c` and turned `deg` degrees clockwise;
 * 0 inside it.
 */
export function rectDistance(p: ScreenPoint, c: ScreenPoint, w: number, h: number, deg: number): number {
  const rad = (-deg * Math.PI) / 180;
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  // The point in the rectangle's own axes (turned back).
  const x = dx * Math.cos(rad) - dy * Math.sin(rad);
  const y = dx * Math.sin(rad) + dy * Math.cos(rad);
  const ox = Math.max(0, Math.abs(x) - w / 2);
  const oy = Math.max(0, Math.abs(y) - h / 2);
  return Math.hypot(ox, oy);
}

/**
 * Distance from `p` to the picture of a unit drawn at `at` and turned `deg` clockwise on screen (its
 * heading less the map's bearing). A long vehicle's picture lies below its pivot, and turns with it.
 */
export function pictureDistance(p: ScreenPoint, at: ScreenPoint, kind: IconKind, deg: number): number {
  const pic = pictureSize(kind);
  const off = pictureOffset(kind);
  const half = boxSide(kind) / 2;
  // The picture's centre relative to the box's centre, as drawn upright…
  const cx = off.left + pic.width / 2 - half;
  const cy = off.top + pic.height / 2 - half;
  // …and turned with the icon.
  const rad = (deg * Math.PI) / 180;
  const c = {
    x: at.x + cx * Math.cos(rad) - cy * Math.sin(rad),
    y: at.y + cx * Math.sin(rad) + cy * Math.cos(rad),
  };
  return rectDistance(p, c, pic.width, pic.height, deg);
}

/** Distance from `p` to the label box of a unit drawn at `at` whose label text is `textWidth` wide. */
export function labelDistance(p: ScreenPoint, at: ScreenPoint, textWidth: number): number {
  const w = textWidth + 2 * (LABEL_PADDING_X + LABEL_BORDER);
  const c = { x: at.x, y: at.y + LABEL_GAP + LABEL_BOX_HEIGHT / 2 };
  return rectDistance(p, c, w, LABEL_BOX_HEIGHT, 0);
}
