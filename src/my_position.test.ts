/*
 * Runs MyPosition against a fake location source, so each permission, service and fix outcome can
 * be set up without a phone. The first group checks the result of locate, how often permission was
 * requested and whether a position was kept. The second checks the distance calculation and its
 * Spanish wording.
 */
import { describe, expect, it } from "vitest";
import { distanceText, metresBetween } from "./distance";
import { MyPosition } from "./my_position";
import { FakeLocation } from "./platform/fakes";

describe("the phone's position", () => {
  it.each([
    ["granted already", { permission: "granted" }, "shown", 0],
    ["granted when asked", { permission: "denied", answer: "granted" }, "shown", 1],
    ["refused when asked", { permission: "denied", answer: "denied" }, "refused", 1],
    ["refused for ever: not asked again", { permission: "deniedForever" }, "refused", 0],
    ["location service off: not asked", { service: false, permission: "denied" }, "off", 0],
    ["no fix and none known", { position: null }, "failed", 0],
  ] as const)("%s", async (_name, setup, result, asked) => {
    // Fields a row leaves out keep the fake's defaults, so changing those defaults changes what
    // these cases test.
    const location = Object.assign(new FakeLocation(), setup);
    const me = new MyPosition(location);
    expect(await me.locate()).toBe(result);
    expect(location.permissionRequests).toBe(asked);
    expect(me.position !== null).toBe(result === "shown");
  });

  it("falls back on the last known position, and two taps share one request", async () => {
    // The last known position is read only when currentPosition rejects; resolving to null would
    // give "failed".
    const location = Object.assign(new FakeLocation(), {
      permission: "denied" as const,
      position: null,
      lastKnown: { lat: 20.67, lng: -103.35, accuracy: 40 },
    });
    const me = new MyPosition(location);
    // Both calls start before either settles, so the second gets the promise held in `running`.
    const [a, b] = await Promise.all([me.locate(), me.locate()]);
    expect([a, b, location.permissionRequests]).toEqual(["shown", "shown", 1]);
    expect(me.position).toEqual({ lat: 20.67, lng: -103.35, accuracy: 40 });
  });
});

describe("distance from the user", () => {
  it("measures along the globe", () => {
    // Zócalo of Mexico City to the Angel of Independence: about 3.4 km.
    const d = metresBetween({ lat: 19.4326, lng: -99.1332 }, { lat: 19.427, lng: -99.1677 });
    expect(d).toBeGreaterThan(3500);
    expect(d).toBeLessThan(3700);
    expect(metresBetween({ lat: 10, lng: 10 }, { lat: 10, lng: 10 })).toBe(0);
  });

  // Metres round to tens with a floor of 10; 996 would round to 1000, so it reads as 1.0 km.
  it.each([
    [0, "a 10 m de usted"],
    [844, "a 840 m de usted"],
    [996, "a 1.0 km de usted"],
    [6_480, "a 6.5 km de usted"],
    [99_940, "a 99.9 km de usted"],
    [1_234_567, "a 1,235 km de usted"],
  ])("%i m reads %j", (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});
