import type { KeyboardInset } from "./types";

/**
 * The keyboard's cover, read from the visual viewport: where the keyboard only shrinks the visual
 * viewport (a mobile browser), the gap under it is the keyboard; where the whole page is resized
 * instead (the Android shell), the gap is 0 and nothing needs to move.
 */
export class ViewportKeyboard implements KeyboardInset {
  watch(onChange: (px: number) => void): () => void {
    const vv = typeof window === "undefined" ? null : window.visualViewport;
    if (!vv) {
      onChange(0);
      return () => {};
    }
    let last = -1;
    const update = () => {
      const px = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      if (px === last) return;
      last = px;
      onChange(px);
    };
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    update();
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }
}
