/*
 * Decodes the PNGs that iconAsset and buildAssets return and compares their sizes, and for icons
 * one pixel, with what the drawing code lays out, so a valid PNG holding a blank or wrongly scaled
 * icon still fails.
 */
import { createCanvas, Image } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { buildAssets, iconAsset, rasterisedIcons } from "./assets";

/** Size of a PNG and the colour of one of its pixels. */
function read(png: Buffer, x: number, y: number) {
  const img = new Image();
  img.src = png;
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(img, 0, 0);
  return { w: img.width, h: img.height, rgba: [...ctx.getImageData(x, y, 1, 1).data] };
}

describe("drawn pictures", () => {
  // Each y misses the decorations at x = 20: 60 lies in the trailer's box (20 to 68) below its
  // arrow, which ends at 30; 15 lies between the van's glass (ends at 13) and its roof panel
  // (starts at 16).
  it.each([
    ["a long vehicle in red", "trailer_red.png", 40, 70, 60, [0xd3, 0x2f, 0x2f, 255]],
    ["a van in the default blue", "van.png", 40, 40, 15, [0x1f, 0x5f, 0xa8, 255]],
  ])("a PNG icon is the SVG icon's picture at its size: %s", (_what, file, w, h, y, body) => {
    const a = iconAsset(file)!;
    expect(a.type).toBe("image/png");
    // A point of the bodywork, in the colour the name asks for.
    expect(read(a.body, 20, y)).toEqual({ w, h, rgba: body });
  });

  it("rasterises each icon picture once, however many names are asked for", () => {
    const before = rasterisedIcons();
    const first = iconAsset("flood0_red.png")!.body;
    // Unknown kinds all draw the generic car, so toBe demands the very same cached Buffer, not an
    // equal copy.
    for (let i = 1; i < 500; i++) expect(iconAsset(`flood${i}_red.png`)!.body).toBe(first);
    expect(rasterisedIcons() - before).toBeLessThanOrEqual(1);
  });

  it("alert photos and their thumbnails have the sizes the alert list shows", () => {
    const assets = buildAssets();
    for (let v = 0; v < 4; v++) {
      expect(read(assets.get(`media/photo_${v}.png`)!.body, 0, 0)).toMatchObject({ w: 640, h: 360 });
      expect(read(assets.get(`media/photo_${v}_thumb.png`)!.body, 0, 0)).toMatchObject({ w: 208, h: 156 });
    }
  });
});
