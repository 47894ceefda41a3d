/**
 * A day's track: one line through the points (4 px, blue at 80 %, round caps and joins) and pins on
 * it, drawn in the order given (later ones on top): round pins with a label ("A" start, "B" end,
 * numbered stops) and amber warning triangles for events. Every pin is tappable: a tap reports a
 * hit of kind "pin" whose id is the pin's own.
 */

import type { FeatureCollection } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import type { Overlay, OverlayContext } from "./core";
import { canvas, type PaintedImage, pixels } from "./images";
import type { LatLng, MapHit, ScreenPoint } from "./types";
import { rectDistance } from "./unit_hits";

export type RoutePinKind = "start" | "end" | "stop" | "event";

export interface RoutePin {
  /** Reported back by a tap (`MapHit.id`); unique within the overlay. */
  id: string;
  kind: RoutePinKind;
  lat: number;
  lng: number;
  /** The text inside a round pin ("A", "B", the stop's number); unused for an event. */
  label?: string;
}

export const TRACK_COLOR = "#1f5fa8";
const PIN_LOOK: Record<Exclude<RoutePinKind, "event">, { color: string; size: number }> = {
  start: { color: "#27a243", size: 26 },
  end: { color: "#f44336", size: 26 },
  stop: { color: "#1f5fa8", size: 24 },
};
const EVENT_COLOR = "#e09a00";
const EVENT_SIZE = 24;
/** A warning triangle on a 24-unit grid. */
const WARNING_PATH = "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z";

const LINE_SOURCE = "route-line";
const PIN_SOURCE = "route-pins";
const LINE_LAYER = "route-line";
const PIN_LAYER = "route-pins";

/** A filled circle with a 2-px white border and its label centred in white, bold 11 px. */
function paintRoundPin(color: string, size: number, label: string, pixelRatio: number): PaintedImage {
  const { c, ctx } = canvas(size, size, pixelRatio);
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2 - 1, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = "#ffffff";
  ctx.stroke();
  ctx.fillStyle = "#ffffff";
  ctx.font = "700 11px Roboto, sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(label, size / 2, size / 2 + 0.5);
  return pixels(c, ctx);
}

function paintWarning(pixelRatio: number): PaintedImage {
  const { c, ctx } = canvas(EVENT_SIZE, EVENT_SIZE, pixelRatio);
  ctx.scale(EVENT_SIZE / 24, EVENT_SIZE / 24);
  ctx.fillStyle = EVENT_COLOR;
  ctx.fill(new Path2D(WARNING_PATH));
  return pixels(c, ctx);
}

function imageId(pin: RoutePin): string {
  return pin.kind === "event" ? "route:event" : `route:${pin.kind}:${pin.label ?? ""}`;
}

export class RouteOverlay implements Overlay {
  readonly z = 30;
  private ctx: OverlayContext | null = null;
  private track: readonly LatLng[] = [];
  private pins: readonly RoutePin[] = [];

  /** The line through `points`; drawn only with at least two points. */
  setTrack(points: readonly LatLng[]): void {
    this.track = points;
    void (this.ctx?.map.getSource(LINE_SOURCE) as GeoJSONSource | undefined)?.setData(this.lineData());
  }

  /** The pins, bottom to top. */
  setPins(pins: readonly RoutePin[]): void {
    this.pins = pins;
    if (!this.ctx) return;
    this.ensureImages(this.ctx);
    void (this.ctx.map.getSource(PIN_SOURCE) as GeoJSONSource | undefined)?.setData(this.pinData());
  }

  private lineData(): FeatureCollection {
    const pts = this.track;
    return {
      type: "FeatureCollection",
      features:
        pts.length < 2
          ? []
          : [
              {
                type: "Feature",
                geometry: { type: "LineString", coordinates: pts.map((p) => [p.lng, p.lat]) },
                properties: {},
              },
            ],
    };
  }

  private pinData(): FeatureCollection {
    return {
      type: "FeatureCollection",
      features: this.pins.map((p, i) => ({
        type: "Feature",
        geometry: { type: "Point", coordinates: [p.lng, p.lat] },
        properties: { im: imageId(p), o: i },
      })),
    };
  }

  private ensureImages(ctx: OverlayContext): void {
    for (const p of this.pins) {
      if (p.kind === "event") ctx.images.ensure(imageId(p), paintWarning);
      else {
        const look = PIN_LOOK[p.kind];
        ctx.images.ensure(imageId(p), (pr) => paintRoundPin(look.color, look.size, p.label ?? "", pr));
      }
    }
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    this.ensureImages(ctx);
    ctx.map.addSource(LINE_SOURCE, { type: "geojson", data: this.lineData() });
    ctx.map.addSource(PIN_SOURCE, { type: "geojson", data: this.pinData() });
    ctx.addLayer({
      id: LINE_LAYER,
      type: "line",
      source: LINE_SOURCE,
      layout: { "line-cap": "round", "line-join": "round" },
      paint: { "line-color": TRACK_COLOR, "line-width": 4, "line-opacity": 0.8 },
    });
    ctx.addLayer({
      id: PIN_LAYER,
      type: "symbol",
      source: PIN_SOURCE,
      layout: {
        "icon-image": ["get", "im"],
        "icon-anchor": "center",
        "symbol-sort-key": ["get", "o"],
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    });
  }

  detach(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.map.removeLayer(PIN_LAYER);
    ctx.map.removeLayer(LINE_LAYER);
    ctx.map.removeSource(PIN_SOURCE);
    ctx.map.removeSource(LINE_SOURCE);
    this.ctx = null;
  }

  /** The pins within `tolerance` of the tap, nearest first (the upper one first among equals). */
  hits(point: ScreenPoint, tolerance: number): MapHit[] {
    const ctx = this.ctx;
    if (!ctx) return [];
    const hits: (MapHit & { i: number })[] = [];
    this.pins.forEach((pin, i) => {
      const p = ctx.map.project([pin.lng, pin.lat]);
      const at = { x: p.x, y: p.y };
      const d =
        pin.kind === "event"
          ? rectDistance(point, { x: at.x, y: at.y + 1.5 }, 22, 19, 0)
          : Math.max(0, Math.hypot(point.x - at.x, point.y - at.y) - PIN_LOOK[pin.kind].size / 2);
      if (d <= tolerance) hits.push({ kind: "pin", id: pin.id, distance: d, i });
    });
    hits.sort((a, b) => a.distance - b.distance || b.i - a.i);
    return hits.map(({ kind, id, distance }) => ({ kind, id, distance }));
  }
}
