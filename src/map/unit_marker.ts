/**
 * One unit in the selected style (icon and a label that is always shown, above every other unit's):
 * the live map's selected unit and the unit detail's small map.
 */

import type { FeatureCollection } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import type { Unit } from "../fleet";
import type { Overlay, OverlayContext } from "./core";
import { hasPosition, type MapHit, type ScreenPoint } from "./types";
import { ensureUnitImages } from "./unit_images";
import {
  addUnitLayers,
  type DrawnUnit,
  drawnUnit,
  type UnitLayerIds,
  unitFeature,
  unitHits,
} from "./unit_layers";
import { type IconUrl, type UnitMarker, unitMarker } from "./unit_look";

let sources = 0;

export class UnitMarkerOverlay implements Overlay {
  readonly z = 50;
  private readonly sourceId = `unit-${++sources}`;
  private ctx: OverlayContext | null = null;
  private ids: UnitLayerIds | null = null;
  private unit: Unit | null = null;
  private marker: UnitMarker | null = null;
  private revision = -1;
  private readonly drawn = new Map<string, DrawnUnit>();

  constructor(private readonly iconUrl: IconUrl) {}

  /**
   * Draws `unit` (none when null or without a position). Cheap to call at every notification: nothing
   * reaches MapLibre while the same unit's revision stays.
   */
  show(unit: Unit | null): void {
    const u = unit && hasPosition(unit) ? unit : null;
    if (u === this.unit && (u === null || u.revision === this.revision)) return;
    this.unit = u;
    this.revision = u?.revision ?? -1;
    this.marker = u ? unitMarker(u, { iconUrl: this.iconUrl, selected: true }) : null;
    this.drawn.clear();
    if (u && this.marker) this.drawn.set(u.imei, drawnUnit(u, this.marker));
    this.push();
  }

  get shown(): Unit | null {
    return this.unit;
  }

  private collection(): FeatureCollection {
    const u = this.unit;
    const m = this.marker;
    return { type: "FeatureCollection", features: u && m ? [unitFeature(u, m, 0)] : [] };
  }

  private push(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    if (this.marker) ensureUnitImages(ctx.images, this.marker.icon, this.marker.label);
    void (ctx.map.getSource(this.sourceId) as GeoJSONSource | undefined)?.setData(this.collection());
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    if (this.marker) ensureUnitImages(ctx.images, this.marker.icon, this.marker.label);
    ctx.map.addSource(this.sourceId, { type: "geojson", data: this.collection(), promoteId: "imei" });
    this.ids = addUnitLayers(ctx, this.sourceId, false);
  }

  detach(): void {
    const ctx = this.ctx;
    if (!ctx || !this.ids) return;
    ctx.map.removeLayer(this.ids.label);
    ctx.map.removeLayer(this.ids.icon);
    ctx.map.removeSource(this.sourceId);
    this.ctx = null;
    this.ids = null;
  }

  hits(point: ScreenPoint, tolerance: number): MapHit[] {
    if (!this.ctx || !this.ids) return [];
    return unitHits(this.ctx.map, this.ids, this.drawn, point, tolerance);
  }

  /** Whether the unit is drawn in the current view (tests). */
  rendered(): number {
    if (!this.ctx || !this.ids) return 0;
    return this.ctx.map.queryRenderedFeatures({ layers: [this.ids.icon] }).length;
  }
}
