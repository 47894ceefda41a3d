import { afterEach, describe, expect, it, vi } from "vitest";
import { ViewportKeyboard } from "./keyboard";

/** A visual viewport that the test shrinks and scrolls as a keyboard would. */
class FakeViewport extends EventTarget {
  height = 915;
  offsetTop = 0;
  change(height: number, offsetTop = 0): void {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event("resize"));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the keyboard's cover", () => {
  it("is the gap under the visual viewport, reported once per change, and 0 when the whole page shrinks", () => {
    const vv = new FakeViewport();
    const win = { innerHeight: 915, visualViewport: vv };
    vi.stubGlobal("window", win);
    const seen: number[] = [];
    const stop = new ViewportKeyboard().watch((px) => seen.push(px));
    // A browser: only the visual viewport shrinks, and it may scroll within the page.
    vv.change(575);
    vv.change(575);
    vv.change(575, 40);
    // The Android shell: the page itself is resized to the space above the keyboard.
    win.innerHeight = 575;
    vv.change(575);
    stop();
    vv.change(300);
    expect(seen).toEqual([0, 340, 300, 0]);
  });

  it("is 0 without a visual viewport", () => {
    vi.stubGlobal("window", {});
    const seen: number[] = [];
    new ViewportKeyboard().watch((px) => seen.push(px));
    expect(seen).toEqual([0]);
  });
});
