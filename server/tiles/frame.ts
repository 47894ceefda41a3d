// Where a tile sits in the world and how lines are drawn on it: the pieces every layer of a tile shares.

import type { SKRSContext2D } from "@napi-rs/canvas";
import { type Box, latitudeOf, type WorldPoint } from "./world";

export const TILE_SIZE = 256;

/** Metres per pixel at a latitude and zoom (Web Mercator, 256-pixel tiles). */
export function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

export interface TileFrame {
  z: number;
  scale: number;
  ox: number;
  oy: number;
  mpp: number;
  /** World box of the tile with a margin for wide lines and labels. */
  box: Box;
}

export function frame(z: number, x: number, y: number): TileFrame {
  const n = 2 ** z;
  const margin = 0.25 / n;
  const lat = latitudeOf((y + 0.5) / n);
  return {
    z,
    scale: TILE_SIZE * n,
    ox: x * TILE_SIZE,
    oy: y * TILE_SIZE,
    mpp: metresPerPixel(lat, z),
    box: { x0: x / n - margin, y0: y / n - margin, x1: (x + 1) / n + margin, y1: (y + 1) / n + margin },
  };
}

export function meets(a: Box, b: Box): boolean {
  return a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;
}

export function px(f: TileFrame, p: WorldPoint): [number, number] {
  return [p.x * f.scale - f.ox, p.y * f.scale - f.oy];
}

/** A line's width: a real road's width in metres once the zoom is close enough, never thinner than `min`. */
export function width(f: TileFrame, metres: number, min: number): number {
  return Math.max(min, metres / f.mpp);
}

export interface LineStyle {
  width: number;
  color: string;
  casing: string | null;
}

export function stroke(ctx: SKRSContext2D, trace: () => void, s: LineStyle): void {
  if (s.casing) {
    ctx.beginPath();
    trace();
    ctx.strokeStyle = s.casing;
    ctx.lineWidth = s.width + (s.width < 4 ? 1.6 : s.width * 0.4);
    ctx.stroke();
  }
  ctx.beginPath();
  trace();
  ctx.strokeStyle = s.color;
  ctx.lineWidth = s.width;
  ctx.stroke();
}
