/**
 * Keeps the units clear of whatever covers the map: every element marked `data-covers-map` (the chips
 * column with the answer box, the map buttons, the unit card, the tab bar) takes room from the edge of
 * the map it lies against, so that every fit, follow and select centres within the free part. An
 * element added later only needs the mark. Also tells whether the screen is wider than tall (the card
 * and the chooser then stand beside the map).
 */

import { type RefObject, useEffect, useRef, useState } from "react";
import type { Insets } from "../../map/types";

/** The mark of an element that lies over the map. */
export const COVERS_MAP = "data-covers-map";

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The room each edge of `map` loses to `covers`: each covering box is taken from the edge that loses
 * the least of the map's area to it (a full-width row from the top or the bottom, a column of buttons
 * from the side), and each edge keeps the largest room asked of it. Boxes outside the map count for
 * nothing.
 */
export function coveredInsets(map: Box, covers: readonly Box[]): Insets {
  const out: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
  const w = map.right - map.left;
  const h = map.bottom - map.top;
  for (const c of covers) {
    const top = Math.max(c.top, map.top);
    const bottom = Math.min(c.bottom, map.bottom);
    const left = Math.max(c.left, map.left);
    const right = Math.min(c.right, map.right);
    if (bottom <= top || right <= left) continue;
    const options: [keyof Insets, number, number][] = [
      ["top", bottom - map.top, w],
      ["bottom", map.bottom - top, w],
      ["left", right - map.left, h],
      ["right", map.right - left, h],
    ];
    let best = options[0]!;
    for (const o of options) if (o[1] * o[2] < best[1] * best[2]) best = o;
    out[best[0]] = Math.max(out[best[0]], Math.round(best[1]));
  }
  return out;
}

/** The chooser's share of the map: the lower half, or the left panel (at most 45 %, 420 px) when wide. */
export const CHOOSER_SHEET = 0.5;
export const SIDE_PANEL_SHARE = 0.45;
export const SIDE_PANEL_MAX = 420;

/** What the chooser covers beyond `covered` (the insets the map already keeps). */
export function chooserCover(root: HTMLElement | null, wide: boolean, covered: Insets): Insets {
  const r = root?.getBoundingClientRect();
  const none = { top: 0, bottom: 0, left: 0, right: 0 };
  if (!r) return none;
  if (wide)
    return {
      ...none,
      left: Math.max(0, Math.min(r.width * SIDE_PANEL_SHARE, SIDE_PANEL_MAX) - covered.left),
    };
  return { ...none, bottom: Math.max(0, Math.round(r.height * CHOOSER_SHEET) - covered.bottom) };
}

/**
 * Measures what covers the map after every render and whenever one of the covering elements or the
 * map changes size, and hands it to `apply`. Returns whether the map is wider than tall.
 */
export function useCoveredInsets(
  root: RefObject<HTMLElement | null>,
  apply: (insets: Insets) => void,
): boolean {
  const [wide, setWide] = useState(false);
  const [, setResized] = useState(0);
  const observer = useRef<{ watch: ResizeObserver; seen: WeakSet<Element> } | null>(null);
  useEffect(() => {
    const watch = new ResizeObserver(() => setResized((n) => n + 1));
    observer.current = { watch, seen: new WeakSet() };
    return () => {
      watch.disconnect();
      observer.current = null;
    };
  }, []);
  // After every render: the card opened or closed, the buttons moved, an answer box appeared.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const covering = [...document.querySelectorAll(`[${COVERS_MAP}]`)];
    const o = observer.current;
    if (o) {
      // Each element once: observing again would report it again.
      for (const c of [el, ...covering]) {
        if (o.seen.has(c)) continue;
        o.seen.add(c);
        o.watch.observe(c);
      }
    }
    const map = el.querySelector(".corvaz-map")?.getBoundingClientRect();
    // A hidden tab measures nothing: the insets stay until it is shown (and measured) again.
    if (!map || map.height === 0) return;
    setWide(map.width > map.height);
    apply(
      coveredInsets(
        map,
        covering.map((c) => c.getBoundingClientRect()),
      ),
    );
  });
  return wide;
}
