// The demo fleet: Mexican unit names with a number in each name (so "la 5" finds one), plates, drivers,
// models, depots in three cities, and for the simulator each unit's role (when it works), its own
// parking bay and, for units the drivers take home, its overnight spot. Everything derives from the
// unit's index and the seed.

import { CITIES, type City, cityPlaces, offsetToLatLng, type Place } from "./geo";
import { hash, hashString, Rng } from "./random";
import type { DemoUnit } from "./types";

/**
 * The icon files the server core serves under its base (the green twins are used by route playback).
 * The server draws each by the kind in its file name: "trailer" and "tractor" are long top views, so
 * the tractors and the refrigerated boxes look like the long vehicles they are.
 */
export const ICON_PATHS = [
  "icons/truck_red.svg",
  "icons/truck_green.svg",
  "icons/truck_grey.svg",
  "icons/truck_black.svg",
  "icons/car_red.svg",
  "icons/car_green.svg",
  "icons/van.png",
  "icons/trailer_long.svg",
  "icons/trailer_white.svg",
  "icons/trailer_green.svg",
] as const;

/**
 * When a unit works: "day" the usual working day (busiest on weekdays), "night" an evening-to-dawn
 * shift six nights a week, "late" a late shift from midday to night every day but one, "long" runs
 * between the three cities at any hour, with one rest day a week.
 */
export type Role = "day" | "night" | "late" | "long";

/** How a kind of vehicle behaves on the road and at the pump. */
export interface Profile {
  kind: string;
  /** Chance of working on Monday..Friday, Saturday, Sunday. */
  work: [number, number, number];
  /** Most trips in a day (a day also ends at its planned hour). */
  trips: [number, number];
  /** Multiplies road speeds. */
  pace: number;
  /** Fast-road speed cap, km/h: long vehicles rarely go much over the limit. */
  maxSpeed: number;
  kmPerLitre: number;
  idleLitresPerHour: number;
  pricePerLitre: number;
  /** Rough km per day, used by the odometer between the epoch and today. */
  kmPerDay: number;
}

interface UnitType {
  word: string;
  icon: string;
  rot: boolean;
  long: boolean;
  group: string;
  models: string[];
  plate: "federal" | "private";
  suffix: "zone" | "place" | "none" | "super" | "maint";
  profile: Profile;
  aliases: string[];
  /** Role of the kind; "late?" puts every other unit of the kind on the late shift, "night?" on the night or the late shift. */
  role: Role | "late?" | "night?";
  /** Drivers of these kinds take the vehicle home overnight instead of leaving it in the yard. */
  takeHome: boolean;
}

const DIESEL = 25.9;
const GASOLINE = 24.3;

function profile(kind: string, p: Omit<Profile, "kind">): Profile {
  return { kind, ...p };
}

const TRUCK = profile("truck", {
  work: [0.93, 0.6, 0.12],
  trips: [6, 10],
  pace: 0.92,
  maxSpeed: 96,
  kmPerLitre: 4.2,
  idleLitresPerHour: 2.4,
  pricePerLitre: DIESEL,
  kmPerDay: 95,
});
/** Tractors on intercity runs: one long run a day at highway speed. */
const LONG_HAUL = profile("long", {
  work: [1, 1, 1],
  trips: [1, 1],
  pace: 1,
  maxSpeed: 88,
  kmPerLitre: 2.8,
  idleLitresPerHour: 3.2,
  pricePerLitre: DIESEL,
  kmPerDay: 640,
});
const VAN = profile("van", {
  work: [0.95, 0.7, 0.2],
  trips: [8, 12],
  pace: 1,
  maxSpeed: 100,
  kmPerLitre: 9,
  idleLitresPerHour: 1.1,
  pricePerLitre: GASOLINE,
  kmPerDay: 110,
});
const CAR = profile("car", {
  work: [0.9, 0.4, 0.1],
  trips: [5, 9],
  pace: 1.05,
  maxSpeed: 104,
  kmPerLitre: 12,
  idleLitresPerHour: 0.8,
  pricePerLitre: GASOLINE,
  kmPerDay: 85,
});

