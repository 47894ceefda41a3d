/**
 * The alert's red point: a 36-px location pin whose tip stands on the point, with the alert's name
 * under it when it has one. Tappable (kind "point").
 */

import type { FeatureCollection } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import type { Overlay, OverlayContext } from "./core";
import { canvas, type PaintedImage, pixels } from "./images";
import type { LatLng, MapHit, ScreenPoint } from "./types";
import { rectDistance } from "./unit_hits";
import { LABEL_MAP_FONT } from "./unit_images";
import { PIN_COLOR, PIN_PATH, PIN_SIZE } from "./unit_look";

const SOURCE = "red-pin";
const LAYER = "red-pin";
const IMAGE = "red-pin";

/** The pin painted for a symbol layer anchored at its bottom. */
function paintPin(pixelRatio: number): PaintedImage {
  const { c, ctx } = canvas(PIN_SIZE, PIN_SIZE, pixelRatio);
  // The icon's 24-unit grid fills the box, as an icon of that size would (its tip 3 px above the edge).
  ctx.scale(PIN_SIZE / 24, PIN_SIZE / 24);
  ctx.fillStyle = PIN_COLOR;
  ctx.fill(new Path2D(PIN_PATH));
  return pixels(c, ctx);
}

/** The drawn part of the pin relative to the point (its head and tip), in CSS pixels. */
const DRAWN = { dx: 0, dy: -PIN_SIZE / 2, width: (14 / 24) * PIN_SIZE, height: (20 / 24) * PIN_SIZE };

export class RedPinOverlay implements Overlay {
  readonly z = 10;
  private ctx: OverlayContext | null = null;
  private point: LatLng | null = null;
  private label = "";

  /** Shows the pin at `point` with `label` under it, or removes it. */
  set(point: LatLng | null, label = ""): void {
    const same =
      point === this.point ||
      (point !== null && this.point !== null && point.lat === this.point.lat && point.lng === this.point.lng);
    if (same && label === this.label) return;
    this.point = point;
    this.label = label;
    void (this.ctx?.map.getSource(SOURCE) as GeoJSONSource | undefined)?.setData(this.collection());
  }

  get value(): LatLng | null {
    return this.point;
  }

  private collection(): FeatureCollection {
    const p = this.point;
    return {
      type: "FeatureCollection",
      features: p
        ? [
            {
              type: "Feature",
              geometry: { type: "Point", coordinates: [p.lng, p.lat] },
              properties: { name: this.label },
            },
          ]
        : [],
    };
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    ctx.images.ensure(IMAGE, paintPin);
    ctx.map.addSource(SOURCE, { type: "geojson", data: this.collection() });
    ctx.addLayer({
      id: LAYER,
      type: "symbol",
      source: SOURCE,
      layout: {
        "icon-image": IMAGE,
        "icon-anchor": "bottom",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
        // The name under the tip, dark on a light halo: readable on day and night tiles alike.
        "text-field": ["get", "name"],
        "text-font": [LABEL_MAP_FONT],
        "text-size": 13,
        "text-anchor": "top",
        "text-offset": [0, 0.2],
        "text-max-width": 14,
        "text-allow-overlap": true,
        "text-ignore-placement": true,
      },
      paint: { "text-color": "#410002", "text-halo-color": "#ffffff", "text-halo-width": 2 },
    });
  }

  detach(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.map.removeLayer(LAYER);
    ctx.map.removeSource(SOURCE);
    this.ctx = null;
  }

  hits(point: ScreenPoint, tolerance: number): MapHit[] {
    if (!this.ctx || !this.point) return [];
    const p = this.ctx.map.project([this.point.lng, this.point.lat]);
    const d = rectDistance(point, { x: p.x + DRAWN.dx, y: p.y + DRAWN.dy }, DRAWN.width, DRAWN.height, 0);
    return d <= tolerance ? [{ kind: "point", id: "point", distance: d }] : [];
  }

  /** The name drawn with the pin in the current view, "" when none (tests). */
  renderedLabel(): string {
    const f = this.ctx?.map.queryRenderedFeatures({ layers: [LAYER] })[0];
    const name = f?.properties?.name;
    return typeof name === "string" ? name : "";
  }

  /** Whether the pin is drawn in the current view (tests). */
  rendered(): boolean {
    return this.ctx !== null && this.ctx.map.queryRenderedFeatures({ layers: [LAYER] }).length > 0;
  }
}
