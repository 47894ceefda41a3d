// Draws one 256-pixel map tile of the simulated world: a calm road map where towns, yards, streets,
// avenues, fast roads and highways appear as the zoom grows, and the names of the cities, countries and seas.

import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { type Coast, clipRing, contains, crosses } from "./coast";
import { frame, type LineStyle, meets, px, stroke, TILE_SIZE, type TileFrame, width } from "./frame";
import { type GridRange, gridRange, traceGrid, traceMinor } from "./grid";
import { drawLabels } from "./labels";
import { type Look, type Palette, palette } from "./palette";
import type { CityGrid, World, WorldPoint } from "./world";

function drawCoast(ctx: SKRSContext2D, f: TileFrame, c: Coast, pal: Palette): void {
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
  ctx.fillStyle = pal.land;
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
  ctx.strokeStyle = pal.border;
  ctx.lineWidth = f.z >= 8 ? 2 : 1.2;
  ctx.setLineDash([5, 3]);
  ctx.stroke();
  ctx.setLineDash([]);
}

function drawTowns(ctx: SKRSContext2D, f: TileFrame, w: World, pal: Palette): void {
  ctx.fillStyle = pal.town;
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

function drawYards(ctx: SKRSContext2D, f: TileFrame, w: World, pal: Palette): void {
  for (const y of w.yards) {
    ctx.beginPath();
    y.corners.forEach((p, i) => {
      if (i === 0) ctx.moveTo(...px(f, p));
      else ctx.lineTo(...px(f, p));
    });
    ctx.closePath();
    ctx.fillStyle = y.depot ? pal.yard : pal.town;
    ctx.fill();
    ctx.strokeStyle = pal.yardEdge;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}

function drawHighways(ctx: SKRSContext2D, f: TileFrame, w: World, pal: Palette): void {
  const s: LineStyle = {
    width: width(f, 22, 1.4 + 0.45 * Math.max(0, f.z - 5)),
    color: pal.highway,
    casing: f.z >= 9 ? pal.highwayCase : null,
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

/**
 * The tile's picture on a fresh canvas, `ratio` device pixels to a tile pixel, in the day or night colours
 * (encoding is left to the caller).
 */
export function drawTile(
  w: World,
  c: Coast,
  z: number,
  x: number,
  y: number,
  ratio = 1,
  look: Look = "light",
): Canvas {
  const pal = palette(look);
  const canvas = createCanvas(TILE_SIZE * ratio, TILE_SIZE * ratio);
  const ctx = canvas.getContext("2d");
  ctx.scale(ratio, ratio);
  ctx.fillStyle = pal.sea;
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const f = frame(z, x, y);
  drawCoast(ctx, f, c, pal);
  ctx.lineCap = "round";
  drawTowns(ctx, f, w, pal);
  const grids = w.grids
    .map((g) => ({ g, range: gridRange(g, f) }))
    .filter((e): e is { g: CityGrid; range: GridRange } => e.range !== null);
  const casing = z >= 13;
  const pass = (trace: (g: CityGrid, r: GridRange) => void, s: LineStyle) => {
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
    color: pal.street,
    casing: casing ? pal.streetCase : null,
  };
  const avenue: LineStyle = {
    width: width(f, 17, 0.9 + 0.5 * (z - 11)),
    color: pal.avenue,
    casing: casing ? pal.avenueCase : pal.avenueEdge,
  };
  if (z >= 14)
    pass((g, r) => traceMinor(ctx, f, g, r), {
      width: width(f, 5, 0.6 + 0.3 * (z - 14)),
      color: pal.minor,
      casing: z >= 16 ? pal.minorCase : null,
    });
  // Yards cover the side streets and lie under the grid's: a unit leaving one drives its link to the
  // nearest crossing.
  if (z >= 13) {
    drawYards(ctx, f, w, pal);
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
      color: pal.fast,
      casing: z >= 11 ? pal.fastCase : null,
    });
  drawHighways(ctx, f, w, pal);
  drawLabels(ctx, f, w, pal.text);
  return canvas;
}
