// Land, sea and national borders under the simulated cities, from Natural Earth's 1:50 million outlines
// (the world-atlas package, TopoJSON). Rings and borders are decoded once into Web Mercator world
// coordinates with their bounding boxes, so a tile touches only what reaches it.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type Box, project } from "./world";

/** A closed ring (exterior or hole) or an open border line, as interleaved world x, y. */
export interface Line {
  xy: Float64Array;
  box: Box;
}

export interface Coast {
  /** Rings of the land polygons: fill them with the even-odd rule (holes are lakes and inland seas). */
  land: Line[];
  /** Lines between two countries. */
  borders: Line[];
}

type Arcs = number[][][];
interface Geometry {
  type: string;
  arcs?: unknown;
}
interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: Arcs;
  objects: { land: { geometries: Geometry[] }; countries: { geometries: Geometry[] } };
}

/** Each arc as absolute longitude, latitude pairs (TopoJSON stores quantised deltas). */
function decodeArcs(t: Topology): [number, number][][] {
  const [sx, sy] = t.transform.scale;
  const [tx, ty] = t.transform.translate;
  return t.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx!;
      y += dy!;
      return [x * sx + tx, y * sy + ty] as [number, number];
    });
  });
}

/** Mercator cannot show the poles; the map engine stops at about 85.05 degrees. */
const MAX_LAT = 85.0511;

function toLine(points: [number, number][]): Line {
  const xy = new Float64Array(points.length * 2);
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  points.forEach(([lng, lat], i) => {
    const p = project(Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)), lng);
    xy[2 * i] = p.x;
    xy[2 * i + 1] = p.y;
    box.x0 = Math.min(box.x0, p.x);
    box.y0 = Math.min(box.y0, p.y);
    box.x1 = Math.max(box.x1, p.x);
    box.y1 = Math.max(box.y1, p.y);
  });
  return { xy, box };
}

/** The rings of a Polygon or MultiPolygon as lists of arc indexes (a negative index is arc ~i reversed). */
function ringsOf(g: Geometry): number[][] {
  if (g.type === "Polygon") return g.arcs as number[][];
  if (g.type === "MultiPolygon") return (g.arcs as number[][][]).flat();
  return [];
}

function ringPoints(arcs: [number, number][][], ring: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const i of ring) {
    const arc = i >= 0 ? arcs[i]! : [...arcs[~i]!].reverse();
    // Consecutive arcs share their joining point.
    out.push(...(out.length > 0 ? arc.slice(1) : arc));
  }
  return out;
}

let cached: Coast | null = null;

export function coast(): Coast {
  if (cached) return cached;
  const require = createRequire(import.meta.url);
  const t = JSON.parse(readFileSync(require.resolve("world-atlas/countries-50m.json"), "utf8")) as Topology;
  const arcs = decodeArcs(t);
  const land = t.objects.land.geometries.flatMap(ringsOf).map((r) => toLine(ringPoints(arcs, r)));
  // An arc that two countries share is a border between them; one used once is a coast.
  const users = new Map<number, Set<number>>();
  t.objects.countries.geometries.forEach((g, gi) => {
    for (const ring of ringsOf(g))
      for (const i of ring) {
        const a = i >= 0 ? i : ~i;
        const s = users.get(a) ?? new Set<number>();
        users.set(a, s);
        s.add(gi);
      }
  });
  const borders: Line[] = [];
  for (const [a, s] of users) if (s.size > 1) borders.push(toLine(arcs[a]!));
  cached = { land, borders };
  return cached;
}

/** Whether any edge of the ring (world coordinates) reaches into the box. */
export function crosses(ring: Float64Array, b: Box): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i += 2) {
    const j = (i + 2) % n;
    const ax = ring[i]!;
    const bx = ring[j]!;
    if ((ax < b.x0 && bx < b.x0) || (ax > b.x1 && bx > b.x1)) continue;
    const ay = ring[i + 1]!;
    const by = ring[j + 1]!;
    if ((ay < b.y0 && by < b.y0) || (ay > b.y1 && by > b.y1)) continue;
    return true;
  }
  return false;
}

/** Whether the world point lies inside the ring (even-odd crossings). */
export function contains(ring: Float64Array, x: number, y: number): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const yi = ring[i + 1]!;
    const yj = ring[j + 1]!;
    if (yi > y !== yj > y && x < ((ring[j]! - ring[i]!) * (y - yi)) / (yj - yi) + ring[i]!) inside = !inside;
  }
  return inside;
}

/**
 * A ring in tile pixels (world x, y scaled by `scale` less the tile's origin), clipped to the square
 * [-m, size + m] (Sutherland-Hodgman): what lies far outside the tile becomes a few points on the
 * square's edges, so deep zooms fill land with no huge coordinates and little work.
 */
export function clipRing(
  ring: Float64Array,
  scale: number,
  ox: number,
  oy: number,
  size: number,
  m: number,
): number[] {
  let pts: number[] = new Array(ring.length);
  for (let i = 0; i < ring.length; i += 2) {
    pts[i] = ring[i]! * scale - ox;
    pts[i + 1] = ring[i + 1]! * scale - oy;
  }
  const lo = -m;
  const hi = size + m;
  // Each edge of the square: which coordinate (0 x, 1 y), the limit, and whether inside is below it.
  const edges: [number, number, boolean][] = [
    [0, lo, false],
    [0, hi, true],
    [1, lo, false],
    [1, hi, true],
  ];
  for (const [axis, limit, below] of edges) {
    const n = pts.length;
    if (n === 0) break;
    const out: number[] = [];
    const inside = (i: number) => (below ? pts[i + axis]! <= limit : pts[i + axis]! >= limit);
    for (let i = 0; i < n; i += 2) {
      const j = (i + 2) % n;
      const a = inside(i);
      const b = inside(j);
      if (a) out.push(pts[i]!, pts[i + 1]!);
      if (a !== b) {
        const t = (limit - pts[i + axis]!) / (pts[j + axis]! - pts[i + axis]!);
        out.push(pts[i]! + (pts[j]! - pts[i]!) * t, pts[i + 1]! + (pts[j + 1]! - pts[i + 1]!) * t);
      }
    }
    pts = out;
  }
  return pts;
}