// One cycle of twelve kinds; unit i is TYPES[i % 12].
const TYPES: UnitType[] = [
  {
    word: "Camión",
    icon: "icons/truck_red.svg",
    rot: false,
    long: false,
    group: "Reparto",
    models: ["Camión rabón 3.5 t", "Camión de reparto 4.5 t"],
    plate: "federal",
    suffix: "zone",
    profile: TRUCK,
    role: "day",
    takeHome: false,
    aliases: ["el camión de {driver}"],
  },
  {
    word: "Tracto",
    icon: "icons/trailer_long.svg",
    rot: true,
    long: true,
    group: "Carga pesada",
    models: ["Tractocamión 6x4 500 hp", "Tractocamión 6x4 410 hp"],
    plate: "federal",
    suffix: "none",
    profile: LONG_HAUL,
    role: "long",
    takeHome: false,
    aliases: ["el tracto rojo"],
  },
  {
    word: "Van",
    icon: "icons/van.png",
    rot: false,
    long: false,
    group: "Última milla",
    models: ["Van de carga 2.0 L", "Van de carga techo alto"],
    plate: "private",
    suffix: "place",
    profile: VAN,
    role: "late?",
    takeHome: true,
    aliases: ["la van blanca"],
  },
  {
    word: "Pipa",
    icon: "icons/truck_grey.svg",
    rot: false,
    long: false,
    group: "Pipas",
    models: ["Pipa de agua 20,000 L", "Pipa de gas 10,000 L"],
    plate: "federal",
    suffix: "none",
    profile: TRUCK,
    role: "night",
    takeHome: false,
    aliases: ["la pipa chica"],
  },
  {
    word: "Camión",
    icon: "icons/truck_red.svg",
    rot: false,
    long: false,
    group: "Reparto",
    models: ["Camión rabón 3.5 t", "Torton 8 t"],
    plate: "federal",
    suffix: "zone",
    profile: TRUCK,
    role: "day",
    takeHome: false,
    aliases: [],
  },
  {
    word: "Auto",
    icon: "icons/car_red.svg",
    rot: true,
    long: false,
    group: "Supervisión",
    models: ["Sedán 1.6 L", "Hatchback 1.5 L"],
    plate: "private",
    suffix: "super",
    profile: CAR,
    role: "day",
    takeHome: true,
    aliases: ["el carro del supervisor"],
  },
  {
    word: "Grúa",
    icon: "icons/truck_black.svg",
    rot: false,
    long: false,
    group: "Servicios",
    models: ["Grúa de plataforma", "Grúa de arrastre"],
    plate: "federal",
    suffix: "none",
    profile: TRUCK,
    role: "night?",
    takeHome: true,
    aliases: ["la grúa grande"],
  },
  {
    word: "Tracto",
    icon: "icons/trailer_long.svg",
    rot: true,
    long: true,
    group: "Carga pesada",
    models: ["Tractocamión 6x4 500 hp", "Tractocamión 6x2 430 hp"],
    plate: "federal",
    suffix: "none",
    profile: LONG_HAUL,
    role: "long",
    takeHome: false,
    aliases: [],
  },
  {
    word: "Camión",
    icon: "icons/truck_grey.svg",
    rot: false,
    long: false,
    group: "Reparto",
    models: ["Torton 8 t", "Camión de reparto 4.5 t"],
    plate: "federal",
    suffix: "zone",
    profile: TRUCK,
    role: "day",
    takeHome: false,
    aliases: [],
  },
  {
    word: "Pickup",
    icon: "icons/car_red.svg",
    rot: true,
    long: false,
    group: "Mantenimiento",
    models: ["Pickup doble cabina", "Pickup de trabajo 2.5 L"],
    plate: "private",
    suffix: "maint",
    profile: CAR,
    role: "day",
    takeHome: true,
    aliases: ["la camioneta de mantenimiento"],
  },
  {
    word: "Caja refrigerada",
    icon: "icons/trailer_white.svg",
    rot: false,
    long: true,
    group: "Remolques",
    models: ["Caja refrigerada 53 pies", "Caja seca 48 pies"],
    plate: "federal",
    suffix: "none",
    profile: LONG_HAUL,
    role: "long",
    takeHome: false,
    aliases: [],
  },
  {
    word: "Camión",
    icon: "icons/truck_black.svg",
    rot: false,
    long: false,
    group: "Reparto",
    models: ["Camión rabón 3.5 t", "Torton 8 t"],
    plate: "federal",
    suffix: "zone",
    profile: TRUCK,
    role: "day",
    takeHome: false,
    aliases: [],
  },
];

