// Cities, their depots and named places (also the geofences), and the jittered street grid that the
// simulated trips follow.

import { hash, unit01 } from "./random";

export interface Place {
  name: string;
  city: string;
  lat: number;
  lng: number;
  /** Geofence radius in metres. */
  radius: number;
  depot: boolean;
  /** Extra ways people name the place, already without accents and in lower case. */
  words: string[];
}

export interface City {
  id: number;
  name: string;
  short: string;
  lat: number;
  lng: number;
  /** Radius, in metres, of the area where deliveries happen. */
  radius: number;
  /** Street grid rotation (radians) and block size (metres). */
  rot: number;
  block: number;
  area: string;
  phoneArea: string;
}

export const CITIES: City[] = [
  {
    id: 0,
    name: "Ciudad de México",
    short: "CDMX",
    lat: 19.4326,
    lng: -99.1332,
    radius: 13_000,
    rot: 0.03,
    block: 620,
    area: "Valle de México",
    phoneArea: "55",
  },
  {
    id: 1,
    name: "Guadalajara",
    short: "GDL",
    lat: 20.6597,
    lng: -103.3496,
    radius: 10_000,
    rot: 0.14,
    block: 580,
    area: "Jalisco",
    phoneArea: "33",
  },
  {
    id: 2,
    name: "Monterrey",
    short: "MTY",
    lat: 25.6866,
    lng: -100.3161,
    radius: 11_000,
    rot: -0.21,
    block: 640,
    area: "Nuevo León",
    phoneArea: "81",
  },
];

function place(
  name: string,
  city: number,
  lat: number,
  lng: number,
  depot: boolean,
  words: string[] = [],
  radius = 350,
): Place {
  return { name, city: CITIES[city]!.name, lat, lng, radius, depot, words };
}

/** Depots (where units sleep) and customers' sites; each is a geofence of the demo account. */
export const PLACES: Place[] = [
  place("Bodega Norte", 0, 19.4905, -99.163, true, ["bodega vallejo"]),
  place("Bodega Sur", 0, 19.301, -99.147, true, ["bodega tlalpan"]),
  place("Patio Ixtapaluca", 0, 19.3186, -98.8822, true, ["patio oriente"]),
  place("Central de Abasto", 0, 19.374, -99.093, false, ["la central", "central de abastos"]),
  place("Planta Tlalnepantla", 0, 19.54, -99.195, false, ["planta norte"]),
  place("Zona de carga Aeropuerto", 0, 19.4361, -99.0719, false, ["aeropuerto", "zona de carga"]),
  place("Bodega Guadalajara", 1, 20.612, -103.331, true, ["bodega gdl"]),
  place("Patio Zapopan", 1, 20.722, -103.391, true),
  place("Mercado de Abastos Guadalajara", 1, 20.65, -103.373, false, ["mercado de abastos"]),
  place("Bodega Monterrey", 2, 25.746, -100.241, true, ["bodega mty"]),
  place("Patio Santa Catarina", 2, 25.673, -100.458, true),
  place("Parque Industrial Apodaca", 2, 25.78, -100.19, false, ["parque industrial", "apodaca"]),
];

export function cityPlaces(city: string): Place[] {
  return PLACES.filter((p) => p.city === city);
}

const R = 6_371_000;
const RAD = Math.PI / 180;

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Compass heading from the first point to the second, whole degrees 0..359. */
export function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const y = Math.sin((lng2 - lng1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lng2 - lng1) * RAD);
  const b = Math.round(Math.atan2(y, x) / RAD);
  return ((b % 360) + 360) % 360;
}

/** Metres east/north of the city centre to degrees, and back. */
export function offsetToLatLng(city: City, east: number, north: number): [number, number] {
  return [city.lat + north / 111_320, city.lng + east / (111_320 * Math.cos(city.lat * RAD))];
}

function latLngToOffset(city: City, lat: number, lng: number): [number, number] {
  return [(lng - city.lng) * 111_320 * Math.cos(city.lat * RAD), (lat - city.lat) * 111_320];
}

/**
 * Street class of a grid line: 2 = fast road (every 15th line), 1 = avenue (every 5th), 0 = street.
 * A line keeps its class for every trip, so the fast roads are always the same ones.
 */
export function lineClass(index: number): number {
  if (index % 15 === 0) return 2;
  if (index % 5 === 0) return 1;
  return 0;
}

const ROT = CITIES.map((c) => ({
  cos: Math.cos(c.rot),
  sin: Math.sin(c.rot),
  mLng: 111_320 * Math.cos(c.lat * RAD),
}));

/** Position of grid node (ix, iy): a rotated square grid whose crossings are jittered once per city. */
export function gridNode(city: City, ix: number, iy: number): [number, number] {
  const h = hash(city.id, ix, iy);
  // A gentle warp bends whole streets (cities are not graph paper); a little jitter per crossing.
  const b = city.block;
  const jx = (unit01(h) - 0.5) * 0.12 * b + 0.9 * b * Math.sin((iy / 31) * Math.PI * 2 + city.id);
  const jy =
    (unit01(hash(h, 7)) - 0.5) * 0.12 * b + 0.9 * b * Math.sin((ix / 37) * Math.PI * 2 + 2 * city.id);
  const x = ix * b + jx;
  const y = iy * b + jy;
  const r = ROT[city.id]!;
  return [city.lat + (x * r.sin + y * r.cos) / 111_320, city.lng + (x * r.cos - y * r.sin) / r.mLng];
}

