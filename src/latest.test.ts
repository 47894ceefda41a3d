/*
 * Overlaps requests on one guard and calls their checks: a ticket, 1 then 2, holds only while it
 * equals the number started.
 */
import { describe, expect, it } from "vitest";
import { Latest } from "./listenable";

describe("Latest", () => {
  it("keeps only the newest request current, whatever order the answers come back in", () => {
    const latest = new Latest();
    const first = latest.start();
    expect(first()).toBe(true);
    const second = latest.start();
    expect([first(), second()]).toEqual([false, true]);
    // Two guards do not share their count.
    const other = new Latest();
    other.start();
    expect(second()).toBe(true);
  });
});
