/**
 * How the app's searches compare texts: the way a phone user types, without accents or capitals.
 * Folding follows Mexican Spanish collation at its base strength: "García" equals "garcia" and "Ü"
 * equals "u", but "ñ" stays a letter of its own ("pena" does not find "Peña"), as in the dictionary.
 */

const MARKS = /\p{M}+/gu;
// Ñ is a letter of its own in Spanish: once decomposed it is composed again before the marks go.
const ENE = /n\u0303/g;

/** The text lower-cased and without accents (Unicode normalisation), ñ kept. */
export function fold(s: string): string {
  return s
    .normalize("NFD")
    .toLocaleLowerCase("es-MX")
    .replace(ENE, "\u00f1")
    .replace(MARKS, "")
    .normalize("NFC");
}

const SEPARATORS = /[\s\-‐‑‒–—]+/gu;

/** A plate as typed either way: folded, without its spaces and dashes ("77-PT-2J" and "77 pt 2j" give "77pt2j"). */
export function plateKey(s: string): string {
  return fold(s).replace(SEPARATORS, "");
}

/** What a unit offers to a search. */
export interface Searchable {
  name: string;
  plate: string;
  driver: string;
  group: string;
  alias: string;
  imei: string;
}

interface Folded {
  /** The unit's texts as they were when folded. */
  from: Searchable;
  texts: string;
  plate: string;
}

function sameTexts(a: Searchable, b: Searchable): boolean {
  return (
    a.name === b.name &&
    a.plate === b.plate &&
    a.driver === b.driver &&
    a.group === b.group &&
    a.alias === b.alias &&
    a.imei === b.imei
  );
}

const folded = new WeakMap<Searchable, Folded>();
let lastQuery = "";
let lastFolded = { text: "", plate: "" };

function foldedOf(u: Searchable): Folded {
  const known = folded.get(u);
  // Compared text by text: a unit that only moved (most of them, at every poll) is not folded again.
  if (known && sameTexts(known.from, u)) return known;
  const { name, plate, driver, group, alias, imei } = u;
  const from = { name, plate, driver, group, alias, imei };
  // One text per unit, its fields apart by a line break, which no folded query contains.
  const f = {
    from,
    texts: [name, plate, driver, group, alias, imei].map(fold).join("\n"),
    plate: plateKey(plate),
  };
  folded.set(u, f);
  return f;
}

/**
 * The search rule of the lists: the empty query matches everything; otherwise the folded query is
 * looked for in the folded name, plate, driver, group, alias and IMEI, and, without spaces and
 * dashes, in the plate. The query is not trimmed here. A unit is folded once per change of its texts, and the
 * query once per search, so a 5,000-unit list filters at each keystroke without folding it again.
 */
export function matchesQuery(u: Searchable, query: string): boolean {
  if (query === "") return true;
  if (query !== lastQuery) {
    lastQuery = query;
    lastFolded = { text: fold(query), plate: plateKey(query) };
  }
  const f = foldedOf(u);
  if (lastFolded.text.includes("\n")) return false;
  return f.texts.includes(lastFolded.text) || (lastFolded.plate !== "" && f.plate.includes(lastFolded.plate));
}
