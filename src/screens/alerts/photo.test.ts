/*
 * Checks the size a photo is drawn at and the state around it with plain numbers and no real
 * image: the tests themselves report the room, the arrival and the failure to the controller.
 */
import { describe, expect, it } from "vitest";
import { fitInside, PhotoController } from "./photo";

describe("a photo fitted inside the screen", () => {
  // The smaller of the two ratios wins: 1600 by 900 in 400 by 800 gives 0.25 and about 0.89, so
  // 0.25 makes it 400 by 225.
  it.each([
    ["a wide photo fills the width", { w: 1600, h: 900 }, { w: 400, h: 800 }, { w: 400, h: 225 }],
    ["a tall photo fills the height", { w: 600, h: 1200 }, { w: 400, h: 600 }, { w: 300, h: 600 }],
    ["a small photo is enlarged", { w: 40, h: 30 }, { w: 400, h: 600 }, { w: 400, h: 300 }],
    ["a photo without a size is not drawn", { w: 0, h: 900 }, { w: 400, h: 600 }, { w: 0, h: 0 }],
    ["nor is one with no room", { w: 40, h: 30 }, { w: 0, h: 600 }, { w: 0, h: 0 }],
  ])("%s", (_, picture, box, want) => {
    expect(fitInside(picture, box)).toEqual(want);
  });
});

describe("the photo screen's state", () => {
  it("loads, then draws the photo fitted to the room it has, refitted when the room changes", () => {
    const c = new PhotoController("https://gps.example.test/foto/1.jpg");
    expect(c.state).toBe("loading");
    c.resized(400, 800);
    expect(c.fitted).toBeNull();
    c.loaded(1600, 900);
    expect(c.state).toBe("ok");
    expect(c.fitted).toEqual({ w: 400, h: 225 });
    // An empty space is ignored, so the earlier 400 by 800 stays in force.
    c.resized(0, 0);
    expect(c.fitted).toEqual({ w: 400, h: 225 });
    c.resized(800, 400);
    // The phone turned: the photo now fills the height.
    expect(c.fitted).toEqual({ w: 1600 * (400 / 900), h: 400 });
  });

  it("fails at once without an address, and when the photo does not load", () => {
    expect(new PhotoController("").state).toBe("error");
    const c = new PhotoController("https://gps.example.test/foto/2.jpg");
    c.failed();
    expect(c.state).toBe("error");
  });
});
