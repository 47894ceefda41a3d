/**
 * A small XML reader and a check against the GPX 1.1 schema (and the track point extension the app
 * writes), for tests: element order and counts as the schema's sequences give them, required and
 * known attributes, and the simple types of the values. It reads well-formed XML without DTDs.
 */

export interface XmlElement {
  /**
   * The namespace URI the prefix resolved to, or an empty string when there is no prefix and no
   * default namespace is in scope.
   */
  ns: string;
  name: string;
  /**
   * Unprefixed attributes are keyed by their plain name, prefixed ones as {uri}local; xmlns
   * declarations are left out.
   */
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * Decoded text directly inside this element, with the pieces between its children joined; a
   * child's text stays with the child.
   */
  text: string;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Works in a single pass, so its own output is not decoded again: &amp;lt; becomes the four
 * characters &lt; and not a bracket.
 */
function decode(s: string, where: string): string {
  return s.replace(/&([^;]*);|&/g, (all, ref: string | undefined) => {
    // The second alternative matches an ampersand with no semicolon after it, which leaves the
    // group undefined.
    if (ref === undefined) throw new Error(`bare & in ${where}`);
    if (ref in ENTITIES) return ENTITIES[ref]!;
    const m = /^#(x[0-9a-fA-F]+|[0-9]+)$/.exec(ref);
    if (!m) throw new Error(`unknown entity ${all} in ${where}`);
    // A leading x selects base 16, so &#x41; and &#65; both give A.
    return String.fromCodePoint(m[1]!.startsWith("x") ? Number.parseInt(m[1]!.slice(1), 16) : Number(m[1]));
  });
}

/** Parses a document into its root element, with namespaces resolved; throws on what is not well-formed. */
export function parseXml(xml: string): XmlElement {
  // The read position shared by the helpers below: each starts here and leaves it just past what
  // it consumed, and errors report it.
  let i = 0;
  // The never type sits on the arrow and not on the const, so the compiler does not narrow after a
  // call; hence the non-null marks after the checks.
  const fail = (msg: string): never => {
    throw new Error(`${msg} at ${i}`);
  };
  // Blanks, declarations and comments may alternate, so it loops until something else, or the end
  // of the input, is at the position.
  const skipMisc = () => {
    for (;;) {
      const ws = /^\s*/.exec(xml.slice(i))![0].length;
      i += ws;
      if (xml.startsWith("<?", i)) {
        const end = xml.indexOf("?>", i);
        if (end < 0) fail("unclosed declaration");
        i = end + 2;
      } else if (xml.startsWith("<!--", i)) {
        const end = xml.indexOf("-->", i);
        if (end < 0) fail("unclosed comment");
        i = end + 3;
      } else return;
    }
  };
  // Recursive descent over one element: the position is at its opening bracket on entry and just
  // past its end on return. The scope maps the prefixes inherited from the parent to URIs.
  const element = (scope: Record<string, string>): XmlElement => {
    const open = /^<([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)/.exec(xml.slice(i));
    if (!open) fail("element expected");
    const qname = open![1]!;
    i += open![0].length;
    const raw: Record<string, string> = {};
    for (;;) {
      // Group 3 holds a double-quoted value and group 4 a single-quoted one. Anything that is not
      // a full attribute ends the loop and is then left for the tag-end test to accept or refuse.
      const a = /^\s+([A-Za-z_][\w.:-]*)\s*=\s*("([^"<]*)"|'([^'<]*)')/.exec(xml.slice(i));
      if (!a) break;
      if (a[1]! in raw) fail(`attribute ${a[1]} twice`);
      raw[a[1]!] = decode(a[3] ?? a[4] ?? "", qname);
      i += a[0].length;
    }
    const close = /^\s*(\/?)>/.exec(xml.slice(i));
    if (!close) fail(`bad tag ${qname}`);
    i += close![0].length;
    // A copy, so that declarations made on this element reach its children but not its siblings.
    const inner = { ...scope };
    const attrs: Record<string, string> = {};
    // Declarations are gathered before any name is resolved, because a prefix may be used earlier
    // in the tag than the xmlns that binds it.
    for (const [k, v] of Object.entries(raw)) {
      if (k === "xmlns") inner[""] = v;
      else if (k.startsWith("xmlns:")) inner[k.slice(6)] = v;
    }
    for (const [k, v] of Object.entries(raw)) {
      if (k === "xmlns" || k.startsWith("xmlns:")) continue;
      // An unprefixed attribute takes no namespace, not even the default one; only element names
      // do.
      const [p, local] = k.includes(":") ? k.split(":") : ["", k];
      if (p !== "" && !(p! in inner)) fail(`unbound prefix ${p}`);
      attrs[p === "" ? local! : `{${inner[p!]}}${local}`] = v;
    }
    const [prefix, name] = qname.includes(":") ? qname.split(":") : ["", qname];
    if (!(prefix! in inner) && prefix !== "") fail(`unbound prefix ${prefix}`);
    const el: XmlElement = { ns: inner[prefix!] ?? "", name: name!, attrs, children: [], text: "" };
    if (close![1] === "/") return el;
    for (;;) {
      const lt = xml.indexOf("<", i);
      if (lt < 0) fail(`unclosed ${qname}`);
      el.text += decode(xml.slice(i, lt), qname);
      i = lt;
      // This matches a prefix only: inside trk, the end tag of trkseg passes it too. The whole
      // name is therefore compared next, with blanks removed so that a space before the closing
      // bracket is accepted.
      if (xml.startsWith(`</${qname}`, i)) {
        const end = /^<\/[^>\s]+\s*>/.exec(xml.slice(i));
        if (!end || end[0].replace(/\s/g, "") !== `</${qname}>`) fail(`mismatched end of ${qname}`);
        i += end![0].length;
        return el;
      }
      if (xml.startsWith("</", i)) fail(`mismatched end inside ${qname}`);
      // The blanks that follow a comment are skipped with it and do not reach the element's text.
      if (xml.startsWith("<!--", i)) {
        skipMisc();
        continue;
      }
      el.children.push(element(inner));
    }
  };
  skipMisc();
  // The xml prefix is bound from the start, so xml:lang resolves without a declaration.
  const root = element({ xml: "http://www.w3.org/XML/1998/namespace" });
  skipMisc();
  if (i !== xml.length) fail("content after the root element");
  return root;
}

export const GPX_NS = "http://www.topografix.com/GPX/1/1";
const TPX_NS = "http://www.garmin.com/xmlschemas/TrackPointExtension/v2";

/**
 * Checks append to the shared list and do not throw, so one run can report several errors.
 */
type Check = (el: XmlElement, path: string, errors: string[]) => void;
/** One particle of a schema sequence: element name, least and most occurrences, its type. */
type Particle = [string, number, number, Check];
/**
 * Serves both as an unlimited count and as an upper bound that no finite number exceeds.
 */
const MANY = Number.POSITIVE_INFINITY;

/**
 * Takes 5, 5., .5 and -0.5 but neither an exponent nor an empty string. Range checks test it
 * before Number, which would read an empty string as 0.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const DATE_TIME =
  /^-?\d{4,}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d+)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)?$/;

/**
 * Builds the check of a text-only element. The test sees the trimmed value, while the message
 * quotes the text as it was written.
 */
function simple(test: (v: string) => boolean, what: string): Check {
  return (el, path, errors) => {
    if (el.children.length > 0) errors.push(`${path}: ${what} holds elements`);
    else if (!test(el.text.trim())) errors.push(`${path}: "${el.text}" is not ${what}`);
  };
}

const str = simple(() => true, "a string");
const decimal = simple((v) => DECIMAL.test(v), "a decimal");
/**
 * With hiOpen the upper bound itself is refused: for 0 to 360, 359.9 passes and 360 does not.
 */
const decimalIn = (lo: number, hi: number, hiOpen: boolean, what: string) =>
  simple((v) => DECIMAL.test(v) && Number(v) >= lo && (hiOpen ? Number(v) < hi : Number(v) <= hi), what);
const dateTime = simple((v) => DATE_TIME.test(v), "an xsd:dateTime");
const count = simple((v) => /^\+?\d+$/.test(v), "a non-negative integer");
const fix = simple((v) => ["none", "2d", "3d", "dgps", "pps"].includes(v), "a fix type");

/**
 * Builds a check of the attributes alone. A value test runs just for names that are listed as
 * required or optional, so an entry in tests does not by itself permit an attribute.
 */
function attributes(
  required: string[],
  optional: string[],
  tests: Record<string, (v: string) => boolean> = {},
): Check {
  return (el, path, errors) => {
    for (const a of required) if (!(a in el.attrs)) errors.push(`${path}: attribute ${a} missing`);
    for (const [a, v] of Object.entries(el.attrs)) {
      // Attributes in other namespaces (xsi:schemaLocation) are allowed everywhere.
      if (a.startsWith("{")) continue;
      if (!required.includes(a) && !optional.includes(a)) errors.push(`${path}: unknown attribute ${a}`);
      else if (tests[a] && !tests[a]!(v)) errors.push(`${path}: attribute ${a}="${v}" out of its type`);
    }
  };
}

/**
 * Walks the children once with a cursor, each particle taking as many matching neighbours as its
 * maximum allows, with no stepping back. Order is thus enforced: in a point holding time and then
 * ele, the ele particle takes none, time takes one, and the leftover ele is reported.
 */
function sequence(ns: string, particles: Particle[], attrs: Check = attributes([], [])): Check {
  return (el, path, errors) => {
    attrs(el, path, errors);
    if (el.text.trim() !== "") errors.push(`${path}: text where only elements may be`);
    let at = 0;
    for (const [name, min, max, check] of particles) {
      let n = 0;
      while (at < el.children.length && n < max) {
        const c = el.children[at]!;
        if (c.ns !== ns || c.name !== name) break;
        check(c, `${path}/${name}[${n}]`, errors);
        at++;
        n++;
      }
      if (n < min) errors.push(`${path}: ${name} expected`);
    }
    // Only the first child that no particle took is reported; those after it are not checked.
    if (at < el.children.length) {
      const c = el.children[at]!;
      errors.push(`${path}: ${c.name} (${c.ns}) not allowed here`);
    }
  };
}

/** Elements of other namespaces, checked by their own schema when it is known (lax, as GPX says). */
const extensions: Check = (el, path, errors) => {
  for (const c of el.children) {
    if (c.ns === GPX_NS || c.ns === "") errors.push(`${path}: ${c.name} must be in another namespace`);
    if (c.ns === TPX_NS) {
      if (c.name === "TrackPointExtension") trackPointExtension(c, `${path}/${c.name}`, errors);
      else errors.push(`${path}: unknown element ${c.name} of the track point extension`);
    }
  }
};

/**
 * The extensions check above refers to this constant before its declaration, which works because
 * it is read when a document is checked, after the module has loaded.
 */
const trackPointExtension = sequence(TPX_NS, [
  ["atemp", 0, 1, decimal],
  ["wtemp", 0, 1, decimal],
  ["depth", 0, 1, decimalIn(0, MANY, false, "a depth")],
  ["hr", 0, 1, count],
  ["cad", 0, 1, count],
  ["speed", 0, 1, decimalIn(0, MANY, false, "a speed")],
  ["course", 0, 1, decimalIn(0, 360, true, "a course")],
  ["bearing", 0, 1, decimalIn(0, 360, true, "a bearing")],
]);

/**
 * Without an attribute check, the default of sequence applies and refuses every attribute that has
 * no prefix.
 */
const gpx = (particles: Particle[], attrs?: Check) => sequence(GPX_NS, particles, attrs);
const link = gpx(
  [
    ["text", 0, 1, str],
    ["type", 0, 1, str],
  ],
  attributes(["href"], []),
);
const lat = (v: string) => DECIMAL.test(v) && Number(v) >= -90 && Number(v) <= 90;
/**
 * The upper bound is open, unlike that of latitude: -180 passes and 180 is refused.
 */
const lon = (v: string) => DECIMAL.test(v) && Number(v) >= -180 && Number(v) < 180;

/** The names, comments and links that points, routes and tracks share. */
const NAMED: Particle[] = [
  ["name", 0, 1, str],
  ["cmt", 0, 1, str],
  ["desc", 0, 1, str],
  ["src", 0, 1, str],
  ["link", 0, MANY, link],
];

/**
 * Used for waypoints, route points and track points alike. The order of the entries is the order
 * required of the children, so a new entry must go in its schema position.
 */
const wpt = gpx(
  [
    ["ele", 0, 1, decimal],
    ["time", 0, 1, dateTime],
    ["magvar", 0, 1, decimalIn(0, 360, true, "a degree")],
    ["geoidheight", 0, 1, decimal],
    ...NAMED,
    ["sym", 0, 1, str],
    ["type", 0, 1, str],
    ["fix", 0, 1, fix],
    ["sat", 0, 1, count],
    ["hdop", 0, 1, decimal],
    ["vdop", 0, 1, decimal],
    ["pdop", 0, 1, decimal],
    ["ageofdgpsdata", 0, 1, decimal],
    ["dgpsid", 0, 1, simple((v) => /^\d+$/.test(v) && Number(v) <= 1023, "a DGPS id")],
    ["extensions", 0, 1, extensions],
  ],
  attributes(["lat", "lon"], [], { lat, lon }),
);

/**
 * The shared start of routes and tracks; their points or segments are appended after it and so
 * must follow the extensions.
 */
const described: Particle[] = [
  ...NAMED,
  ["number", 0, 1, count],
  ["type", 0, 1, str],
  ["extensions", 0, 1, extensions],
];

const metadata = gpx([
  ["name", 0, 1, str],
  ["desc", 0, 1, str],
  ["link", 0, MANY, link],
  ["time", 0, 1, dateTime],
  ["keywords", 0, 1, str],
  ["extensions", 0, 1, extensions],
]);

const root = gpx(
  [
    ["metadata", 0, 1, metadata],
    ["wpt", 0, MANY, wpt],
    ["rte", 0, MANY, gpx([...described, ["rtept", 0, MANY, wpt]])],
    [
      "trk",
      0,
      MANY,
      gpx([
        ...described,
        [
          "trkseg",
          0,
          MANY,
          gpx([
            ["trkpt", 0, MANY, wpt],
            ["extensions", 0, 1, extensions],
          ]),
        ],
      ]),
    ],
    ["extensions", 0, 1, extensions],
  ],
  attributes(["version", "creator"], [], { version: (v) => v === "1.1" }),
);

/**
 * The schema errors of a GPX 1.1 document (empty when valid). Metadata's author, copyright and bounds
 * are not checked (the app writes none); a document that has them is reported.
 */
export function gpxErrors(xml: string): string[] {
  let doc: XmlElement;
  // A parse failure becomes the single entry of the result, so callers get a list for malformed
  // input too.
  try {
    doc = parseXml(xml);
  } catch (e) {
    return [`not well-formed: ${(e as Error).message}`];
  }
  // A sequence checks what an element holds and not its own name, so the root is tested here.
  if (doc.ns !== GPX_NS || doc.name !== "gpx") return [`root is ${doc.name} in ${doc.ns}, not gpx`];
  const errors: string[] = [];
  root(doc, "gpx", errors);
  return errors;
}
