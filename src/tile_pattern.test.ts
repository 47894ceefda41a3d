/*
 * Builds tile and icon patterns from sample templates and server bases, then tests each against
 * whole URLs that must or must not match. The refused URLs differ from accepted ones in host,
 * folder or what follows the file name, which shows that the patterns are anchored at both ends.
 */
import { describe, expect, it } from "vitest";
import { iconPattern, tilePattern } from "./tile_pattern";

describe("what the worker keeps at run time", () => {
  // With an empty base the origin is left open, but the path must still begin with /track.
  const own = tilePattern("{server}/tiles/{z}/{x}/{y}{ratio}.png", "");
  const osm = tilePattern("https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "");
  // The base ends in a slash, which is dropped so that joining it to the template does not require
  // two.
  const fixed = tilePattern("{server}/tiles/{z}/{x}/{y}.png", "https://gps.example.mx/track/");

  it.each([
    [own, "http://127.0.0.1:8080/track/tiles/5/7/13.png", true],
    [own, "http://127.0.0.1:8080/track/tiles/15/7290/14000@2x.png", true],
    [osm, "https://a.tile.openstreetmap.org/3/1/2.png", true],
    [fixed, "https://gps.example.mx/track/tiles/3/1/2.png", true],
    // The commands and their answers, and any other file of the server, are never tiles.
    [own, "http://127.0.0.1:8080/track/api/corvaz.php", false],
    [own, "http://127.0.0.1:8080/track/tiles/5/7/13.png/../../api/corvaz.php", false],
    [own, "http://127.0.0.1:8080/track/uploads/5/7/13.png", false],
    [own, "http://127.0.0.1:8080/tiles/5/7/13.png", false],
    [fixed, "https://elsewhere.mx/track/tiles/3/1/2.png", false],
    [osm, "https://a.tile.openstreetmap.org.evil.mx/3/1/2.png", false],
    [iconPattern(""), "http://127.0.0.1:8080/track/icons/truck_red.svg", true],
    [iconPattern("https://gps.example.mx/track"), "https://gps.example.mx/track/icons/car.png", true],
    [iconPattern(""), "http://127.0.0.1:8080/track/icons/../api/corvaz.php", false],
    [iconPattern(""), "http://127.0.0.1:8080/track/uploads/photo.jpg", false],
  ])("%s matches %s: %s", (pattern, url, expected) => {
    expect(pattern.test(url)).toBe(expected);
  });
});