// Three sevenths of the fleet in Ciudad de México, two each in Guadalajara and Monterrey; seven is
// coprime with the twelve kinds, so every kind of vehicle turns up in every city.
const CITY_CYCLE = [0, 0, 1, 2, 0, 1, 2];

const ZONES: Record<number, string[]> = {
  0: ["Reparto Norte", "Reparto Sur", "Reparto Oriente", "Reparto Poniente", "Reparto Centro"],
  1: ["Reparto Zapopan", "Reparto Tlaquepaque", "Reparto Tonalá"],
  2: ["Reparto San Nicolás", "Reparto Apodaca", "Reparto Guadalupe"],
};
const TOWNS: Record<number, string[]> = {
  0: ["Ixtapaluca", "Coyoacán", "Iztapalapa", "Naucalpan", "Ecatepec", "Tlalpan"],
  1: ["Tonalá", "Tlaquepaque", "Zapopan"],
  2: ["San Pedro", "Guadalupe", "Escobedo"],
};

const FIRST = [
  "Juan",
  "José",
  "Pedro",
  "Luis",
  "Carlos",
  "Miguel",
  "Jorge",
  "Alejandro",
  "Ricardo",
  "Fernando",
  "Roberto",
  "Francisco",
  "Javier",
  "Manuel",
  "Raúl",
  "Sergio",
  "Arturo",
  "Héctor",
  "Eduardo",
  "Ramón",
  "Guadalupe",
  "María",
  "Rosa",
  "Verónica",
  "Alma",
  "Diana",
  "Gabriela",
  "Patricia",
  "Óscar",
  "Rubén",
  "Salvador",
  "Ignacio",
];
const LAST = [
  "Hernández",
  "García",
  "Martínez",
  "López",
  "González",
  "Pérez",
  "Rodríguez",
  "Sánchez",
  "Ramírez",
  "Cruz",
  "Flores",
  "Gómez",
  "Morales",
  "Vázquez",
  "Reyes",
  "Jiménez",
  "Torres",
  "Díaz",
  "Gutiérrez",
  "Ruiz",
  "Mendoza",
  "Aguilar",
  "Ortiz",
  "Castillo",
  "Moreno",
  "Romero",
  "Chávez",
  "Rivera",
];
// Plates never use letters that read like digits.
const LETTERS = "ABCDEFGHJKLMNPRSTUVWXYZ";

/** A parking spot: a yard bay, a driver's home or a customer's site. */
export interface Bay {
  lat: number;
  lng: number;
  place: Place | null;
}

/** The simulator's private view of a unit: the record plus what drives its motion. */
export interface SimUnit {
  unit: DemoUnit;
  index: number;
  /** Hash of (seed, imei): the root of every random choice for this unit. */
  h: number;
  city: City;
  home: Place;
  /** Where the unit spends the night: its bay in the yard, or near the driver's home. */
  homeLat: number;
  homeLng: number;
  /** Its own bay in the yard of `home` (also used while loading there by day). */
  bay: Bay;
  profile: Profile;
  role: Role;
  /** Position among the units of the same role: spreads shift hours and rest days across the fleet. */
  rank: number;
  /** Long-haul units: where they park in each other city (city id -> spot). */
  visits: Map<number, Bay>;
}

/** Which index holds the unit without position and the unit without signal (-1: none). */
export function specialIndexes(count: number): { noPosition: number; noSignal: number } {
  if (count <= 0) return { noPosition: -1, noSignal: -1 };
  if (count === 1) return { noPosition: 0, noSignal: -1 };
  return {
    noPosition: count >= 20 ? 17 : count - 1,
    noSignal: count >= 12 ? 10 : count - 2,
  };
}

