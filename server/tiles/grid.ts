// The street grid of a city as far as it reaches into one tile: the grid's own lines by street class, and
// the side streets inside its built-up blocks.

import type { SKRSContext2D } from "@napi-rs/canvas";
import { lineClass } from "../sim/geo";
import { meets, type TileFrame } from "./frame";
import { type CityGrid, latitudeOf, nodeIndex } from "./world";

export type GridRange = [number, number, number, number];

/** The index rectangle of a grid that can reach into the tile (the warp moves a node about a block). */
export function gridRange(g: CityGrid, f: TileFrame): GridRange | null {
  if (!meets(g.box, f.box)) return null;
  const c = g.city;
  const cos = Math.cos(c.rot);
  const sin = Math.sin(c.rot);
  const mLng = 111_320 * Math.cos((c.lat * Math.PI) / 180);
  let ix0 = Infinity;
  let ix1 = -Infinity;
  let iy0 = Infinity;
  let iy1 = -Infinity;
  for (const wx of [f.box.x0, f.box.x1])
    for (const wy of [f.box.y0, f.box.y1]) {
      const east = (wx * 360 - 180 - c.lng) * mLng;
      const north = (latitudeOf(wy) - c.lat) * 111_320;
      const gx = (east * cos + north * sin) / c.block;
      const gy = (-east * sin + north * cos) / c.block;
      ix0 = Math.min(ix0, gx);
      ix1 = Math.max(ix1, gx);
      iy0 = Math.min(iy0, gy);
      iy1 = Math.max(iy1, gy);
    }
  const lo = (v: number, min: number) => Math.max(min, Math.floor(v) - 2);
  const hi = (v: number, max: number) => Math.min(max, Math.ceil(v) + 2);
  const r: GridRange = [
    lo(ix0, g.ix0),
    hi(ix1, g.ix0 + g.cols - 1),
    lo(iy0, g.iy0),
    hi(iy1, g.iy0 + g.rows - 1),
  ];
  return r[0] <= r[1] && r[2] <= r[3] ? r : null;
}

/**
 * Traces the grid lines of one street class inside the range: rows (constant iy) and columns (constant ix)
 * whose class is `cls`; plain streets only between two built-up crossings.
 */
export function traceGrid(
  ctx: SKRSContext2D,
  f: TileFrame,
  g: CityGrid,
  range: GridRange,
  cls: number,
): void {
  const [ix0, ix1, iy0, iy1] = range;
  const point = (ix: number, iy: number): [number, number] => {
    const k = nodeIndex(g, ix, iy);
    return [g.wx[k]! * f.scale - f.ox, g.wy[k]! * f.scale - f.oy];
  };
  const shown = (ix: number, iy: number) => cls > 0 || g.built[nodeIndex(g, ix, iy)] === 1;
  const line = (n: number, at: (i: number) => [number, number], visible: (i: number) => boolean) => {
    let open = false;
    for (let i = 0; i < n; i++) {
      const on = visible(i) && visible(i + 1);
      if (on) {
        if (!open) ctx.moveTo(...at(i));
        ctx.lineTo(...at(i + 1));
      }
      open = on;
    }
  };
  for (let iy = iy0; iy <= iy1; iy++) {
    if (lineClass(iy) !== cls) continue;
    line(
      ix1 - ix0,
      (i) => point(ix0 + i, iy),
      (i) => shown(ix0 + i, iy),
    );
  }
  for (let ix = ix0; ix <= ix1; ix++) {
    if (lineClass(ix) !== cls) continue;
    line(
      iy1 - iy0,
      (i) => point(ix, iy0 + i),
      (i) => shown(ix, iy0 + i),
    );
  }
}

/** Side streets inside each built-up block, bent with the block's own corners. */
export function traceMinor(ctx: SKRSContext2D, f: TileFrame, g: CityGrid, range: GridRange) {
  const [ix0, ix1, iy0, iy1] = range;
  const at = (ix: number, iy: number): [number, number] => {
    const k = nodeIndex(g, ix, iy);
    return [g.wx[k]! * f.scale - f.ox, g.wy[k]! * f.scale - f.oy];
  };
  const mix = (a: [number, number], b: [number, number], t: number): [number, number] => [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
  ];
  for (let iy = iy0; iy < iy1; iy++)
    for (let ix = ix0; ix < ix1; ix++) {
      const ks = [
        nodeIndex(g, ix, iy),
        nodeIndex(g, ix + 1, iy),
        nodeIndex(g, ix, iy + 1),
        nodeIndex(g, ix + 1, iy + 1),
      ];
      if (ks.some((k) => g.built[k] !== 1)) continue;
      const a = at(ix, iy);
      const b = at(ix + 1, iy);
      const c = at(ix, iy + 1);
      const d = at(ix + 1, iy + 1);
      for (const t of [0.25, 0.5, 0.75]) {
        ctx.moveTo(...mix(a, c, t));
        ctx.lineTo(...mix(b, d, t));
        ctx.moveTo(...mix(a, b, t));
        ctx.lineTo(...mix(c, d, t));
      }
    }
}
