/**
 * A street address for a position, without any outside service: the nearest known colonia of the
 * three demo cities, a street of that colonia chosen from the position's small grid cell, and a
 * house number from the same cell. The same position always gives the same address.
 */

interface Colonia {
  /**
   * Not unique on its own: "Centro" stands in all three cities and "Del Valle" in two, so borough
   * and city are needed to tell entries apart.
   */
  name: string;
  borough: string;
  city: string;
  /**
   * Text rather than a number, since a code such as "06000" would lose its leading zero.
   */
  cp: string;
  /**
   * Degrees. One point stands for the whole colonia, with no outline, so a position near an edge
   * can fall to the neighbour.
   */
  lat: number;
  lng: number;
  /**
   * Must hold at least one entry: addressOf takes a hash modulo this length, and an empty list
   * would print "undefined" as the street. Adding or reordering streets changes the addresses of
   * positions in the colonia.
   */
  streets: string[];
}

const CDMX = "Ciudad de México";
const GDL = "Guadalajara, Jal.";
const MTY = "Monterrey, N.L.";

/**
 * Must not be empty, because addressOf starts from the first entry. Order matters for an exact
 * tie, where the earlier entry wins.
 */
const COLONIAS: Colonia[] = [
  {
    name: "Centro",
    borough: "Cuauhtémoc",
    city: CDMX,
    cp: "06000",
    lat: 19.4326,
    lng: -99.1332,
    streets: ["Av. 5 de Mayo", "Calle Madero", "República de Brasil", "Av. 20 de Noviembre", "Calle Tacuba"],
  },
  {
    name: "Roma Norte",
    borough: "Cuauhtémoc",
    city: CDMX,
    cp: "06700",
    lat: 19.4195,
    lng: -99.1627,
    streets: ["Av. Álvaro Obregón", "Calle Orizaba", "Calle Colima", "Calle Durango", "Calle Tonalá"],
  },
  {
    name: "Condesa",
    borough: "Cuauhtémoc",
    city: CDMX,
    cp: "06140",
    lat: 19.4115,
    lng: -99.1737,
    streets: ["Av. Ámsterdam", "Calle Tamaulipas", "Av. Michoacán", "Calle Mazatlán"],
  },
  {
    name: "Del Valle",
    borough: "Benito Juárez",
    city: CDMX,
    cp: "03100",
    lat: 19.3855,
    lng: -99.1646,
    streets: [
      "Av. Insurgentes Sur",
      "Calle Amores",
      "Av. Coyoacán",
      "Calle Gabriel Mancera",
      "Calle Pilares",
    ],
  },
  {
    name: "Narvarte",
    borough: "Benito Juárez",
    city: CDMX,
    cp: "03020",
    lat: 19.3998,
    lng: -99.1506,
    streets: ["Av. Universidad", "Calle Uxmal", "Calle Pitágoras", "Eje 4 Sur Xola"],
  },
  {
    name: "Polanco",
    borough: "Miguel Hidalgo",
    city: CDMX,
    cp: "11560",
    lat: 19.4333,
    lng: -99.1936,
    streets: ["Av. Presidente Masaryk", "Calle Homero", "Av. Ejército Nacional", "Calle Lope de Vega"],
  },
  {
    name: "Tacuba",
    borough: "Miguel Hidalgo",
    city: CDMX,
    cp: "11410",
    lat: 19.4589,
    lng: -99.1877,
    streets: ["Calzada México-Tacuba", "Calle Lago Zurich", "Av. Marina Nacional"],
  },
  {
    name: "Lindavista",
    borough: "Gustavo A. Madero",
    city: CDMX,
    cp: "07300",
    lat: 19.4878,
    lng: -99.1305,
    streets: ["Av. Montevideo", "Av. Instituto Politécnico Nacional", "Calle Buenavista"],
  },
  {
    name: "Coyoacán Centro",
    borough: "Coyoacán",
    city: CDMX,
    cp: "04000",
    lat: 19.35,
    lng: -99.1625,
    streets: ["Av. Miguel Ángel de Quevedo", "Calle Francisco Sosa", "Av. Hidalgo", "Calle Allende"],
  },
  {
    name: "Iztapalapa Centro",
    borough: "Iztapalapa",
    city: CDMX,
    cp: "09000",
    lat: 19.3575,
    lng: -99.093,
    streets: ["Calzada Ermita Iztapalapa", "Av. Tláhuac", "Calle Aztecas"],
  },
  {
    name: "Santa Fe",
    borough: "Álvaro Obregón",
    city: CDMX,
    cp: "01210",
    lat: 19.3659,
    lng: -99.26,
    streets: ["Av. Vasco de Quiroga", "Prolongación Paseo de la Reforma", "Av. Santa Fe"],
  },
  {
    name: "Industrial Vallejo",
    borough: "Azcapotzalco",
    city: CDMX,
    cp: "02300",
    lat: 19.489,
    lng: -99.162,
    streets: ["Calzada Vallejo", "Poniente 140", "Norte 45", "Av. Ceylán"],
  },
  {
    name: "Pantitlán",
    borough: "Iztacalco",
    city: CDMX,
    cp: "08100",
    lat: 19.4157,
    lng: -99.072,
    streets: ["Calzada Ignacio Zaragoza", "Av. Río Churubusco", "Calle 1"],
  },
  {
    name: "Centro",
    borough: "Guadalajara",
    city: GDL,
    cp: "44100",
    lat: 20.6767,
    lng: -103.3475,
    streets: ["Av. Juárez", "Calle Morelos", "Av. Alcalde", "Calle Pedro Moreno"],
  },
  {
    name: "Americana",
    borough: "Guadalajara",
    city: GDL,
    cp: "44160",
    lat: 20.672,
    lng: -103.369,
    streets: ["Av. Chapultepec", "Calle López Cotilla", "Av. Vallarta", "Calle Libertad"],
  },
  {
    name: "Providencia",
    borough: "Guadalajara",
    city: GDL,
    cp: "44630",
    lat: 20.693,
    lng: -103.387,
    streets: ["Av. Pablo Neruda", "Calle Rubén Darío", "Av. Providencia"],
  },
  {
    name: "Chapalita",
    borough: "Zapopan",
    city: GDL,
    cp: "45040",
    lat: 20.6667,
    lng: -103.4,
    streets: ["Av. Guadalupe", "Av. Tepeyac", "Calle Las Rosas"],
  },
  {
    name: "Zona Industrial",
    borough: "Guadalajara",
    city: GDL,
    cp: "44940",
    lat: 20.63,
    lng: -103.35,
    streets: ["Calle 26", "Av. Lázaro Cárdenas", "Calle 5"],
  },
  {
    name: "Tlaquepaque Centro",
    borough: "San Pedro Tlaquepaque",
    city: GDL,
    cp: "45500",
    lat: 20.6409,
    lng: -103.311,
    streets: ["Calle Independencia", "Av. Niños Héroes", "Calle Juárez"],
  },
  {
    name: "Centro",
    borough: "Monterrey",
    city: MTY,
    cp: "64000",
    lat: 25.6714,
    lng: -100.309,
    streets: ["Av. Constitución", "Calle Padre Mier", "Av. Juárez", "Calle Zaragoza"],
  },
  {
    name: "Obispado",
    borough: "Monterrey",
    city: MTY,
    cp: "64060",
    lat: 25.676,
    lng: -100.339,
    streets: ["Av. Hidalgo", "Calle Padre Mier Poniente", "Av. José Eleuterio González"],
  },
  {
    name: "Del Valle",
    borough: "San Pedro Garza García",
    city: MTY,
    cp: "66220",
    lat: 25.652,
    lng: -100.358,
    streets: ["Calzada del Valle", "Av. Vasconcelos", "Río Missouri"],
  },
  {
    name: "Mitras Centro",
    borough: "Monterrey",
    city: MTY,
    cp: "64460",
    lat: 25.695,
    lng: -100.343,
    streets: ["Av. Simón Bolívar", "Calle Rafael Platón Sánchez", "Av. Fidel Velázquez"],
  },
  {
    name: "Parque Industrial",
    borough: "Apodaca",
    city: MTY,
    cp: "66600",
    lat: 25.78,
    lng: -100.21,
    streets: ["Av. Miguel Alemán", "Carretera a Santa Rosa", "Calle Industria"],
  },
  {
    name: "Cumbres",
    borough: "Monterrey",
    city: MTY,
    cp: "64610",
    lat: 25.73,
    lng: -100.4,
    streets: ["Av. Paseo de los Leones", "Av. Leones", "Calle Cumbres Elite"],
  },
];

