/*
 * Checks the marker's geometry, label cutting and feature properties as plain data, without a map
 * or a canvas. Units come from one helper whose fields a test can override, and unitMarker is
 * handed both its URL builder and its text cutter as options. The cutter measures a fixed 6 px per
 * character, so the expected widths can be worked out by hand and do not depend on installed
 * fonts.
 */
import { describe, expect, it } from "vitest";
import { Unit } from "../fleet";
import {
  boxSide,
  ellipsize,
  iconImageId,
  iconKind,
  iconRotation,
  LABEL_TEXT_MAX_WIDTH,
  labelImageId,
  labelTop,
  markerSize,
  pictureOffset,
  pictureSize,
  unitMarker,
} from "./unit_look";

/**
 * The overrides are assigned last, so a test can replace even the IMEI. The default name has 8
 * characters, 48 px in the fixed-width font, so it fits the 135-px text limit uncut.
 */
function unit(fields: Partial<Unit> = {}): Unit {
  return Object.assign(new Unit("359000000000001"), { name: "Camión 1", icon: "icons/truck.svg", ...fields });
}

/** A fixed-width font: 6 px per character. */
const mono = (t: string) => Array.from(t).length * 6;

describe("marker geometry", () => {
  // The first two rows show that isLong wins over rotate. With a label the marker is at least 96
  // high and the label starts 20 px below its middle: 114 / 2 + 20 = 77 for a long unit, 96 / 2 +
  // 20 = 68 for the two smaller boxes.
  it.each([
    // isLong, rotate, kind, box, picture, marker without label, marker with label, label top
    [true, false, "long", 114, [40, 70], [114, 114], [150, 114], 77],
    [true, true, "long", 114, [40, 70], [114, 114], [150, 114], 77],
    [false, true, "turning", 40, [40, 40], [40, 40], [150, 96], 68],
    [false, false, "plain", 30, [30, 30], [30, 30], [150, 96], 68],
  ] as const)("isLong %s rotate %s is %s", (isLong, rotate, kind, box, pic, bare, labelled, top) => {
    expect(iconKind({ isLong, rotate })).toBe(kind);
    expect(boxSide(kind)).toBe(box);
    expect(pictureSize(kind)).toEqual({ width: pic[0], height: pic[1] });
    expect(markerSize(kind, false)).toEqual({ width: bare[0], height: bare[1] });
    expect(markerSize(kind, true)).toEqual({ width: labelled[0], height: labelled[1] });
    expect(labelTop(kind)).toBe(top);
  });

  it("places the long picture so the box's centre lies 13 px below its top", () => {
    const at = pictureOffset("long");
    expect(at).toEqual({ left: 37, top: 44 });
    expect(at.left + 40 / 2).toBe(114 / 2);
    expect(114 / 2 - at.top).toBe(13);
  });

  it("turns only a turning unit, clockwise by its angle, and never when turning is not wanted", () => {
    expect(iconRotation({ rotate: true, angle: 90 })).toBe(90);
    expect(iconRotation({ rotate: false, angle: 90 })).toBe(0);
    expect(iconRotation({ rotate: true, angle: 90 }, false)).toBe(0);
  });
});

describe("label text", () => {
  it("keeps a name that fits and cuts a longer one with an ellipsis within the width", () => {
    expect(ellipsize("Camión 12", 138, mono)).toBe("Camión 12");
    const long = "Tractocamión de reparto foráneo número 1234";
    // 60 px hold 10 characters, one of them the ellipsis, so the result is "Tractocam…" with 9
    // letters of the name. Its length of 10 then slices one letter more than was kept, which with
    // the ellipsis makes 11 characters, or 66 px.
    const cut = ellipsize(long, 60, mono);
    expect(cut.endsWith("…")).toBe(true);
    expect(mono(cut)).toBeLessThanOrEqual(60);
    // As long as fits: one more character would not.
    expect(mono(`${long.slice(0, Array.from(cut).length)}…`)).toBeGreaterThan(60);
  });

  it("leaves room for padding and border inside the 150-px label", () => {
    expect(LABEL_TEXT_MAX_WIDTH).toBe(150 - 2 * (6 + 1.5));
  });
});

describe("unitMarker", () => {
  // Without this option unitMarker falls back to labelText, which measures on a canvas and returns
  // the name uncut where there is none.
  const fitText = (t: string) => ellipsize(t, LABEL_TEXT_MAX_WIDTH, mono);
  const iconUrl = (p: string) => (p.startsWith("http") ? p : `https://srv.test/track/${p}`);

  it("shares one icon image per icon URL and shape, and one label image per colour and style", () => {
    const a = unitMarker(unit({ imei: "1" } as Partial<Unit>), { iconUrl, showNames: true, fitText });
    const b = unitMarker(Object.assign(new Unit("2"), { icon: "icons/truck.svg", status: "s" }), {
      iconUrl,
      showNames: true,
      fitText,
    });
    const long = unitMarker(unit({ isLong: true }), { iconUrl, showNames: true, fitText });
    expect(a.icon.id).toBe(b.icon.id);
    expect(a.icon.url).toBe("https://srv.test/track/icons/truck.svg");
    // The URL is the same, but the shape is part of the id because the picture is painted into its
    // whole box: 114 px wide for a long unit, 30 px for a plain one.
    expect(long.icon.id).not.toBe(a.icon.id);
    expect(long.icon.id).toBe(iconImageId("https://srv.test/track/icons/truck.svg", "long"));
    expect(a.label?.id).toBe(labelImageId(0xff1f5fa8, false));
  });

  it("labels only the selected unit when names are hidden, in the selected style", () => {
    const moving = unit({ status: "m", rotate: true, angle: 135 });
    const plain = unitMarker(moving, { iconUrl, showNames: false, fitText });
    expect(plain.label).toBeNull();
    // Without a label the properties carry no lb, nm or tc. The label layer filters on the
    // presence of nm, so such a unit gets an icon only.
    expect(plain.properties).toEqual({ imei: moving.imei, ic: plain.icon.id, rot: 135 });
    const sel = unitMarker(moving, { iconUrl, selected: true, showNames: false, fitText });
    expect(sel.label).toEqual({ id: labelImageId(0xff27a243, true), color: 0xff27a243, selected: true });
    expect(sel.properties.nm).toBe("Camión 1");
    expect(sel.properties.tc).toBe("#ffffff");
    expect(labelImageId(0xff27a243, true)).not.toBe(labelImageId(0xff27a243, false));
  });

  it("shows no label unless told to show names, and gives an empty icon path the truck's image id", () => {
    // Neither selected nor showNames is given, and both default to false.
    const m = unitMarker(unit({ icon: "" }), { iconUrl, fitText });
    expect(m.label).toBeNull();
    expect(m.icon.url).toBe("");
    expect(m.icon.id).toBe(iconImageId("", "plain"));
  });

  it("ignores acc, gps and speed", () => {
    const a = unitMarker(unit({ acc: true, gps: true, speed: 10 }), { iconUrl, showNames: true, fitText });
    const b = unitMarker(unit({ acc: false, gps: false, speed: 90 }), { iconUrl, showNames: true, fitText });
    expect(b).toEqual(a);
  });
});