export function demoFleet(count: number, seed: number): DemoUnit[] {
  const n = Math.max(0, Math.floor(count));
  const special = specialIndexes(n);
  const prefix = String(100000 + (hash(seed, 17) % 900000)).slice(1);
  const plates = new Set<string>();
  const units: DemoUnit[] = [];
  const s1 = hash(seed, 1) % FIRST.length;
  const s2 = hash(seed, 2) % LAST.length;
  const s3 = hash(seed, 3) % LAST.length;
  const usedAliases = new Set<string>();
  for (let i = 0; i < n; i++) {
    const type = TYPES[i % TYPES.length]!;
    const cityIx = CITY_CYCLE[i % CITY_CYCLE.length]!;
    const city = CITIES[cityIx]!;
    const rng = new Rng(hash(seed, i, 99));
    const number = String(i + 1).padStart(2, "0");
    let suffix = "";
    if (type.suffix === "zone") suffix = ` ${rng.pick(ZONES[cityIx]!)}`;
    else if (type.suffix === "place") suffix = ` ${rng.pick(TOWNS[cityIx]!)}`;
    else if (type.suffix === "super") suffix = " Supervisión";
    else if (type.suffix === "maint") suffix = " Mantenimiento";
    const name =
      type.word === "Caja refrigerada" ? `${type.word} ${number}` : `${type.word} ${number}${suffix}`;
    // Stride 5 is coprime with 32 names: the first 32 units all have different first names.
    const first = FIRST[(i * 5 + s1) % FIRST.length]!;
    const driver = `${first} ${LAST[(i * 11 + s2) % LAST.length]} ${LAST[(i * 3 + s3 + 7) % LAST.length]}`;
    let plate = "";
    do {
      plate = type.plate === "federal" ? federalPlate(rng) : privatePlate(rng);
    } while (plates.has(plate));
    plates.add(plate);
    let alias = "";
    for (const a of type.aliases) {
      const text = a.replace("{driver}", first);
      if (!usedAliases.has(a)) {
        usedAliases.add(a);
        alias = text;
        break;
      }
    }
    const age = rng.range(0.4, 1);
    const odometerKm = Math.round(type.profile.kmPerDay * 365 * 6 * age);
    units.push({
      imei: `86${prefix}${String(i).padStart(8, "0")}`,
      name,
      plate,
      group: `${type.group} ${city.short}`,
      driver,
      driverPhone: `+52${city.phoneArea}${String(rng.int(10_000_000, 99_999_999))}`,
      model: rng.pick(type.models),
      icon: type.icon,
      rot: type.rot,
      long: type.long,
      odometerKm,
      engineHours: Math.round(odometerKm / 24),
      city: city.name,
      alias,
      noPosition: i === special.noPosition,
      noSignal: i === special.noSignal,
    });
  }
  return units;
}

function federalPlate(rng: Rng): string {
  const l = () => LETTERS[rng.int(0, LETTERS.length - 1)]!;
  return `${rng.int(10, 99)}-${l()}${l()}-${rng.int(1, 9)}${l()}`;
}

function privatePlate(rng: Rng): string {
  const l = () => LETTERS[rng.int(0, LETTERS.length - 1)]!;
  return `${l()}${l()}${l()}-${rng.int(100, 999)}-${l()}`;
}

/** Yard bays: rows of six, 24 m apart across and 40 m between rows, north of the place's centre. */
const BAY_COLUMNS = 6;
function bayAt(place: Place, slot: number, count: number): Bay {
  const city = CITIES.find((c) => c.name === place.city) ?? CITIES[0]!;
  const cols = Math.max(BAY_COLUMNS, Math.ceil(Math.sqrt(count)));
  const col = slot % cols;
  const row = Math.floor(slot / cols);
  const [dLat, dLng] = offsetToLatLng(city, (col - (cols - 1) / 2) * 24, 40 + row * 40);
  return { lat: place.lat + (dLat - city.lat), lng: place.lng + (dLng - city.lng), place };
}

/** Fleet number of a unit: the tail of a demo imei, else its position in the list. */
function fleetIndex(unit: DemoUnit, index: number): number {
  const m = /^86\d{5}(\d{8})$/.exec(unit.imei);
  return m ? Number(m[1]) : index;
}