/**
 * Mixes two grid indices into one unsigned 32-bit number, using nothing but its arguments, so a
 * cell keeps its address across restarts.
 */
function hash(a: number, b: number): number {
  // Math.imul keeps the exact low 32 bits, where a plain product could outgrow a double's
  // precision. Different multipliers for a and b keep swapped indices from cancelling into the
  // same value by design.
  let h = (Math.imul(a | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca77)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
  // The shift folds high bits into the low ones, which the callers' modulo depends on. The final
  // >>> 0 matters too: XOR gives a signed result, and a negative one would make a negative street
  // index.
  return (h ^ (h >>> 13)) >>> 0;
}

export function addressOf(lat: number, lng: number): string {
  // Exactly 0, 0 counts as having no position and gives an empty text, so callers must be ready
  // for that.
  if (lat === 0 && lng === 0) return "";
  let best = COLONIAS[0]!;
  let bestD = Number.POSITIVE_INFINITY;
  // A degree of longitude shrinks with latitude: at 19.43 the factor is about 0.943, so 0.1
  // degrees east counts like 0.0943 degrees north. One factor from the queried latitude serves all
  // entries.
  const k = Math.cos((lat * Math.PI) / 180);
  for (const c of COLONIAS) {
    // Squared distance in degrees of latitude. Squaring keeps the ranking, so the root is taken
    // once, after the loop.
    const d = (c.lat - lat) ** 2 + ((c.lng - lng) * k) ** 2;
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  // Beyond ~60 km of every known colonia: a highway kilometre rather than a city street.
  if (Math.sqrt(bestD) * 111 > 60) {
    // Cells of 0.01 degrees, about 1.1 km north to south; the result runs from 5 to 244.
    // Neighbouring cells get unrelated kilometres, so the figure does not count up along a road.
    const km = 5 + (hash(Math.round(lat * 100), Math.round(lng * 100)) % 240);
    return `Carretera federal, km ${km}, cerca de ${best.city}`;
  }
  // Cells of 0.002 degrees, about 220 m north to south. Latitude 19.4326 gives 9716.3 and 19.4316
  // gives 9715.8; both round to 9716 and share an address when the longitude cell is the same.
  const h = hash(Math.round(lat * 500), Math.round(lng * 500));
  const street = best.streets[h % best.streets.length]!;
  // From 10 to 1999, taken from the same hash as the street, so both change together at a cell's
  // border.
  const number = 10 + (h % 1990);
  return `${street} ${number}, Col. ${best.name}, ${best.borough}, C.P. ${best.cp}, ${best.city}`;
}
