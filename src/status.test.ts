/*
 * Pins the fallback of the status lookups and the ARGB to CSS conversion to literal values.
 */
import { describe, expect, it } from "vitest";
import { css, statusColor, statusName } from "./status";

describe("status", () => {
  it("gives unknown codes (even inherited property names) the name and colour of stopped", () => {
    for (const code of ["x", "", "constructor", "toString"]) {
      expect([statusName(code), statusColor(code)]).toEqual(["Detenida", 0xff1f5fa8]);
    }
    expect([statusColor("m"), statusColor("i"), statusColor("off")]).toEqual([
      0xff27a243, 0xffe09a00, 0xff8a939c,
    ]);
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502; full alpha takes the hex form.
    expect([css(0xff27a243), css(0x80000000)]).toEqual(["#27a243", "rgba(0, 0, 0, 0.502)"]);
  });
});
