// What the tiles draw, taken from the simulator's own geometry so that units sit on the streets they drive:
// each city's warped street grid, the yards where units park, the highways between the cities with the
// short links from their ends to the grid, and the city names. Everything is in Web Mercator world
// coordinates (0..1 across and down the whole world), computed once.

import {
  CITIES,
  type City,
  cityPlaces,
  gridNode,
  highway,
  nearestNode,
  offsetToLatLng,
  type Place,
} from "../sim/geo";

const RAD = Math.PI / 180;

export interface WorldPoint {
  x: number;
  y: number;
}

export function project(lat: number, lng: number): WorldPoint {
  const s = Math.sin(lat * RAD);
  return { x: (lng + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

/** Latitude of a world y (the inverse of the projection's y). */
export function latitudeOf(y: number): number {
  return Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) / RAD;
}

/** A disc of the urban area: world centre and radius in metres. */
export interface Disc {
  at: WorldPoint;
  lat: number;
  lng: number;
  radiusM: number;
}

/** One city's street grid over the index rectangle [ix0, ix1] x [iy0, iy1]. */
export interface CityGrid {
  city: City;
  ix0: number;
  iy0: number;
  cols: number;
  rows: number;
  /** World coordinates of node (ix, iy) at [(iy - iy0) * cols + (ix - ix0)]. */
  wx: Float64Array;
  wy: Float64Array;
  /** 1 where the node lies in the built-up area (where plain streets are drawn). */
  built: Uint8Array;
  /** The built-up area as discs, also what is filled in the town colour. */
  discs: Disc[];
  /** World bounding box of the whole grid. */
  box: Box;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Yard {
  name: string;
  /** Corners of the yard, and the link from its gate to the nearest grid crossing. */
  corners: WorldPoint[];
  link: [WorldPoint, WorldPoint];
  label: WorldPoint;
  depot: boolean;
}

export interface Road {
  points: WorldPoint[];
  /** From each end (a city's gate) to the nearest crossing of that city's grid. */
  links: [WorldPoint, WorldPoint][];
  box: Box;
}

export interface CityLabel {
  name: string;
  at: WorldPoint;
}

/** Names of countries and seas for the zooms that show the whole region. */
export interface RegionLabel {
  name: string;
  at: WorldPoint;
  sea: boolean;
}

export interface World {
  grids: CityGrid[];
  yards: Yard[];
  highways: Road[];
  cities: CityLabel[];
  regions: RegionLabel[];
}

// Placed clear of the cities, their highways and the units around them.
const REGIONS: [string, number, number, boolean][] = [
  ["MÉXICO", 24.6, -105.4, false],
  ["ESTADOS UNIDOS", 32.2, -101.5, false],
  ["GUATEMALA", 15.6, -90.4, false],
  ["Golfo de México", 24.9, -90.8, true],
  ["Océano Pacífico", 15.2, -104.5, true],
  ["Mar Caribe", 16.9, -82.6, true],
];

export function nodeIndex(g: CityGrid, ix: number, iy: number): number {
  return (iy - g.iy0) * g.cols + (ix - g.ix0);
}

function boxOf(points: WorldPoint[]): Box {
  const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const p of points) {
    b.x0 = Math.min(b.x0, p.x);
    b.y0 = Math.min(b.y0, p.y);
    b.x1 = Math.max(b.x1, p.x);
    b.y1 = Math.max(b.y1, p.y);
  }
  return b;
}

function metresBetween(city: City, lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dx = (lng2 - lng1) * 111_320 * Math.cos(city.lat * RAD);
  const dy = (lat2 - lat1) * 111_320;
  return Math.hypot(dx, dy);
}

/** Ends of the highways that touch a city (where its trucks leave the grid). */
function gates(city: City): [number, number][] {
  const out: [number, number][] = [];
  for (const other of CITIES) {
    if (other.id === city.id) continue;
    const road = highway(city.id, other.id);
    out.push(road[0]!);
  }
  return out;
}

/**
 * Where trips start and end: around the centre within the delivery radius, around every named place, the
 * customers in each depot's half of the city, and the highway gates; plus a margin of a few blocks for the
 * streets that lead out of each area to the nearest avenue.
 */
function builtDiscs(city: City): Disc[] {
  const disc = (lat: number, lng: number, radiusM: number): Disc => ({
    at: project(lat, lng),
    lat,
    lng,
    radiusM,
  });
  const out = [disc(city.lat, city.lng, city.radius + 2500)];
  for (const p of cityPlaces(city.name)) {
    out.push(disc(p.lat, p.lng, 3000));
    if (p.depot) {
      // Units that sleep at a far depot serve customers around the midpoint between it and the centre,
      // and drivers who take their truck home live up to six kilometres from the yard.
      out.push(disc((p.lat + city.lat) / 2, (p.lng + city.lng) / 2, 0.6 * city.radius + 5500));
    }
  }
  for (const [lat, lng] of gates(city)) out.push(disc(lat, lng, 2500));
  return out;
}

function insideDiscs(city: City, discs: Disc[], lat: number, lng: number): boolean {
  return discs.some((d) => metresBetween(city, lat, lng, d.lat, d.lng) <= d.radiusM);
}

function cityGrid(city: City): CityGrid {
  const discs = builtDiscs(city);
  // The grid rectangle spans every disc: the long legs of a trip run along avenues between any two of them.
  let ix0 = Infinity;
  let ix1 = -Infinity;
  let iy0 = Infinity;
  let iy1 = -Infinity;
  for (const d of discs) {
    const dLat = d.radiusM / 111_320;
    const dLng = d.radiusM / (111_320 * Math.cos(d.lat * RAD));
    for (const [sLat, sLng] of [
      [-1, -1],
      [-1, 1],
      [1, -1],
      [1, 1],
    ] as const) {
      const [ix, iy] = nearestNode(city, d.lat + sLat * dLat, d.lng + sLng * dLng);
      ix0 = Math.min(ix0, ix - 1);
      ix1 = Math.max(ix1, ix + 1);
      iy0 = Math.min(iy0, iy - 1);
      iy1 = Math.max(iy1, iy + 1);
    }
  }
  const cols = ix1 - ix0 + 1;
  const rows = iy1 - iy0 + 1;
  const wx = new Float64Array(cols * rows);
  const wy = new Float64Array(cols * rows);
  const built = new Uint8Array(cols * rows);
  for (let iy = iy0; iy <= iy1; iy++)
    for (let ix = ix0; ix <= ix1; ix++) {
      const [lat, lng] = gridNode(city, ix, iy);
      const p = project(lat, lng);
      const k = (iy - iy0) * cols + (ix - ix0);
      wx[k] = p.x;
      wy[k] = p.y;
      built[k] = insideDiscs(city, discs, lat, lng) ? 1 : 0;
    }
  const g: CityGrid = {
    city,
    ix0,
    iy0,
    cols,
    rows,
    wx,
    wy,
    built,
    discs,
    box: { x0: 0, y0: 0, x1: 0, y1: 0 },
  };
  const pts: WorldPoint[] = [];
  for (let k = 0; k < wx.length; k++) pts.push({ x: wx[k]!, y: wy[k]! });
  g.box = boxOf(pts);
  return g;
}

function atOffset(city: City, p: Place, east: number, north: number): WorldPoint {
  const [lat, lng] = offsetToLatLng(city, east, north);
  return project(p.lat + (lat - city.lat), p.lng + (lng - city.lng));
}

/** A yard around the bays where units park (rows of bays north of the place), and its link to the grid. */
function yard(city: City, p: Place): Yard {
  // Bays are 24 m apart in rows 40 m deep, starting 40 m north of the place: room for the demo fleet's rows.
  const [w, s, n] = p.depot ? [85, 15, 135] : [60, -45, 55];
  const corners = [
    atOffset(city, p, -w, s),
    atOffset(city, p, w, s),
    atOffset(city, p, w, n),
    atOffset(city, p, -w, n),
  ];
  const [ix, iy] = nearestNode(city, p.lat, p.lng);
  const [nLat, nLng] = gridNode(city, ix, iy);
  return {
    name: p.name,
    corners,
    link: [project(p.lat, p.lng), project(nLat, nLng)],
    label: atOffset(city, p, 0, s - 25),
    depot: p.depot,
  };
}

/** A highway with, at each end, the link from its gate to the nearest crossing of the city's grid. */
function road(a: City, b: City): Road {
  const pts = highway(a.id, b.id);
  const first = pts[0]!;
  const last = pts[pts.length - 1]!;
  const na = gridNode(a, ...nearestNode(a, first[0], first[1]));
  const nb = gridNode(b, ...nearestNode(b, last[0], last[1]));
  const points = pts.map(([lat, lng]) => project(lat, lng));
  const links: [WorldPoint, WorldPoint][] = [
    [points[0]!, project(...na)],
    [points[points.length - 1]!, project(...nb)],
  ];
  return { points, links, box: boxOf([...points, ...links.flat()]) };
}

let cached: World | null = null;

export function world(): World {
  if (cached) return cached;
  const highways: Road[] = [];
  for (const a of CITIES) for (const b of CITIES) if (a.id < b.id) highways.push(road(a, b));
  cached = {
    grids: CITIES.map(cityGrid),
    yards: CITIES.flatMap((c) => cityPlaces(c.name).map((p) => yard(c, p))),
    highways,
    cities: CITIES.map((c) => ({ name: c.name, at: project(c.lat, c.lng) })),
    regions: REGIONS.map(([name, lat, lng, sea]) => ({ name, at: project(lat, lng), sea })),
  };
  return cached;
}