/** Builds the simulator's view of units; units of unknown cities go to Ciudad de México. */
export function simUnits(units: DemoUnit[], seed: number): SimUnit[] {
  const ranks = new Map<Role, number>();
  // Who parks at each place, in order: the place's own units first, then visitors from other cities.
  const holders = new Map<Place, SimUnit[]>();
  const visitors = new Map<Place, SimUnit[]>();
  const hold = (m: Map<Place, SimUnit[]>, p: Place, u: SimUnit) => {
    const list = m.get(p);
    if (list) list.push(u);
    else m.set(p, [u]);
  };
  const list = units.map((unit, index): SimUnit => {
    const h = hash(seed, hashString(unit.imei));
    const city = CITIES.find((c) => c.name === unit.city) ?? CITIES[0]!;
    const depots = cityPlaces(city.name).filter((p) => p.depot);
    // "Camión 05 Reparto Norte" sleeps at Bodega Norte, "Van 15 Ixtapaluca" at Patio Ixtapaluca.
    const words = plain(unit.name).split(" ");
    const home =
      depots.find((d) =>
        plain(d.name)
          .split(" ")
          .some((w) => w.length >= 3 && w !== "bodega" && w !== "patio" && words.includes(w)),
      ) ?? depots[h % depots.length]!;
    const type = typeOf(unit);
    // Every other van works the late shift; tow trucks are on call around the clock, half of them by night.
    const other = Math.floor(fleetIndex(unit, index) / TYPES.length) % 2 === 0;
    let role: Role = "day";
    if (type?.role === "late?") role = other ? "late" : "day";
    else if (type?.role === "night?") role = other ? "night" : "late";
    else if (type) role = type.role;
    const rank = ranks.get(role) ?? 0;
    ranks.set(role, rank + 1);
    const u: SimUnit = {
      unit,
      index,
      h,
      city,
      home,
      homeLat: home.lat,
      homeLng: home.lng,
      bay: { lat: home.lat, lng: home.lng, place: home },
      profile: type?.profile ?? TRUCK,
      role,
      rank,
      visits: new Map(),
    };
    hold(holders, home, u);
    if (role === "long") {
      for (const other of CITIES) {
        if (other === city) continue;
        const places = cityPlaces(other.name);
        const p = places[hash(h, other.id, 31) % places.length]!;
        hold(visitors, p, u);
        u.visits.set(other.id, { lat: p.lat, lng: p.lng, place: p });
      }
    }
    return u;
  });
  for (const [place, own] of holders) {
    const guests = visitors.get(place) ?? [];
    const count = own.length + guests.length;
    own.forEach((u, slot) => {
      u.bay = bayAt(place, slot, count);
    });
    guests.forEach((u, i) => {
      const city = CITIES.find((c) => c.name === place.city)!;
      u.visits.set(city.id, bayAt(place, own.length + i, count));
    });
  }
  for (const [place, guests] of visitors) {
    if (holders.has(place)) continue;
    const city = CITIES.find((c) => c.name === place.city)!;
    guests.forEach((u, i) => {
      u.visits.set(city.id, bayAt(place, i, guests.length));
    });
  }
  for (const u of list) {
    const type = typeOf(u.unit);
    if (type?.takeHome) {
      // The driver's home: one to six kilometres from the yard, on the city's side of it.
      const rng = new Rng(hash(u.h, 5));
      const r = rng.range(1_000, 6_000);
      const a = rng.range(0, 2 * Math.PI);
      let east = (u.home.lng - u.city.lng) * 111_320 * Math.cos((u.city.lat * Math.PI) / 180);
      let north = (u.home.lat - u.city.lat) * 111_320;
      east += r * Math.cos(a);
      north += r * Math.sin(a);
      const d = Math.hypot(east, north);
      if (d > u.city.radius) {
        east *= u.city.radius / d;
        north *= u.city.radius / d;
      }
      [u.homeLat, u.homeLng] = offsetToLatLng(u.city, east, north);
    } else {
      u.homeLat = u.bay.lat;
      u.homeLng = u.bay.lng;
    }
  }
  return list;
}

function typeOf(unit: DemoUnit): UnitType | undefined {
  return (
    TYPES.find((ty) => unit.name.startsWith(`${ty.word} `) && ty.icon === unit.icon) ??
    TYPES.find((ty) => unit.name.startsWith(`${ty.word} `))
  );
}

function plain(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}
