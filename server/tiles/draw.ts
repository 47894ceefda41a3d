// Draws one 256-pixel map tile of the simulated world: a calm road map where towns, yards, streets,
// avenues, fast roads and highways appear as the zoom grows, and the city names at the zooms that show a
// whole city or more.

import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { SANS as FONT } from "../fonts";
import { type Coast, clipRing, contains, crosses } from "./coast";
import {
  type Box,
  type CityGrid,
  latitudeOf,
  lineClass,
  nodeIndex,
  type World,
  type WorldPoint,
} from "./world";

export const TILE_SIZE = 256;

const COLOR = {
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
  fast: "#fbd88c",
  fastCase: "#d0a24a",
  highway: "#f29d5b",
  highwayCase: "#b86e33",
  cityText: "#34312c",
  countryText: "#857b90",
  seaText: "#4f7f96",
  yardText: "#5e566b",
  halo: "rgba(255,255,255,0.92)",
};

/** Metres per pixel at a latitude and zoom (Web Mercator, 256-pixel tiles). */
function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

interface TileFrame {
  z: number;
  scale: number;
  ox: number;
  oy: number;
  mpp: number;
  /** World box of the tile with a margin for wide lines and labels. */
  box: Box;
}

function frame(z: number, x: number, y: number): TileFrame {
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

function meets(a: Box, b: Box): boolean {
  return a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;
}

function px(f: TileFrame, p: WorldPoint): [number, number] {
  return [p.x * f.scale - f.ox, p.y * f.scale - f.oy];
}

/** A line's width: a real road's width in metres once the zoom is close enough, never thinner than `min`. */
function width(f: TileFrame, metres: number, min: number): number {
  return Math.max(min, metres / f.mpp);
}

interface LineStyle {
  width: number;
  color: string;
  casing: string | null;
}

function stroke(ctx: SKRSContext2D, trace: () => void, s: LineStyle): void {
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

/** The index rectangle of a grid that can reach into the tile (the warp moves a node about a block). */
function gridRange(g: CityGrid, f: TileFrame): [number, number, number, number] | null {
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
  const r: [number, number, number, number] = [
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
function traceGrid(
  ctx: SKRSContext2D,
  f: TileFrame,
  g: CityGrid,
  range: [number, number, number, number],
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
function traceMinor(ctx: SKRSContext2D, f: TileFrame, g: CityGrid, range: [number, number, number, number]) {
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

function drawCoast(ctx: SKRSContext2D, f: TileFrame, c: Coast): void {
  ctx.beginPath();
  const m = 8;
  const cx = (f.box.x0 + f.box.x1) / 2;
  const cy = (f.box.y0 + f.box.y1) / 2;
  for (const ring of c.land) {
    if (!meets(ring.box, f.box)) continue;
    // A ring whose outline misses the tile covers all of it or none of it: most tiles inland or at sea.
    if (!crosses(ring.xy, f.box)) {
      if (contains(ring.xy, cx, cy)) ctx.rect(-m, -m, TILE_SIZE + 2 * m, TILE_SIZE + 2 * m);
      continue;
    }
    const pts = clipRing(ring.xy, f.scale, f.ox, f.oy, TILE_SIZE, m);
    for (let i = 0; i < pts.length; i += 2) {
      if (i === 0) ctx.moveTo(pts[0]!, pts[1]!);
      else ctx.lineTo(pts[i]!, pts[i + 1]!);
    }
    ctx.closePath();
  }
  ctx.fillStyle = COLOR.land;
  ctx.fill("evenodd");
  if (f.z < 3) return;
  ctx.beginPath();
  const { x0, y0, x1, y1 } = f.box;
  for (const b of c.borders) {
    if (!meets(b.box, f.box)) continue;
    let open = false;
    for (let i = 0; i + 3 < b.xy.length; i += 2) {
      const ax = b.xy[i]!;
      const ay = b.xy[i + 1]!;
      const bx = b.xy[i + 2]!;
      const by = b.xy[i + 3]!;
      const near =
        Math.max(ax, bx) >= x0 && Math.min(ax, bx) <= x1 && Math.max(ay, by) >= y0 && Math.min(ay, by) <= y1;
      if (near) {
        if (!open) ctx.moveTo(ax * f.scale - f.ox, ay * f.scale - f.oy);
        ctx.lineTo(bx * f.scale - f.ox, by * f.scale - f.oy);
      }
      open = near;
    }
  }
  ctx.strokeStyle = COLOR.border;
  ctx.lineWidth = f.z >= 8 ? 2 : 1.2;
  ctx.setLineDash([5, 3]);
  ctx.stroke();
  ctx.setLineDash([]);
}

function drawTowns(ctx: SKRSContext2D, f: TileFrame, w: World): void {
  ctx.fillStyle = COLOR.town;
  for (const g of w.grids) {
    if (!meets(g.box, f.box)) continue;
    ctx.beginPath();
    for (const d of g.discs) {
      const [cx, cy] = px(f, d.at);
      const r = d.radiusM / f.mpp;
      ctx.moveTo(cx + r, cy);
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    }
    ctx.fill();
  }
}

/** Straight links: a yard's gate to its crossing, a highway's end to its city's grid. */
function drawLinks(ctx: SKRSContext2D, f: TileFrame, links: [WorldPoint, WorldPoint][], s: LineStyle): void {
  stroke(
    ctx,
    () => {
      for (const [a, b] of links) {
        ctx.moveTo(...px(f, a));
        ctx.lineTo(...px(f, b));
      }
    },
    s,
  );
}

function drawYards(ctx: SKRSContext2D, f: TileFrame, w: World): void {
  for (const y of w.yards) {
    ctx.beginPath();
    y.corners.forEach((p, i) => {
      if (i === 0) ctx.moveTo(...px(f, p));
      else ctx.lineTo(...px(f, p));
    });
    ctx.closePath();
    ctx.fillStyle = y.depot ? COLOR.yard : COLOR.town;
    ctx.fill();
    ctx.strokeStyle = COLOR.yardEdge;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}

function drawHighways(ctx: SKRSContext2D, f: TileFrame, w: World): void {
  const s: LineStyle = {
    width: width(f, 22, 1.4 + 0.45 * Math.max(0, f.z - 5)),
    color: COLOR.highway,
    casing: f.z >= 9 ? COLOR.highwayCase : null,
  };
  const roads = w.highways.filter((r) => meets(r.box, f.box));
  if (roads.length === 0) return;
  stroke(
    ctx,
    () => {
      for (const r of roads)
        r.points.forEach((p, i) => {
          if (i === 0) ctx.moveTo(...px(f, p));
          else ctx.lineTo(...px(f, p));
        });
    },
    s,
  );
}

function label(
  ctx: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  font: string,
  color: string,
  halo: string | null = COLOR.halo,
): void {
  ctx.font = font;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  if (halo) {
    ctx.lineWidth = 3.5;
    ctx.strokeStyle = halo;
    ctx.strokeText(text, x, y);
  }
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
}

function drawLabels(ctx: SKRSContext2D, f: TileFrame, w: World): void {
  // A label is drawn by every tile it reaches, at the same world place, so its halves meet at tile edges.
  if (f.z >= 4 && f.z <= 7) {
    for (const r of w.regions) {
      const [x, y] = px(f, r.at);
      if (x < -200 || x > TILE_SIZE + 200 || y < -30 || y > TILE_SIZE + 30) continue;
      const font = r.sea ? `italic 13px "${FONT}"` : `bold ${f.z <= 5 ? 12 : 14}px "${FONT}"`;
      label(ctx, r.name, x, y, font, r.sea ? COLOR.seaText : COLOR.countryText, r.sea ? null : COLOR.halo);
    }
  }
  if (f.z <= 11) {
    const size = f.z <= 6 ? 12 : f.z <= 8 ? 14 : 16;
    for (const c of w.cities) {
      const [x, cy] = px(f, c.at);
      // Below zoom 9 a town is a small patch under its units: a dot marks it and the name goes above.
      const y = f.z <= 8 ? cy - (f.z <= 6 ? 14 : 22) : cy;
      if (x < -200 || x > TILE_SIZE + 200 || y < -40 || y > TILE_SIZE + 40) continue;
      if (f.z <= 8) {
        ctx.beginPath();
        ctx.arc(x, cy, 4, 0, 2 * Math.PI);
        ctx.fillStyle = COLOR.cityText;
        ctx.fill();
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = "#ffffff";
        ctx.stroke();
      }
      label(ctx, c.name, x, y, `bold ${size}px "${FONT}"`, COLOR.cityText);
    }
  }
  if (f.z >= 15) {
    for (const yd of w.yards) {
      const [x, y] = px(f, yd.label);
      if (x < -150 || x > TILE_SIZE + 150 || y < -20 || y > TILE_SIZE + 20) continue;
      label(ctx, yd.name, x, y, `italic 12px "${FONT}"`, COLOR.yardText);
    }
  }
}

/** The tile's picture on a fresh canvas, `ratio` device pixels to a tile pixel (encoding is left to the caller). */
export function drawTile(w: World, c: Coast, z: number, x: number, y: number, ratio = 1): Canvas {
  const canvas = createCanvas(TILE_SIZE * ratio, TILE_SIZE * ratio);
  const ctx = canvas.getContext("2d");
  ctx.scale(ratio, ratio);
  ctx.fillStyle = COLOR.sea;
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const f = frame(z, x, y);
  drawCoast(ctx, f, c);
  ctx.lineCap = "round";
  drawTowns(ctx, f, w);
  const grids = w.grids
    .map((g) => ({ g, range: gridRange(g, f) }))
    .filter((e): e is { g: CityGrid; range: [number, number, number, number] } => e.range !== null);
  const casing = z >= 13;
  const pass = (trace: (g: CityGrid, r: [number, number, number, number]) => void, s: LineStyle) => {
    if (grids.length === 0) return;
    stroke(
      ctx,
      () => {
        for (const e of grids) trace(e.g, e.range);
      },
      s,
    );
  };
  const street: LineStyle = {
    width: width(f, 12, 0.7 + 0.6 * (z - 12)),
    color: COLOR.street,
    casing: casing ? COLOR.streetCase : null,
  };
  const avenue: LineStyle = {
    width: width(f, 17, 0.9 + 0.5 * (z - 11)),
    color: COLOR.avenue,
    casing: casing ? COLOR.avenueCase : "#ddd3bf",
  };
  if (z >= 14)
    pass((g, r) => traceMinor(ctx, f, g, r), {
      width: width(f, 5, 0.6 + 0.3 * (z - 14)),
      color: COLOR.minor,
      casing: z >= 16 ? COLOR.minorCase : null,
    });
  // Yards cover the side streets and lie under the grid's: a unit leaving one drives its link to the
  // nearest crossing.
  if (z >= 13) {
    drawYards(ctx, f, w);
    drawLinks(
      ctx,
      f,
      w.yards.map((y) => y.link),
      street,
    );
  }
  if (z >= 12) pass((g, r) => traceGrid(ctx, f, g, r, 0), street);
  if (z >= 11) {
    pass((g, r) => traceGrid(ctx, f, g, r, 1), avenue);
    drawLinks(
      ctx,
      f,
      w.highways.filter((h) => meets(h.box, f.box)).flatMap((h) => h.links),
      avenue,
    );
  }
  if (z >= 9)
    pass((g, r) => traceGrid(ctx, f, g, r, 2), {
      width: width(f, 21, 1 + 0.5 * (z - 9)),
      color: COLOR.fast,
      casing: z >= 11 ? COLOR.fastCase : null,
    });
  drawHighways(ctx, f, w);
  drawLabels(ctx, f, w);
  return canvas;
}