/** Flat-earth distance and heading inside one city: exact enough over a few kilometres, and cheap. */
export function localDistanceM(city: City, lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dx = (lng2 - lng1) * ROT[city.id]!.mLng;
  const dy = (lat2 - lat1) * 111_320;
  return Math.sqrt(dx * dx + dy * dy);
}

export function localBearing(city: City, lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dx = (lng2 - lng1) * ROT[city.id]!.mLng;
  const dy = (lat2 - lat1) * 111_320;
  const b = Math.round(Math.atan2(dx, dy) / RAD);
  return ((b % 360) + 360) % 360;
}

export function nearestNode(city: City, lat: number, lng: number): [number, number] {
  const [e, n] = latLngToOffset(city, lat, lng);
  const c = Math.cos(-city.rot);
  const s = Math.sin(-city.rot);
  return [Math.round((e * c - n * s) / city.block), Math.round((e * s + n * c) / city.block)];
}

/**
 * The grid nodes of a trip from node a to node b, both included: on long trips out along a street to
 * the nearest avenue, along avenues, and back along streets; short trips go block by block.
 */
export function gridRoute(a: [number, number], b: [number, number], zig: number): [number, number][] {
  const out: [number, number][] = [[a[0], a[1]]];
  let x = a[0];
  let y = a[1];
  const goTo = (tx: number, ty: number, xFirst: boolean) => {
    const stepX = () => {
      while (x !== tx) {
        x += Math.sign(tx - x);
        out.push([x, y]);
      }
    };
    const stepY = () => {
      while (y !== ty) {
        y += Math.sign(ty - y);
        out.push([x, y]);
      }
    };
    if (xFirst) {
      stepX();
      stepY();
    } else {
      stepY();
      stepX();
    }
  };
  const far = Math.abs(b[0] - a[0]) + Math.abs(b[1] - a[1]) > 6;
  if (far) {
    const col = Math.round(a[0] / 5) * 5;
    const row = Math.round(b[1] / 5) * 5;
    goTo(col, a[1], true);
    goTo(col, row, false);
    goTo(b[0], row, true);
    goTo(b[0], b[1], false);
  } else {
    goTo(b[0], b[1], zig % 2 === 0);
  }
  return out;
}

/**
 * Highways between the cities, from the edge of the first city to the edge of the second, as
 * waypoints along the real corridors (through Querétaro, San Luis Potosí, Saltillo, La Piedad...).
 * Keyed "a-b" by city id with a < b; the other way is the same road reversed.
 */
const CORRIDORS: Record<string, [number, number][]> = {
  "0-1": [
    [19.555, -99.2],
    [19.67, -99.18],
    [19.9, -99.34],
    [20.39, -99.99],
    [20.6, -100.4],
    [20.53, -100.8],
    [20.57, -101.19],
    [20.67, -101.35],
    [20.45, -101.75],
    [20.35, -102.03],
    [20.4, -102.5],
    [20.45, -102.8],
    [20.62, -103.07],
    [20.655, -103.25],
  ],
  "0-2": [
    [19.555, -99.2],
    [19.67, -99.18],
    [19.9, -99.34],
    [20.39, -99.99],
    [20.6, -100.4],
    [20.97, -100.55],
    [21.6, -100.8],
    [22.12, -100.94],
    [22.75, -100.75],
    [23.63, -100.64],
    [24.4, -100.85],
    [25.4, -100.97],
    [25.66, -100.6],
    [25.69, -100.43],
  ],
  "1-2": [
    [20.7, -103.24],
    [20.75, -103.1],
    [20.81, -102.76],
    [21.1, -102.4],
    [21.36, -101.93],
    [21.75, -101.4],
    [22.12, -100.94],
    [22.75, -100.75],
    [23.63, -100.64],
    [24.4, -100.85],
    [25.4, -100.97],
    [25.66, -100.6],
    [25.69, -100.43],
  ],
};

const highwayCache = new Map<string, [number, number][]>();

/**
 * The highway from city a to city b as points about 3 km apart. Between waypoints the road bends
 * gently (a fixed curve per stretch), so the same road is drawn on every run.
 */
export function highway(a: number, b: number): [number, number][] {
  const key = `${a}-${b}`;
  let pts = highwayCache.get(key);
  if (pts) return pts;
  const way = CORRIDORS[a < b ? key : `${b}-${a}`]!;
  const out: [number, number][] = [way[0]!];
  for (let i = 1; i < way.length; i++) {
    const [la0, ln0] = way[i - 1]!;
    const [la1, ln1] = way[i]!;
    const len = distanceM(la0, ln0, la1, ln1);
    const n = Math.max(1, Math.round(len / 3000));
    const h = hash(i, 4242);
    const amp = Math.min(1500, 0.02 * len) * (unit01(h) - 0.5) * 2;
    const waves = 1 + (h % 3);
    // Unit normal of the stretch, in degrees per metre of sideways bend.
    const cosLat = Math.cos(la0 * RAD);
    const dx = (ln1 - ln0) * cosLat;
    const dy = la1 - la0;
    const norm = Math.hypot(dx, dy) || 1;
    for (let k = 1; k <= n; k++) {
      const f = k / n;
      const side = (amp * Math.sin(Math.PI * f * waves)) / 111_320;
      out.push([la0 + dy * f + (dx / norm) * side, ln0 + (ln1 - ln0) * f - ((dy / norm) * side) / cosLat]);
    }
  }
  pts = a < b ? out : [...out].reverse();
  highwayCache.set(key, pts);
  return pts;
}
