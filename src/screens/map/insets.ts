/**
 * Keeps the selected unit clear of the card: while the card is shown, the map is told which of its
 * edges the card and the chips cover, so the camera centres the unit in the free part (which in
 * landscape is a narrow band above the card). Without a card the whole map is free again.
 */

import { type RefObject, useEffect } from "react";
import type { Insets } from "../../map/types";

const NONE: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

/** What covers the map: the top column's lower edge and the card's upper edge, measured on screen. */
export function coveredInsets(map: DOMRect, top: DOMRect | null, card: DOMRect | null): Insets {
  if (!card || card.height === 0) return NONE;
  return {
    top: top && top.height > 0 ? Math.max(0, Math.round(top.bottom - map.top)) : 0,
    bottom: Math.max(0, Math.round(map.bottom - card.top)),
    left: 0,
    right: 0,
  };
}

export function useCardInsets(
  root: RefObject<HTMLElement | null>,
  apply: (insets: Insets) => void,
  cardShown: boolean,
): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const map = el.querySelector(".corvaz-map")?.getBoundingClientRect();
      // A hidden tab measures nothing: the insets stay until it is shown (and measured) again.
      if (!map || map.height === 0) return;
      const top = el.querySelector(".corvaz-map-top")?.getBoundingClientRect() ?? null;
      const card = el.querySelector(".corvaz-unit-card")?.getBoundingClientRect() ?? null;
      apply(coveredInsets(map, top, card));
    };
    measure();
    if (!cardShown) return;
    // The card grows and shrinks with its lines, and the screen turns.
    const observer = new ResizeObserver(measure);
    for (const sel of [".corvaz-map", ".corvaz-map-top", ".corvaz-unit-card"]) {
      const part = el.querySelector(sel);
      if (part) observer.observe(part);
    }
    return () => observer.disconnect();
  }, [root, apply, cardShown]);
}
