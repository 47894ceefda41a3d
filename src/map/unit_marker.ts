/**
 * One unit in the selected style (icon and a label that is always shown, above every other unit's):
 * the live map's selected unit, the unit detail's small map, and the day route's moving marker.
 */

import type { FeatureCollection } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import { hasPosition, type Unit } from "../fleet";
import { iconRotation, type UnitMarker, unitMarker } from "../unit_icon";
import type { Overlay, OverlayContext } from "./core";
import type { LatLng, MapHit, ScreenPoint } from "./types";
import { ensureUnitImages } from "./unit_images";
import {
  addUnitLayers,
  type DrawnUnit,
  drawnUnit,
  type UnitLayerIds,
  unitFeature,
  unitHits,
} from "./unit_layers";

let sources = 0;

export class UnitMarkerOverlay implements Overlay {
  readonly z: number;
  private readonly sourceId = `unit-${++sources}`;
  private ctx: OverlayContext | null = null;
  private ids: UnitLayerIds | null = null;
  private unit: Unit | null = null;
  private marker: UnitMarker | null = null;
  private revision = -1;
  private readonly drawn = new Map<string, DrawnUnit>();

  constructor(z = 50) {
    this.z = z;
  }

  /**
   * Draws `unit` (none when null or without a position). Cheap to call at every notification: nothing
   * reaches MapLibre while the same unit's revision stays.
   */
  show(unit: Unit | null): void {
    const u = unit && hasPosition(unit) ? unit : null;
    if (u === this.unit && (u === null || u.revision === this.revision)) return;
    this.unit = u;
    this.revision = u?.revision ?? -1;
    this.marker = u ? unitMarker(u, { selected: true }) : null;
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

  /** Moves the drawn feature and turns its icon, leaving everything else of it as it is. */
  protected relocate(point: LatLng, rot: number): void {
    const u = this.unit;
    const m = this.marker;
    if (!u || !m) return;
    m.properties.rot = rot;
    const d = this.drawn.get(u.imei);
    if (d) Object.assign(d, { lat: point.lat, lng: point.lng, rot });
    const source = this.ctx?.map.getSource(this.sourceId) as GeoJSONSource | undefined;
    void source?.updateData({
      update: [
        {
          id: u.imei,
          newGeometry: { type: "Point", coordinates: [point.lng, point.lat] },
          addOrUpdateProperties: [{ key: "rot", value: rot }],
        },
      ],
    });
  }

  /** Whether the unit is drawn in the current view (tests). */
  rendered(): number {
    if (!this.ctx || !this.ids) return 0;
    return this.ctx.map.queryRenderedFeatures({ layers: [this.ids.icon] }).length;
  }
}

/**
 * A unit's marker that moves along a track (the day route's playback): `show` it once, then `move` it
 * at every tick, which changes only its position and heading (no new images, no new feature).
 */
export class MovingMarkerOverlay extends UnitMarkerOverlay {
  constructor(z = 60) {
    super(z);
  }

  /**
   * Puts the shown unit at `point`, turned to `heading` degrees (when the unit turns with its
   * heading). The shown record (a temporary one, never the fleet's) takes the position and heading,
   * so a later `show` of it draws it there.
   */
  move(point: LatLng, heading: number): void {
    const u = this.shown;
    if (!u || (u.lat === point.lat && u.lng === point.lng && u.angle === heading)) return;
    u.lat = point.lat;
    u.lng = point.lng;
    u.angle = heading;
    this.relocate(point, iconRotation(u));
  }
}
