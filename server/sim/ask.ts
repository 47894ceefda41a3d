// A small Spanish interpreter for the voice assistant's questions. Accents, case and punctuation are
// ignored; a question is matched against the units' numbers, plates, nicknames, drivers and names, the
// status words, "closest", "take me to" and the named places, in that order of strength.

import { distanceM, PLACES, type Place } from "./geo";
import type { AskContext, AskUnit, Status } from "./types";

const EXAMPLES =
  "Puede preguntar, por ejemplo: «¿Dónde está la 5?», «¿Dónde está Juan?», «¿Cuáles están detenidas?», " +
  "«La más cercana» o «Llévame a la 12».";

/** Lower case, without accents or punctuation, single blanks. */
export function normalize(text: string): string {
  // The order matters. NFD splits "ú" into "u" and a mark, and the mark must go before the last
  // replacement, or "grúa" would become "gru a". Lower-casing must also come first, since that
  // replacement blanks out capitals. "ñ" ends up as "n", which is why the patterns below say
  // "senal".
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/**
 * Makes plates comparable however they are written: "39-BP-1S" and "39 BP 1S" both give "39bp1s".
 */
const compact = (text: string) => normalize(text).replace(/ /g, "");

/**
 * Keys are spelled without accents because they are looked up with normalised tokens.
 */
const UNITS: Record<string, number> = {
  cero: 0,
  uno: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
  once: 11,
  doce: 12,
  trece: 13,
  catorce: 14,
  quince: 15,
  dieciseis: 16,
  diecisiete: 17,
  dieciocho: 18,
  diecinueve: 19,
  veinte: 20,
  veintiuno: 21,
  veintidos: 22,
  veintitres: 23,
  veinticuatro: 24,
  veinticinco: 25,
  veintiseis: 26,
  veintisiete: 27,
  veintiocho: 28,
  veintinueve: 29,
};
const TENS: Record<string, number> = {
  treinta: 30,
  cuarenta: 40,
  cincuenta: 50,
  sesenta: 60,
  setenta: 70,
  ochenta: 80,
  noventa: 90,
};

/** Numbers said in the question, as digits or as Spanish words up to 99 ("treinta y dos"). */
export function numbersIn(tokens: string[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (/^\d{1,5}$/.test(t)) out.push(Number(t));
    else if (t in UNITS) out.push(UNITS[t]!);
    else if (t in TENS) {
      const next = tokens[i + 2];
      if (tokens[i + 1] === "y" && next !== undefined && next in UNITS && UNITS[next]! < 10) {
        out.push(TENS[t]! + UNITS[next]!);
        // Skips the two tokens just used, so "treinta", "y", "dos" gives 32 without a separate 2.
        i += 2;
      } else out.push(TENS[t]!);
    }
  }
  return out;
}

/**
 * The first matching row wins, so the order is part of the rule: "detenida con el motor encendido"
 * fits both "i" and "s" and must be read as "i".
 */
const STATUS_WORDS: [Status, RegExp][] = [
  [
    "off",
    /\b(sin senal|sin conexion|sin reportar|no reporta|no reportan|desconectad\w*|sin gps|perdid\w*)\b/,
  ],
  ["i", /\b(motor encendido|encendid\w*|prendid\w*|ralenti|con el motor)\b/],
  ["s", /\b(detenid\w*|parad\w*|apagad\w*|estacionad\w*)\b/],
  ["m", /\b(movimiento|moviendo|se mueven|en marcha|andando|circulando|en ruta|rodando|manejando)\b/],
];
const LIST_CUE = /\b(cuales|cuantas|cuantos|que unidades|lista|todas|todos|muestrame las|ensename las|hay)\b/;
/**
 * A plural status asks for a list even without a cue such as "cuales": "las vans paradas" lists
 * the stopped vans.
 */
const PLURAL_STATUS = /\b(detenidas|paradas|apagadas|estacionadas|encendidas|prendidas|desconectadas)\b/;
const NAV =
  /\b(llevame|llevarme|lleveme|llevenme|como llego|como llegar|como le hago para llegar|navega\w*|guiame|ir hacia|ir a)\b/;
const CLOSEST = /\b(mas cerca|mas cercan[ao]s?|cercan[ao]s?|cerca de mi|cerca de aqui)\b/;
const PLACE_CUE = /\b(queda|bodega|patio|geocerca|central|planta|mercado|parque|zona|aeropuerto|cliente)\b/;
/**
 * Anchored at both ends, so "gracias, ¿dónde está la 5?" is still handled as a question.
 */
const THANKS = /^(gracias|muchas gracias|ok gracias|perfecto gracias)$/;

/**
 * Words dropped before units are scored, so that filler cannot match a name or a driver. The
 * patterns above and the nickname test read the full question instead.
 */
const STOP = new Set(
  (
    "donde esta estan anda andan se encuentra encuentran queda el la los las lo de del a al mi mis un una unidad " +
    "unidades que como llego llegar llevame lleveme ir hacia por favor me dime dame ubica ubicame busca buscame " +
    "muestra muestrame ensename numero carro camioneta vehiculo cual cuales hay ahorita ahora y o en es"
  ).split(" "),
);
/**
 * Words that several places may share and that cannot identify one alone: "Bodega Norte" is
 * recognised by "norte", not by "bodega".
 */
const GENERIC_PLACE = new Set([
  "bodega",
  "patio",
  "zona",
  "de",
  "la",
  "el",
  "carga",
  "parque",
  "planta",
  "central",
  "mercado",
]);

interface Indexed {
  u: AskUnit;
  number: number | null;
  plate: string;
  alias: string;
  nameWords: string[];
  driverWords: string[];
  driverFirst: string;
}

/**
 * Prepares one unit for scoring. The first all-digit word of the name becomes its number, so
 * "Camión 05" answers to 5, and digits are kept out of nameWords so that they do not score twice.
 * Words under three letters are dropped, and an empty driver leaves an empty list.
 */
function index(u: AskUnit): Indexed {
  const name = normalize(u.name).split(" ");
  const num = name.find((w) => /^\d+$/.test(w));
  const driver = normalize(u.driver)
    .split(" ")
    .filter((w) => w.length >= 3);
  return {
    u,
    number: num === undefined ? null : Number(num),
    plate: compact(u.plate),
    alias: normalize(u.alias).replace(/^(el|la|los|las) /, ""),
    nameWords: name.filter((w) => w.length >= 3 && !/^\d+$/.test(w)),
    driverWords: driver,
    driverFirst: driver[0] ?? "",
  };
}

/** Token equality that also takes the plural ("tractos", "camiones"). */
function sameWord(token: string, word: string): boolean {
  // Works one way only: the question may use the plural of a word in the name, not the reverse.
  return token === word || token === `${word}s` || token === `${word}es`;
}

interface Match {
  score: number;
  byDriver: boolean;
}

/**
 * Adds up the evidence for one unit. The weights work with the threshold of 40 in ask(): a number
 * (50), a nickname (90) or a driver's first name (40) reaches it alone, while one to three name
 * words (10 each) stay below. Changing a weight can therefore change which branch answers.
 */
function score(ix: Indexed, q: string, words: string[], numbers: number[]): Match {
  let s = 0;
  let byDriver = false;
  if (ix.number !== null && numbers.includes(ix.number)) s += 50;
  // The blanks around both sides force whole words, so "camion de pedro" is not found in "camion
  // de pedroza".
  if (ix.alias.length >= 3 && ` ${q} `.includes(` ${ix.alias} `)) s += 90;
  if (ix.driverWords.length > 0) {
    let d = 0;
    ix.driverWords.forEach((w, i) => {
      if (words.includes(w)) d += i === 0 ? 40 : 25;
    });
    if (d > 0) {
      s += d;
      byDriver = true;
    }
  }
  for (const w of ix.nameWords) if (words.some((t) => sameWord(t, w))) s += 10;
  return { score: s, byDriver };
}

/**
 * The pair 0, 0 stands for no position; a single zero coordinate is still accepted.
 */
function hasPosition(u: AskUnit): boolean {
  return u.state.lat !== 0 || u.state.lng !== 0;
}

/** Spoken duration: "3 minutos", "2 horas y 5 minutos", "3 días". */
export function spokenDuration(seconds: number): string {
  // Every step rounds down. 7,500 seconds are 125 minutes, "2 horas y 5 minutos"; from 24 hours
  // on, the spare hours are dropped, so 47 hours are "1 día".
  const m = Math.floor(seconds / 60);
  if (m < 1) return "menos de un minuto";
  if (m < 60) return m === 1 ? "1 minuto" : `${m} minutos`;
  const h = Math.floor(m / 60);
  if (h < 24) {
    const hours = h === 1 ? "1 hora" : `${h} horas`;
    const rest = m - h * 60;
    return rest === 0 ? hours : `${hours} y ${rest === 1 ? "1 minuto" : `${rest} minutos`}`;
  }
  const d = Math.floor(h / 24);
  return d === 1 ? "1 día" : `${d} días`;
}

function km(m: number): string {
  if (m < 50) return "menos de 50 m";
  // Rounds to 10 m below a kilometre and to 0.1 km above: 833 gives "830 m", 1,260 gives "1.3 km".
  return m < 1000 ? `${Math.round(m / 10) * 10} m` : `${(Math.round(m / 100) / 10).toString()} km`;
}

function nearestPlace(lat: number, lng: number): { place: Place; m: number } | null {
  let best: { place: Place; m: number } | null = null;
  for (const place of PLACES) {
    const m = distanceM(lat, lng, place.lat, place.lng);
    if (!best || m < best.m) best = { place, m };
  }
  return best;
}

function where(u: AskUnit): string {
  const near = nearestPlace(u.state.lat, u.state.lng);
  if (!near) return "";
  // Inside the radius the unit is "en" the place; outside it, the distance is measured from the
  // place's centre, not from its edge.
  if (near.m <= near.place.radius) return `en ${near.place.name}`;
  return `a ${km(near.m)} de ${near.place.name}`;
}

/** "está detenida en Bodega Norte desde hace 12 minutos" and the like. */
function statusPhrase(u: AskUnit): string {
  const s = u.state;
  // A null or negative since leaves the duration out instead of voicing a meaningless one.
  const since = s.since !== null && s.since >= 0 ? ` desde hace ${spokenDuration(s.since)}` : "";
  const place = where(u);
  switch (s.st) {
    case "m":
      return `va en movimiento a ${Math.round(s.speed)} km/h, ${place}`;
    case "i":
      return `está detenida con el motor encendido ${place}${since}`;
    case "off":
      return `no tiene señal${since}; su último reporte fue ${place}`;
    default:
      return `está detenida ${place}${since}`;
  }
}

function unitAnswer(
  u: AskUnit,
  opts: { nav?: boolean; lead?: string; driver?: boolean },
): Record<string, unknown> {
  // Must come before statusPhrase, which would otherwise describe 0, 0 by its nearest place. This
  // reply has no nav flag even when directions were asked for.
  if (!hasPosition(u)) {
    const say = opts.nav
      ? `No puedo llevarlo a ${u.name}: todavía no tiene posición.`
      : `${u.name} todavía no tiene posición.`;
    return { kind: "unit", imei: u.imei, say };
  }
  const status = statusPhrase(u);
  let say: string;
  // Directions take priority over the "closest" lead, and that over the driver's wording.
  if (opts.nav) say = `Le indico cómo llegar a ${u.name}, que ${status}.`;
  else if (opts.lead) say = `${opts.lead}: ${status}.`;
  else if (opts.driver && u.driver) say = `${u.driver} maneja ${u.name}, que ${status}.`;
  else say = `${u.name} ${status}.`;
  const answer: Record<string, unknown> = { kind: "unit", imei: u.imei, say };
  if (opts.nav) answer.nav = true;
  return answer;
}

/**
 * Singular, then plural; the plural also serves "No hay unidades ...".
 */
const PHRASES: Record<Status, [string, string]> = {
  m: ["en movimiento", "en movimiento"],
  i: ["detenida con el motor encendido", "detenidas con el motor encendido"],
  s: ["detenida", "detenidas"],
  off: ["sin señal", "sin señal"],
};

function joinNames(names: string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} y ${names[names.length - 1]}`;
}

function listAnswer(units: AskUnit[], st: Status | null): Record<string, unknown> {
  const imeis = units.map((u) => u.imei);
  // Sorts a new array, so imeis and the caller's list keep their order. Names are spoken for at
  // most three units.
  const names = units.map((u) => u.name).sort((a, b) => a.localeCompare(b, "es"));
  const n = units.length;
  let say: string;
  if (st === null) {
    say =
      n === 1
        ? `Hay 1 unidad: ${names[0]}.`
        : `Hay ${n} unidades${n > 0 && n <= 3 ? `: ${joinNames(names)}` : ""}.`;
  } else {
    const [one, many] = PHRASES[st];
    if (n === 0) say = `No hay unidades ${many}.`;
    else if (n === 1) say = `Hay 1 unidad ${one}: ${names[0]}.`;
    else say = `Hay ${n} unidades ${many}${n <= 3 ? `: ${joinNames(names)}` : ""}.`;
  }
  return { kind: "list", imeis, say };
}

/**
 * Looks first for a place's full name or one of its listed words as whole words in the question.
 * Only with cue set does one distinctive word of the name suffice, such as "norte" for "Bodega
 * Norte". The first fit in PLACES wins.
 */
function placeIn(q: string, words: string[], cue: boolean): Place | null {
  const padded = ` ${q} `;
  for (const p of PLACES) {
    const names = [normalize(p.name), ...p.words];
    if (names.some((n) => padded.includes(` ${n} `))) return p;
  }
  if (!cue) return null;
  for (const p of PLACES) {
    const own = normalize(p.name)
      .split(" ")
      .filter((w) => w.length >= 4 && !GENERIC_PLACE.has(w));
    if (own.some((w) => words.includes(w))) return p;
  }
  return null;
}

export function ask(question: string, ctx: AskContext): Record<string, unknown> {
  const q = normalize(question ?? "");
  const units = Array.isArray(ctx.units) ? ctx.units : [];
  const nav = NAV.test(q);
  // A unit already chosen skips all matching; the question then only decides whether directions
  // are wanted. An imei not in the list gets a help reply, not a guess from the words.
  if (ctx.imei) {
    const picked = units.find((u) => u.imei === ctx.imei);
    if (picked) return unitAnswer(picked, { nav });
    return { kind: "help", say: "Esa unidad ya no está en su lista." };
  }
  if (q === "") return { kind: "help", say: `No escuché la pregunta. ${EXAMPLES}` };
  if (THANKS.test(q)) return { kind: "help", say: "Con gusto." };

  const tokens = q.split(" ");
  const words = tokens.filter((t) => !STOP.has(t));
  const status = STATUS_WORDS.find(([, re]) => re.test(q))?.[0] ?? null;

  // A plate said or typed in full is unmistakable.
  const cq = compact(question);
  const byPlate = units.find((u) => {
    const p = compact(u.plate);
    // The minimum length keeps an empty plate from matching, since every string includes the empty
    // one.
    return p.length >= 5 && cq.includes(p);
  });
  if (byPlate) return unitAnswer(byPlate, { nav });

  if (CLOSEST.test(q)) {
    const pool = units.filter((u) => hasPosition(u) && (status === null || u.state.st === status));
    // "La más cercana a la Central de Abasto" needs no phone position.
    const place = placeIn(q, words, false);
    // A place named in full takes priority over the phone's position. Single words of a place name
    // do not count here.
    let ref: { lat: number; lng: number } | null = place;
    if (
      !ref &&
      typeof ctx.lat === "number" &&
      typeof ctx.lng === "number" &&
      Number.isFinite(ctx.lat + ctx.lng)
    ) {
      ref = { lat: ctx.lat, lng: ctx.lng };
    }
    // Checked before the pool, so the position is requested even when no unit would qualify.
    if (!ref) return { kind: "need_location", say: "Necesito su ubicación para saber cuál está más cerca." };
    if (pool.length === 0) {
      return {
        kind: "help",
        say: status
          ? `No hay unidades ${PHRASES[status][1]} con posición.`
          : "Ninguna unidad tiene posición todavía.",
      };
    }
    // The pool is known to be non-empty here. On equal distances the earlier unit stays.
    let best = pool[0]!;
    let bestM = Number.POSITIVE_INFINITY;
    for (const u of pool) {
      const m = distanceM(ref.lat, ref.lng, u.state.lat, u.state.lng);
      if (m < bestM) {
        best = u;
        bestM = m;
      }
    }
    if (nav) return unitAnswer(best, { nav });
    const of = place ? place.name : "usted";
    return unitAnswer(best, { lead: `La más cercana es ${best.name}, a ${km(bestM)} de ${of}` });
  }

  const numbers = numbersIn(words);
  const indexed = units.map(index);
  let top = 0;
  let matches: { ix: Indexed; m: Match }[] = [];
  for (const ix of indexed) {
    const m = score(ix, q, words, numbers);
    // Without this, units scoring 0 would tie with the initial top of 0 and all count as matches.
    if (m.score === 0) continue;
    if (m.score > top) {
      top = m.score;
      matches = [{ ix, m }];
    } else if (m.score === top) matches.push({ ix, m });
  }

  const listCue = LIST_CUE.test(q) || PLURAL_STATUS.test(q);
  // A status beside a clearly named unit, as in "¿está detenida la 5?", is not a list request: it
  // scores 50 with no list cue and goes on to the single-unit answer.
  if (status !== null && (listCue || top === 0)) {
    // Weak name matches narrow the list, so "cuales tractos" looks at tractos only; a top score of
    // 40 or more leaves the whole fleet in.
    const pool = top > 0 && top < 40 ? matches.map((x) => x.ix.u) : units;
    return listAnswer(
      pool.filter((u) => u.state.st === status),
      status,
    );
  }
  if (top === 0 && (/\b(cuantas|cuantos)\b.*\bunidades\b/.test(q) || /\b(todas|todos)\b/.test(q))) {
    return listAnswer(units, null);
  }

  // Only weak name matches ("norte", "central"): a named place wins.
  if (top < 40) {
    // If a unit matched weakly and no place word was said, only a place's full name or listed word
    // can take over, so "la van" still reaches its unit.
    const place = placeIn(q, words, PLACE_CUE.test(q) || top === 0);
    if (place) {
      let say = `${place.name} está en ${place.city}.`;
      const withPos = units.filter(hasPosition);
      if (withPos.length > 0) {
        let best = withPos[0]!;
        let bestM = Number.POSITIVE_INFINITY;
        for (const u of withPos) {
          const m = distanceM(place.lat, place.lng, u.state.lat, u.state.lng);
          if (m < bestM) {
            best = u;
            bestM = m;
          }
        }
        // Beyond 15 km the nearest unit is left out of the sentence.
        if (bestM < 15_000) say += ` La unidad más cercana es ${best.name}, a ${km(bestM)}.`;
      }
      return { kind: "point", lat: place.lat, lng: place.lng, label: place.name, say };
    }
  }

  if (matches.length === 1) {
    const { ix, m } = matches[0]!;
    return unitAnswer(ix.u, { nav, driver: m.byDriver && ix.number === null ? true : m.byDriver });
  }
  if (matches.length > 1) {
    const found = matches.map((x) => x.ix.u).sort((a, b) => a.name.localeCompare(b.name, "es"));
    // "¿Dónde están los tractos?" means the whole group, so it gets a list. Directions need one
    // destination, so with nav the user must choose.
    if (/\b(estan|andan|todos|todas)\b/.test(q) && !nav) {
      return { ...listAnswer(found, null), say: `Estas son las ${found.length} unidades que coinciden.` };
    }
    const shown = found.length > 10 ? "; estas son las primeras 10" : "";
    // The sentence gives the full count, while the options stop at ten by name. Sending the
    // question again with an option's imei picks that unit.
    return {
      kind: "choose",
      say: `Encontré ${found.length} unidades que coinciden${shown}. ¿Cuál de ellas?`,
      options: found.slice(0, 10).map((u) => ({
        label: u.name,
        detail: [u.driver, u.plate].filter((x) => x).join(" · "),
        imei: u.imei,
      })),
    };
  }
  // Reached only when no unit scored and no place was recognised.
  return { kind: "help", say: `No entendí la pregunta. ${EXAMPLES}` };
}
