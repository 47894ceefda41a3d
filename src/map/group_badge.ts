/**
 * How a counted group of units is drawn: a round white badge ringed in the colour of its most urgent
 * status with the count in it, and which badge a tap reached.
 */

import type { Map as MapLibreMap } from "maplibre-gl";
import { css, statusColor } from "../status";
import type { OverlayContext } from "./core";
import { canvas, type MapImages, pixels } from "./images";
import type { MapHit, ScreenPoint } from "./types";
import { LABEL_MAP_FONT } from "./unit_images";

/** The badge's drawn diameter; a finger reaches it within the map's tap tolerance around it (48 px and more). */
export const BADGE_SIZE = 40;
const RING = 4;

export function badgeImageId(status: string): string {
  return `group:${status}`;
}

export function ensureBadgeImage(images: MapImages, status: string): void {
  images.ensure(badgeImageId(status), (pr) => {
    const { c, ctx } = canvas(BADGE_SIZE, BADGE_SIZE, pr);
    const r = BADGE_SIZE / 2;
    ctx.beginPath();
    ctx.arc(r, r, r - RING / 2 - 0.5, 0, 2 * Math.PI);
    ctx.fillStyle = "#ffffff";
    ctx.fill();
    ctx.lineWidth = RING;
    ctx.strokeStyle = css(statusColor(status));
    ctx.stroke();
    return pixels(c, ctx);
  });
}

/** Adds the badge layer over the features of `source` that carry a count (`n`). */
export function addBadgeLayer(ctx: OverlayContext, source: string): string {
  const id = `${source}-group`;
  ctx.addLayer({
    id,
    type: "symbol",
    source,
    filter: ["has", "n"],
    layout: {
      "icon-image": ["get", "gi"],
      "icon-allow-overlap": true,
      "icon-ignore-placement": true,
      "text-field": ["to-string", ["get", "n"]],
      "text-font": [LABEL_MAP_FONT],
      // Four digits still fit inside the ring.
      "text-size": ["case", [">=", ["get", "n"], 1000], 11, [">=", ["get", "n"], 100], 13, 15],
      "text-allow-overlap": true,
      "text-ignore-placement": true,
    },
    paint: { "text-color": "#1f1f1f" },
  });
  return id;
}

/** The badges drawn within `tolerance` of `point` (0 on the badge), nearest first. */
export function badgeHits(map: MapLibreMap, layer: string, point: ScreenPoint, tolerance: number): MapHit[] {
  const reach = tolerance + BADGE_SIZE / 2;
  const hits: MapHit[] = [];
  for (const f of map.queryRenderedFeatures(
    [
      [point.x - reach, point.y - reach],
      [point.x + reach, point.y + reach],
    ],
    { layers: [layer] },
  )) {
    if (f.geometry.type !== "Point") continue;
    const [lng, lat] = f.geometry.coordinates as [number, number];
    const p = map.project([lng, lat]);
    const d = Math.max(0, Math.hypot(point.x - p.x, point.y - p.y) - BADGE_SIZE / 2);
    if (d <= tolerance) hits.push({ kind: "group", id: String(f.properties.imei), distance: d });
  }
  return hits.sort((a, b) => a.distance - b.distance);
}
