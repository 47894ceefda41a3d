/**
 * The place of a voice answer: a deep-purple person pin over its label, 120 × 62, the middle of its
 * lower edge on the place. Few and rarely changed, so it is an element over the map; it takes no taps.
 */

import { Marker } from "maplibre-gl";
import type { Overlay, OverlayContext } from "./core";
import type { LatLng } from "./types";

/**
 * Drawn on a 24-unit grid, the tip at y = 23; at 40 px that leaves it 1/24 of 40, about 1.7 px,
 * above the picture's lower edge.
 */
const PERSON_PIN =
  "M19 2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h4l3 3 3-3h4c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 3.3c1.49 0 2.7 1.21 2.7 2.7s-1.21 2.7-2.7 2.7S9.3 9.49 9.3 8s1.21-2.7 2.7-2.7zM18 16H6v-.9c0-2 4-3.1 6-3.1s6 1.1 6 3.1v.9z";
const PLACE_COLOR = "#673ab7";

/**
 * The box keeps its fixed size whatever the label, and `flex-end` packs the content against the
 * lower edge, which the marker's "bottom" anchor puts on the place.
 */
function placeElement(label: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "corvaz-place";
  Object.assign(el.style, {
    width: "120px",
    height: "62px",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "flex-end",
    pointerEvents: "none",
  });
  // SVG elements must be created in this namespace; a plain `createElement("svg")` would draw
  // nothing.
  const svgNs = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("width", "40");
  svg.setAttribute("height", "40");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(svgNs, "path");
  path.setAttribute("d", PERSON_PIN);
  path.setAttribute("fill", PLACE_COLOR);
  svg.appendChild(path);
  el.appendChild(svg);
  // Without a label no box is added, so the pin itself drops to the lower edge.
  if (label !== "") {
    const text = document.createElement("div");
    text.className = "corvaz-place-label";
    Object.assign(text.style, {
      maxWidth: "120px",
      padding: "1px 4px",
      borderRadius: "4px",
      background: "rgba(255, 255, 255, 0.85)",
      color: "#1f1f1f",
      fontSize: "11px",
      fontWeight: "600",
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
    });
    text.textContent = label;
    el.appendChild(text);
  }
  return el;
}

export class PlaceOverlay implements Overlay {
  readonly z = 20;
  private ctx: OverlayContext | null = null;
  /**
   * Kept while detached, so a place set before `attach` or left after `detach` is drawn at the
   * next `attach`.
   */
  private place: { point: LatLng; label: string } | null = null;
  private marker: Marker | null = null;

  /** Shows the place marker at `point` with `label` under it (none when empty), or removes it. */
  set(point: LatLng | null, label = ""): void {
    const old = this.place;
    if (!point && !old) return;
    // Compared by value, so an equal point in a new object does not rebuild the element. The point
    // is held by reference: pass a new object to move it.
    if (point && old && old.point.lat === point.lat && old.point.lng === point.lng && old.label === label)
      return;
    this.place = point ? { point, label } : null;
    this.draw();
  }

  get value(): { point: LatLng; label: string } | null {
    return this.place;
  }

  /**
   * Rebuilds the marker from `place`; while detached it only clears.
   */
  private draw(): void {
    this.marker?.remove();
    this.marker = null;
    const p = this.place;
    if (!p || !this.ctx) return;
    // MapLibre takes longitude first.
    this.marker = new Marker({ element: placeElement(p.label), anchor: "bottom" })
      .setLngLat([p.point.lng, p.point.lat])
      .addTo(this.ctx.map);
  }

  attach(ctx: OverlayContext): void {
    // Set before `draw`, which adds nothing without a context.
    this.ctx = ctx;
    this.draw();
  }

  detach(): void {
    this.marker?.remove();
    this.marker = null;
    this.ctx = null;
  }
}
