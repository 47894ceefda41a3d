/**
 * Which units the map draws as one counted group: those whose pictures would lie nearly on top of each
 * other at the current zoom. Plain geometry on Web Mercator world coordinates, free of the map engine,
 * so it is tested in node and the live map decides taps with the same rules it draws with.
 */

/** Centres closer than this (CSS px on screen) are drawn as one group: a third of a labelled marker. */
export const GROUP_DISTANCE = 32;
/** Groups are decided per half zoom level, so a pinch or a pan does not regroup at every frame. */
const LEVEL_STEP = 0.5;
/** MapLibre's world is 512 px wide at zoom 0. */
const WORLD = 512;

/** A point in Web Mercator world units: 0 to 1 from west to east and from north to south. */
export interface WorldPoint {
  x: number;
  y: number;
}

export function worldPoint(lat: number, lng: number): WorldPoint {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

/**
 * The zoom the groups are decided at for a camera at `zoom`: the half level at or below it. Units
 * apart at that level are at least as far apart at `zoom`, so a unit drawn alone never lies under
 * another.
 */
export function groupLevel(zoom: number): number {
  return Math.floor(zoom / LEVEL_STEP + 1e-9) * LEVEL_STEP;
}

/**
 * The groups of `points` at `zoom` (taken as it is; round it with `groupLevel` first). Each group
 * lists indices into `points`, its leader first: the leader is the earliest point not yet grouped, and
 * it takes every later free point closer to it than `distance` screen pixels. So two leaders (a group's
 * badge is drawn at its leader) are never closer than `distance`, and neither are two lone points.
 * A group of one is a point drawn alone.
 */
export function groupPoints(
  points: readonly WorldPoint[],
  zoom: number,
  distance = GROUP_DISTANCE,
): number[][] {
  const scale = WORLD * 2 ** zoom;
  const n = points.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const cells = new Map<number, number[]>();
  // Cells of the group distance: every point within reach of a leader lies in its cell or a neighbour.
  const cellKey = (cx: number, cy: number) => cx * 0x8000000 + cy;
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    xs[i] = p.x * scale;
    ys[i] = p.y * scale;
    const key = cellKey(Math.floor(xs[i]! / distance), Math.floor(ys[i]! / distance));
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }
  const taken = new Uint8Array(n);
  const d2 = distance * distance;
  const groups: number[][] = [];
  for (let i = 0; i < n; i++) {
    if (taken[i]) continue;
    taken[i] = 1;
    const group = [i];
    const cx = Math.floor(xs[i]! / distance);
    const cy = Math.floor(ys[i]! / distance);
    for (let gx = cx - 1; gx <= cx + 1; gx++) {
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        const cell = cells.get(cellKey(gx, gy));
        if (!cell) continue;
        for (const j of cell) {
          if (taken[j]) continue;
          const dx = xs[j]! - xs[i]!;
          const dy = ys[j]! - ys[i]!;
          if (dx * dx + dy * dy < d2) {
            taken[j] = 1;
            group.push(j);
          }
        }
      }
    }
    // The members in their own order, after the leader.
    if (group.length > 2) {
      const rest = group.slice(1).sort((a, b) => a - b);
      group.length = 1;
      group.push(...rest);
    }
    groups.push(group);
  }
  return groups;
}

/**
 * The lowest zoom, not below `from` and not above `max`, at which no point of `others` lies within
 * `distance` screen pixels of `target`: where the target stands alone. `max` when an other point
 * shares its position.
 */
export function aloneZoom(
  target: WorldPoint,
  others: readonly WorldPoint[],
  from: number,
  max: number,
  distance = GROUP_DISTANCE,
): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const o of others) nearest = Math.min(nearest, Math.hypot(o.x - target.x, o.y - target.y));
  if (nearest === Number.POSITIVE_INFINITY) return from;
  if (nearest === 0) return max;
  // distance = nearest × 512 × 2^z; a little above, so the rounding of a camera move keeps it apart.
  const z = Math.log2(distance / (nearest * WORLD)) + 0.05;
  return Math.min(max, Math.max(from, z));
}

/** Status codes from the most urgent: no signal, engine on at a standstill, moving, stopped. */
const URGENCY = ["off", "i", "m", "s"];

/** The most urgent of the statuses (any unknown code counts as stopped). */
export function mostUrgent(statuses: Iterable<string>): string {
  let best = URGENCY.length - 1;
  for (const s of statuses) {
    const i = URGENCY.indexOf(s);
    if (i >= 0 && i < best) best = i;
    if (best === 0) break;
  }
  return URGENCY[best]!;
}
