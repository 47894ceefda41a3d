/*
 * Builds GPX text from one small fixed day and checks it in two ways: against the schema checker
 * as a whole, and element by element after parsing. The day's points are deliberately awkward, so
 * that time, speed and heading conversion each meet an edge case. The last group turns the checker
 * on itself, damaging a valid document in one place at a time, since the first group's empty error
 * lists prove little unless the checker does reject bad files.
 */
import { describe, expect, it } from "vitest";
import { gpxErrors, parseXml, type XmlElement } from "../../testing/gpx_schema";
import { gpxFileName, momentOn, routeGpx } from "./gpx";
import type { RouteDay } from "./route_day";

const day = new Date(2026, 2, 3);
/**
 * Headings 370 and -90 lie outside 0 to 359, "08:05" has no seconds, "sin dato" is no number, and
 * the alert's name holds markup characters and a control character that XML cannot carry.
 */
const route: Omit<RouteDay, "summary"> = {
  points: [
    { time: "08:00:00", lat: 19.4326, lng: -99.1332, speed: "0", heading: 0 },
    { time: "08:00:10", lat: 19.4331, lng: -99.1329, speed: "36", heading: 370 },
    { time: "08:05", lat: 19.44, lng: -99.13, speed: "sin dato", heading: -90 },
  ],
  stops: [{ number: 1, lat: 19.44, lng: -99.13, start: "08:05", end: "08:30", sec: 1500 }],
  events: [{ lat: 19.4331, lng: -99.1329, time: "08:00", name: 'Exceso <de> "velocidad" & frenado\u0007' }],
};

/**
 * `over` is spread after `route`, so a list given there replaces the day's own list entirely.
 */
function gpxOf(speedUnit = "km/h", over: Partial<typeof route> = {}): string {
  return routeGpx({
    unitName: "Camión 1",
    day,
    ...route,
    ...over,
    speedUnit,
    now: new Date("2026-03-03T18:00:00Z"),
  });
}

/**
 * Depth first, the element itself included, so results come in document order and can be compared
 * with the input lists by position.
 */
const all = (el: XmlElement, name: string): XmlElement[] => [
  ...(el.name === name ? [el] : []),
  ...el.children.flatMap((c) => all(c, name)),
];
const child = (el: XmlElement, name: string) => el.children.find((c) => c.name === name);

describe("a day's route as GPX", () => {
  it("is valid GPX 1.1 with the track's times and speeds, the stops and the alerts", () => {
    const xml = gpxOf();
    expect(gpxErrors(xml)).toEqual([]);
    const doc = parseXml(xml);
    const points = all(doc, "trkpt");
    expect(points).toHaveLength(3);
    // The phone's clock times on the shown day, written in UTC.
    const utc = (h: number, m: number, s: number) =>
      `${new Date(2026, 2, 3, h, m, s).toISOString().slice(0, 19)}Z`;
    expect(points.map((p) => child(p, "time")?.text)).toEqual([utc(8, 0, 0), utc(8, 0, 10), utc(8, 5, 0)]);
    const speeds = points.map((p) => all(p, "speed")[0]?.text ?? null);
    // 36 km/h divided by 3.6 is 10.00 m/s. "sin dato" becomes NaN, so the third point gets no
    // speed element, shown here as null.
    expect(speeds).toEqual(["0.00", "10.00", null]);
    // 370 wraps to 10, and -90 to -90 + 360 = 270.
    expect(points.map((p) => all(p, "course")[0]?.text)).toEqual(["0", "10", "270"]);
    const waypoints = all(doc, "wpt").map((w) => [child(w, "name")?.text, child(w, "type")?.text]);
    // Stops are written before alerts. The alert's name comes back with its markup characters
    // intact but without the control character.
    expect(waypoints).toEqual([
      ["Parada 1", "Parada"],
      ['Exceso <de> "velocidad" & frenado', "Alerta"],
    ]);
    expect(child(child(doc, "trk")!, "name")?.text).toBe("Recorrido · Camión 1 · 2026-03-03");
  });

  it("converts miles and knots, leaves out a speed in an unknown unit, and keeps an empty day valid", () => {
    const speedOf = (unit: string) => all(parseXml(gpxOf(unit)), "speed").map((s) => s.text);
    // 36 × 0.44704 = 16.09 and 36 × 0.514444 = 18.52. Two values for three points, the unreadable
    // speed being left out.
    expect(speedOf("mph")).toEqual(["0.00", "16.09"]);
    expect(speedOf("kn")).toEqual(["0.00", "18.52"]);
    expect(speedOf("furlongs")).toEqual([]);
    expect(gpxErrors(gpxOf("km/h", { points: [], stops: [], events: [] }))).toEqual([]);
    // The antimeridian is written as -180, the end of GPX's longitude range being open.
    const edge = gpxOf("km/h", { points: [{ time: "x", lat: 0.5, lng: 180, speed: "1", heading: 0 }] });
    expect(gpxErrors(edge)).toEqual([]);
    expect(all(parseXml(edge), "trkpt")[0]?.attrs.lon).toBe("-180.000000");
  });

  it("names its file after the unit and the day", () => {
    // The accent is split off and dropped, each run of other characters becomes one hyphen, and
    // the hyphen left by the closing quote is trimmed.
    expect(gpxFileName("Camión 1 «Norte»", day)).toBe("recorrido-camion-1-norte-2026-03-03.gpx");
    expect(gpxFileName("«»", day)).toBe("recorrido-unidad-2026-03-03.gpx");
    expect(momentOn(day, "24:00")).toBeNull();
  });
});

describe("the GPX schema check", () => {
  const valid = gpxOf();
  // Each replacement must really match: if the fixture's output changes and one finds nothing, the
  // document stays valid and its case fails. In "$103/03/2026" the pattern has one group, so "$1"
  // is followed by the literal "03/03/2026".
  it.each([
    ["a missing version", valid.replace('version="1.1" ', ""), "attribute version missing"],
    ["another version", valid.replace('version="1.1"', 'version="1.0"'), "version"],
    ["a waypoint after the track", valid.replace("</trk>", '</trk><wpt lat="1" lon="1"/>'), "wpt"],
    ["a latitude off the globe", valid.replace('lat="19.440000"', 'lat="91"'), "attribute lat"],
    [
      "a local time that is no dateTime",
      valid.replace(/(<trkpt[^>]*><time>)[^<]*/, "$103/03/2026 08:00"),
      "xsd:dateTime",
    ],
    ["a bare ampersand", valid.replace("&amp;", "&"), "not well-formed"],
    ["GPX 1.0's speed element", valid.replace("<extensions>", "<speed>1</speed><extensions>"), "speed"],
    ["a course of 360", valid.replace("<gpxtpx:course>0<", "<gpxtpx:course>360<"), "a course"],
    ["an unclosed element", valid.replace("</trkseg>", ""), "not well-formed"],
  ])("rejects %s", (_name, xml, error) => {
    expect(gpxErrors(xml).join("\n")).toContain(error);
  });
});
