/**
 * The fleet's units on the live map: one GeoJSON source keyed by IMEI, drawn by the unit layers.
 * `set` at every fleet notification sends MapLibre only what changed since the last call (the units
 * whose marker or position changed, the added and the removed), and the whole collection only when
 * most of it changed or the look changed (names shown or hidden).
 */

import type { Feature, FeatureCollection, Point } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import type { Unit } from "../fleet";
import { type UnitMarker, unitMarker } from "../unit_icon";
import type { Overlay, OverlayContext } from "./core";
import type { MapHit, ScreenPoint } from "./types";
import { ensureUnitImages } from "./unit_images";
import {
  addUnitLayers,
  type DrawnUnit,
  type DrawnUnitProps,
  drawnUnit,
  type UnitLayerIds,
  unitFeature,
  unitHits,
} from "./unit_layers";

interface Entry {
  revision: number;
  rank: number;
  /** What the marker was made from (a unit's revision also changes with fields no marker shows). */
  from: DrawnFields;
  feature: Feature<Point, DrawnUnitProps>;
  marker: UnitMarker;
  drawn: DrawnUnit;
}

/** The fields of a unit that shape its marker and place it. */
interface DrawnFields {
  lat: number;
  lng: number;
  angle: number;
  rotate: boolean;
  isLong: boolean;
  icon: string;
  name: string;
  status: string;
}

function drawnFields(u: Unit): DrawnFields {
  return {
    lat: u.lat,
    lng: u.lng,
    angle: u.angle,
    rotate: u.rotate,
    isLong: u.isLong,
    icon: u.icon,
    name: u.name,
    status: u.status,
  };
}

function sameDrawing(f: DrawnFields, u: Unit): boolean {
  return (
    f.lat === u.lat &&
    f.lng === u.lng &&
    f.angle === u.angle &&
    f.rotate === u.rotate &&
    f.isLong === u.isLong &&
    f.icon === u.icon &&
    f.name === u.name &&
    f.status === u.status
  );
}

export interface UnitsLook {
  /** `Store.showNames`: every unit carries its name label. */
  showNames: boolean;
  /** Which of the units to draw (all when absent). */
  draw?: (unit: Unit) => boolean;
}

/** How the last `set` reached MapLibre (tests and the benchmark). */
export interface UnitsUpdate {
  kind: "none" | "diff" | "full";
  added: number;
  changed: number;
  removed: number;
}

const SOURCE = "units";

export class UnitsOverlay implements Overlay {
  readonly z = 40;
  private ctx: OverlayContext | null = null;
  private ids: UnitLayerIds | null = null;
  private readonly entries = new Map<string, Entry>();
  private readonly drawn = new Map<string, DrawnUnit>();
  private showNames: boolean | null = null;
  /** The last update, for tests and the benchmark. */
  last: UnitsUpdate = { kind: "none", added: 0, changed: 0, removed: 0 };

  /**
   * Draws the units of `sorted` (the fleet in name order) that `look.draw` keeps. A unit's place in
   * `sorted` decides which label gives way where two would collide.
   */
  set(sorted: readonly Unit[], look: UnitsLook): void {
    const lookChanged = this.showNames !== look.showNames;
    this.showNames = look.showNames;
    const draw = look.draw;
    const fresh: Entry[] = [];
    let changed = 0;
    let added = 0;
    const keep = new Set<string>();
    for (let rank = 0; rank < sorted.length; rank++) {
      const u = sorted[rank]!;
      if (draw && !draw(u)) continue;
      keep.add(u.imei);
      const old = this.entries.get(u.imei);
      if (old && !lookChanged && old.rank === rank) {
        if (old.revision === u.revision) continue;
        // Every report changes a unit's revision (its time, the seconds in its status): only a change
        // of what its marker shows reaches the map.
        if (sameDrawing(old.from, u)) {
          old.revision = u.revision;
          continue;
        }
      }
      const marker = unitMarker(u, { showNames: look.showNames });
      const entry: Entry = {
        revision: u.revision,
        rank,
        from: drawnFields(u),
        marker,
        feature: unitFeature(u, marker, rank),
        drawn: drawnUnit(u, marker),
      };
      this.entries.set(u.imei, entry);
      this.drawn.set(u.imei, entry.drawn);
      fresh.push(entry);
      if (old) changed++;
      else added++;
    }
    const remove: string[] = [];
    if (keep.size !== this.entries.size) {
      for (const imei of this.entries.keys()) {
        if (!keep.has(imei)) {
          remove.push(imei);
          this.entries.delete(imei);
          this.drawn.delete(imei);
        }
      }
    }
    const edits = fresh.length + remove.length;
    if (edits === 0 && !lookChanged) {
      this.last = { kind: "none", added: 0, changed: 0, removed: 0 };
      return;
    }
    const full = lookChanged || edits * 2 > this.entries.size;
    this.last = { kind: full ? "full" : "diff", added, changed, removed: remove.length };
    const ctx = this.ctx;
    if (!ctx) return;
    for (const e of fresh) ensureUnitImages(ctx.images, e.marker.icon, e.marker.label);
    const source = ctx.map.getSource(SOURCE) as GeoJSONSource | undefined;
    if (!source) return;
    if (full) void source.setData(this.collection());
    // A feature added under an IMEI the source holds replaces it.
    else void source.updateData({ add: fresh.map((e) => e.feature), remove });
  }

  /** How many units the source holds. */
  get size(): number {
    return this.entries.size;
  }

  private collection(): FeatureCollection {
    return { type: "FeatureCollection", features: Array.from(this.entries.values(), (e) => e.feature) };
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    for (const e of this.entries.values()) ensureUnitImages(ctx.images, e.marker.icon, e.marker.label);
    ctx.map.addSource(SOURCE, {
      type: "geojson",
      data: this.collection(),
      // Feature ids make every unit's symbol key its own: `updateData` can replace one unit, and when
      // new tiles replace old ones MapLibre pairs each symbol with its previous self at once instead
      // of searching through every nearby symbol that shares the same picture.
      promoteId: "imei",
    });
    this.ids = addUnitLayers(ctx, SOURCE, true);
  }

  detach(): void {
    const ctx = this.ctx;
    if (!ctx || !this.ids) return;
    ctx.map.removeLayer(this.ids.label);
    ctx.map.removeLayer(this.ids.icon);
    ctx.map.removeSource(SOURCE);
    this.ctx = null;
    this.ids = null;
  }

  hits(point: ScreenPoint, tolerance: number): MapHit[] {
    if (!this.ctx || !this.ids) return [];
    return unitHits(this.ctx.map, this.ids, this.drawn, point, tolerance);
  }

  /** How many of the units are drawn in the current view (tests and the benchmark). */
  rendered(): number {
    if (!this.ctx || !this.ids) return 0;
    return this.ctx.map.queryRenderedFeatures({ layers: [this.ids.icon] }).length;
  }

  /** How many name labels are shown in the current view, after collisions (tests). */
  renderedLabels(): number {
    if (!this.ctx || !this.ids) return 0;
    return this.ctx.map.queryRenderedFeatures({ layers: [this.ids.label] }).length;
  }
}
