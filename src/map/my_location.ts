/**
 * The phone's own position: a blue dot with a white ring, inside a pale circle as wide as the fix's
 * uncertainty. It lies under the units and pins and takes no taps.
 */

import type { Feature, FeatureCollection } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import type { Overlay, OverlayContext } from "./core";
import type { LatLng } from "./types";

const SOURCE = "my-location";
const AREA = "my-location-area";
const RING = "my-location-ring";
const DOT = "my-location-dot";
const BLUE = "#1a73e8";
/** Corners of the polygon that draws the accuracy circle. */
const STEPS = 64;
const METRES_PER_DEGREE = 111_320;

export interface MyLocation extends LatLng {
  /** Metres; no circle without it. */
  accuracy?: number;
}

/** A circle of `radius` metres around a point, as a polygon of longitude-latitude pairs. */
export function circlePolygon(lat: number, lng: number, radius: number): [number, number][] {
  const dLat = radius / METRES_PER_DEGREE;
  const dLng = radius / (METRES_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 1e-6));
  const ring: [number, number][] = [];
  for (let i = 0; i <= STEPS; i++) {
    const a = (i / STEPS) * 2 * Math.PI;
    ring.push([lng + dLng * Math.cos(a), lat + dLat * Math.sin(a)]);
  }
  return ring;
}

export class MyLocationOverlay implements Overlay {
  readonly z = 5;
  private ctx: OverlayContext | null = null;
  private at: MyLocation | null = null;

  /** Shows the position, or removes it. */
  set(at: MyLocation | null): void {
    const old = this.at;
    if (at === old) return;
    if (at && old && at.lat === old.lat && at.lng === old.lng && at.accuracy === old.accuracy) return;
    this.at = at;
    void (this.ctx?.map.getSource(SOURCE) as GeoJSONSource | undefined)?.setData(this.collection());
  }

  get value(): MyLocation | null {
    return this.at;
  }

  private collection(): FeatureCollection {
    const p = this.at;
    const features: Feature[] = [];
    if (p) {
      if (p.accuracy !== undefined && p.accuracy > 0) {
        features.push({
          type: "Feature",
          geometry: { type: "Polygon", coordinates: [circlePolygon(p.lat, p.lng, p.accuracy)] },
          properties: {},
        });
      }
      features.push({
        type: "Feature",
        geometry: { type: "Point", coordinates: [p.lng, p.lat] },
        properties: {},
      });
    }
    return { type: "FeatureCollection", features };
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    ctx.map.addSource(SOURCE, { type: "geojson", data: this.collection() });
    ctx.addLayer({
      id: AREA,
      type: "fill",
      source: SOURCE,
      filter: ["==", ["geometry-type"], "Polygon"],
      paint: { "fill-color": BLUE, "fill-opacity": 0.15 },
    });
    ctx.addLayer({
      id: RING,
      type: "line",
      source: SOURCE,
      filter: ["==", ["geometry-type"], "Polygon"],
      paint: { "line-color": BLUE, "line-opacity": 0.5, "line-width": 1 },
    });
    ctx.addLayer({
      id: DOT,
      type: "circle",
      source: SOURCE,
      filter: ["==", ["geometry-type"], "Point"],
      paint: {
        "circle-radius": 8,
        "circle-color": BLUE,
        "circle-stroke-color": "#ffffff",
        "circle-stroke-width": 3,
      },
    });
  }

  detach(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    for (const id of [DOT, RING, AREA]) ctx.map.removeLayer(id);
    ctx.map.removeSource(SOURCE);
    this.ctx = null;
  }

  /** Whether the dot is drawn in the current view (tests). */
  rendered(): boolean {
    return this.ctx !== null && this.ctx.map.queryRenderedFeatures({ layers: [DOT] }).length > 0;
  }
}
