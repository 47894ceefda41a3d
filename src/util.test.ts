/*
 * Checks the status, formatting, counting and link helpers against literal expected values. A fake
 * platform stands in for the launcher: it records each link in `opened` and answers with `accept`,
 * and both are reset before each test, so a test sets `accept` first, calls the helper, then reads
 * `opened`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Fleet, Unit } from "./fleet";
import { css, statusColor, statusName } from "./status";
import { callPhone, chipCounts, coordinate, directions, duration, number, statusText } from "./util";

const opened: string[] = [];
let accept = true;

// Only the URL launcher of the platform is used here.
vi.mock("./platform/index", () => ({
  // `vi.mock` is hoisted above the imports, so the factory must not read `opened` or `accept`
  // itself; only `open` does, and it runs once they are initialised.
  platform: () => ({
    launcher: {
      open: async (url: string) => {
        opened.push(url);
        return accept;
      },
    },
  }),
}));

beforeEach(() => {
  // Emptied in place because the fake launcher pushes to this same array.
  opened.length = 0;
  accept = true;
});

function unit(state: Record<string, unknown>): Unit {
  const u = new Unit("1");
  u.setState(state);
  return u;
}

describe("status", () => {
  // Speeds and times are cut, not rounded: 87.9 shows as 87, and 3725 s is 1 h plus 125 s, shown
  // as 02 min.
  it.each([
    [{ st: "m", speed: 0 }, "En movimiento · 0 km/h"],
    [{ st: "m", speed: 87.9, since: 600 }, "En movimiento · 87 km/h"],
    [{ st: "i", since: 3725 }, "Motor encendido detenida · 1 h 02 min"],
    [{ st: "i" }, "Motor encendido detenida"],
    [{ st: "x", since: 90_000 }, "Detenida · 1 d 1 h"],
    [{ st: "off", since: 30 }, "Sin señal · menos de 1 min"],
    [{ since: 0 }, "Detenida · 0 min"],
  ])("statusText(%j) = %s", (state, expected) => {
    // Passing the unit of speed keeps the default, `Store.instance.speedUnit`, from being
    // evaluated.
    expect(statusText(unit(state), "km/h")).toBe(expected);
  });

  it("gives unknown codes (even inherited property names) the name and colour of stopped", () => {
    // "constructor" and "toString" exist on every plain object, so a bare table lookup would find
    // a function instead of falling back.
    for (const code of ["x", "", "constructor", "toString"]) {
      expect([statusName(code), statusColor(code)]).toEqual(["Detenida", 0xff1f5fa8]);
    }
    expect([statusColor("m"), statusColor("i"), statusColor("off")]).toEqual([
      0xff27a243, 0xffe09a00, 0xff8a939c,
    ]);
    // Full alpha gives the short hex form; 0x80 is 128 / 255, rounded to 0.502.
    expect([css(0xff27a243), css(0x80000000)]).toEqual(["#27a243", "rgba(0, 0, 0, 0.502)"]);
  });

  it("counts chips in one pass; 'Todas' counts every unit, unknown codes only there", () => {
    const fleet = new Fleet({ api: { call: async () => ({}) }, now: () => 0 });
    ["m", "m", "i", "x", "off", ""].forEach((st, n) => {
      const u = new Unit(String(n));
      u.setState({ st });
      fleet.units.set(u.imei, u);
    });
    // "x" and "" count only in the total, so the four codes add up to 4 of 6; "x" is not added to
    // `s` although its name reads "Detenida".
    expect(chipCounts(fleet)).toEqual({ "": 6, m: 2, i: 1, s: 0, off: 1 });
  });
});

describe("duration", () => {
  it.each([
    [null, ""],
    [-5, "0 min"],
    [0, "0 min"],
    [1, "menos de 1 min"],
    [30, "menos de 1 min"],
    [59, "menos de 1 min"],
    [60, "1 min"],
    [3540, "59 min"],
    [3599, "59 min"],
    [3600, "1 h 00 min"],
    [3900, "1 h 05 min"],
    [86_399, "23 h 59 min"],
    [86_400, "1 d 0 h"],
    [180_000, "2 d 2 h"],
  ])("%s s → %s", (seconds, expected) => {
    expect(duration(seconds)).toBe(expected);
  });
});

describe("number", () => {
  it.each([
    [12_345, "12,345"],
    [null, "0"],
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [1_234_567.4, "1,234,567"],
    [2.5, "3"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [-12_345.6, "-12,346"],
  ])("%s → %s", (value, expected) => {
    expect(number(value)).toBe(expected);
  });
});

describe("links", () => {
  it.each([
    [19, "19.0"],
    [-99.1332, "-99.1332"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0, "0.0"],
  ])("coordinate %s → %s", (v, expected) => {
    expect(coordinate(v)).toBe(expected);
  });

  it("opens the public directions link and reports nothing once the screen is gone", async () => {
    // With the link refused, only `isMounted` returning false keeps `directions` from calling
    // `toast`.
    accept = false;
    await directions(20, -103.35, () => false);
    expect(opened).toEqual(["https://www.google.com/maps/dir/?api=1&destination=20.0,-103.35"]);
  });

  it("dials only digits and a leading plus", async () => {
    await callPhone("+52 (55) 1234-5678 ext.", () => true);
    expect(opened).toEqual(["tel:+525512345678"]);
  });
});
