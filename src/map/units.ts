/**
 * The fleet's units on the live map: one GeoJSON source keyed by IMEI, drawn by the unit layers, where
 * units that would lie on top of each other at the current zoom are one counted group (a badge keyed
 * by its leading unit). `set` at every fleet notification, and a change of zoom level, send MapLibre
 * only the features that changed (a unit whose marker or position changed, a group whose place,
 * count or colour changed, the added and the removed), and the whole collection only when most of it
 * changed or the look changed (names shown or hidden). A unit moving inside a group costs nothing.
 */

import type { Feature, FeatureCollection, Point } from "geojson";
import type { GeoJSONSource } from "maplibre-gl";
import type { Unit } from "../fleet";
import type { Overlay, OverlayContext } from "./core";
import { addBadgeLayer, badgeHits, badgeImageId, ensureBadgeImage } from "./group_badge";
import { groupLevel, groupPoints, mostUrgent, type WorldPoint, worldPoint } from "./grouping";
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
import { type IconUrl, type UnitMarker, unitMarker } from "./unit_look";

interface Entry {
  unit: Unit;
  revision: number;
  rank: number;
  /** What the marker was made from (a unit's revision also changes with fields no marker shows). */
  from: DrawnFields;
  /** Where it is, for grouping. */
  world: WorldPoint;
  /** Bumped whenever its drawing changes: what the map holds of it is then out of date. */
  version: number;
  /** Its marker, made when it is first drawn alone (a grouped unit needs none). */
  alone: { feature: Feature<Point, DrawnUnitProps>; marker: UnitMarker; drawn: DrawnUnit } | null;
}

/** A feature the source holds, and what it was made from. */
interface Held {
  key: string;
  feature: Feature;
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
/** How long the camera rests before a run of zoom changes regroups. */
const REST_MS = 250;
/** Below this many changed features, only they are sent. */
const FULL_FROM = 50;
/** Ids of group features: never an IMEI. */
const GROUP_PREFIX = "group:";

export class UnitsOverlay implements Overlay {
  readonly z = 40;
  private ctx: OverlayContext | null = null;
  private ids: UnitLayerIds | null = null;
  private groupLayer: string | null = null;
  private readonly entries = new Map<string, Entry>();
  /** The drawn units in name order. */
  private order: Entry[] = [];
  /** What the source holds, by feature id. */
  private held = new Map<string, Held>();
  /** The units drawn alone, for taps. */
  private readonly drawn = new Map<string, DrawnUnit>();
  /** Each group's units (IMEIs in name order), by the group's feature id. */
  private groups = new Map<string, string[]>();
  /** The zoom level the groups were decided at (none before the first). */
  private level: number | null = null;
  private showNames: boolean | null = null;
  /** When the zoom last changed, and the regrouping put off until a run of changes ends. */
  private zoomedAt = Number.NEGATIVE_INFINITY;
  private later: ReturnType<typeof setTimeout> | null = null;
  /**
   * A single zoom change (a fit, a tap's zoom) regroups at once; within a run of them (a pinch, a
   * fling) the groups stay as they are until the camera has rested a moment, so a gesture never
   * waits for the map to tile the units again.
   */
  private readonly zoomed = () => {
    const now = Date.now();
    const inRun = now - this.zoomedAt < REST_MS;
    this.zoomedAt = now;
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
    if (!this.ctx || groupLevel(this.ctx.map.getZoom()) === this.level) return;
    if (!inRun) {
      this.regroup(false);
      return;
    }
    this.later = setTimeout(() => {
      this.later = null;
      if (this.ctx && groupLevel(this.ctx.map.getZoom()) !== this.level) this.regroup(false);
    }, REST_MS);
  };
  /** The last update, for tests and the benchmark. */
  last: UnitsUpdate = { kind: "none", added: 0, changed: 0, removed: 0 };

  constructor(private readonly iconUrl: IconUrl) {}

  /**
   * Draws the units of `sorted` (the fleet in name order) that `look.draw` keeps. A unit's place in
   * `sorted` decides which label gives way where two would collide, and which unit leads a group.
   */
  set(sorted: readonly Unit[], look: UnitsLook): void {
    const lookChanged = this.showNames !== look.showNames;
    this.showNames = look.showNames;
    const draw = look.draw;
    const order: Entry[] = [];
    // Grouping reads only where each drawn unit is and how it looks: a poll that changed neither, at the
    // same zoom level, leaves the map as it is without going over the fleet again.
    let moved = false;
    for (let rank = 0; rank < sorted.length; rank++) {
      const u = sorted[rank]!;
      if (draw && !draw(u)) continue;
      let e = this.entries.get(u.imei);
      if (!e) {
        e = {
          unit: u,
          revision: u.revision,
          rank,
          from: drawnFields(u),
          world: worldPoint(u.lat, u.lng),
          version: 0,
          alone: null,
        };
        this.entries.set(u.imei, e);
        moved = true;
      } else if (lookChanged || e.rank !== rank || e.unit !== u) {
        Object.assign(e, { unit: u, revision: u.revision, rank, from: drawnFields(u), alone: null });
        e.world = worldPoint(u.lat, u.lng);
        e.version++;
        moved = true;
      } else if (e.revision !== u.revision) {
        e.revision = u.revision;
        // Every report changes a unit's revision (its time, the seconds in its status): only a change
        // of what its marker shows reaches the map.
        if (!sameDrawing(e.from, u)) {
          e.from = drawnFields(u);
          e.world = worldPoint(u.lat, u.lng);
          e.alone = null;
          e.version++;
          moved = true;
        }
      }
      order.push(e);
    }
    if (order.length !== this.entries.size) {
      const keep = new Set(order.map((e) => e.unit.imei));
      for (const imei of this.entries.keys()) if (!keep.has(imei)) this.entries.delete(imei);
      moved = true;
    }
    this.order = order;
    if (!moved && !lookChanged && this.ctx && groupLevel(this.ctx.map.getZoom()) === this.level) {
      this.last = { kind: "none", added: 0, changed: 0, removed: 0 };
      return;
    }
    this.regroup(lookChanged);
  }

  /**
   * Decides the groups at the current zoom level and sends MapLibre the features that differ from
   * what it holds: the whole collection when most of it changed or the look changed.
   */
  private regroup(lookChanged: boolean, send = true): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const level = groupLevel(ctx.map.getZoom());
    this.level = level;
    const order = this.order;
    const next = new Map<string, Held>();
    const groups = new Map<string, string[]>();
    this.drawn.clear();
    for (const g of groupPoints(
      order.map((e) => e.world),
      level,
    )) {
      const lead = order[g[0]!]!;
      if (g.length === 1) {
        const alone = this.aloneOf(lead, ctx);
        this.drawn.set(lead.unit.imei, alone.drawn);
        next.set(lead.unit.imei, { key: `u${lead.version}`, feature: alone.feature });
        continue;
      }
      const id = `${GROUP_PREFIX}${lead.unit.imei}`;
      const members = g.map((i) => order[i]!);
      const status = mostUrgent(members.map((m) => m.unit.status));
      ensureBadgeImage(ctx.images, status);
      groups.set(
        id,
        members.map((m) => m.unit.imei),
      );
      const { lat, lng } = lead.from;
      next.set(id, {
        key: `${lng},${lat},${g.length},${status}`,
        feature: {
          type: "Feature",
          geometry: { type: "Point", coordinates: [lng, lat] },
          properties: { imei: id, n: g.length, gi: badgeImageId(status), o: lead.rank },
        },
      });
    }
    this.groups = groups;
    const add: Feature[] = [];
    let added = 0;
    let changed = 0;
    for (const [id, h] of next) {
      const old = this.held.get(id);
      if (old && old.key === h.key && !lookChanged) continue;
      add.push(h.feature);
      if (old) changed++;
      else added++;
    }
    const remove: string[] = [];
    for (const id of this.held.keys()) if (!next.has(id)) remove.push(id);
    this.held = next;
    if (!send) return;
    const edits = add.length + remove.length;
    if (edits === 0 && !lookChanged) {
      this.last = { kind: "none", added: 0, changed: 0, removed: 0 };
      return;
    }
    // A few dozen features cost MapLibre next to nothing either way; a large collection goes whole only
    // when most of it changed.
    const full = lookChanged || (edits > FULL_FROM && edits * 2 > next.size);
    this.last = { kind: full ? "full" : "diff", added, changed, removed: remove.length };
    const source = ctx.map.getSource(SOURCE) as GeoJSONSource | undefined;
    if (!source) return;
    if (full) void source.setData(this.collection());
    // A feature added under an id the source holds replaces it.
    else void source.updateData({ add, remove });
  }

  private aloneOf(e: Entry, ctx: OverlayContext): NonNullable<Entry["alone"]> {
    if (!e.alone) {
      const u = e.unit;
      const marker = unitMarker(u, { iconUrl: this.iconUrl, showNames: this.showNames ?? true });
      e.alone = { marker, feature: unitFeature(u, marker, e.rank), drawn: drawnUnit(u, marker) };
      // Made from the fields it was compared with, so a later report that changes none of them keeps it.
      const f = e.from;
      e.alone.feature.geometry.coordinates = [f.lng, f.lat];
      Object.assign(e.alone.drawn, { lat: f.lat, lng: f.lng });
    }
    ensureUnitImages(ctx.images, e.alone.marker.icon, e.alone.marker.label);
    return e.alone;
  }

  /** The units of a drawn group, in name order (empty for an id that is no group now). */
  members(id: string): string[] {
    return this.groups.get(id) ?? [];
  }

  /** How many units the source draws, alone or in a group. */
  get size(): number {
    return this.entries.size;
  }

  private collection(): FeatureCollection {
    return { type: "FeatureCollection", features: Array.from(this.held.values(), (h) => h.feature) };
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    // What was set before the map was there, grouped at its zoom (the source is not there yet).
    this.held = new Map();
    this.regroup(true, false);
    ctx.map.addSource(SOURCE, {
      type: "geojson",
      data: this.collection(),
      // Feature ids make every unit's symbol key its own: `updateData` can replace one unit, and when
      // new tiles replace old ones MapLibre pairs each symbol with its previous self at once instead
      // of searching through every nearby symbol that shares the same picture.
      promoteId: "imei",
    });
    this.ids = addUnitLayers(ctx, SOURCE, true, true);
    this.groupLayer = addBadgeLayer(ctx, SOURCE);
    ctx.map.on("zoom", this.zoomed);
  }

  detach(): void {
    const ctx = this.ctx;
    if (!ctx || !this.ids) return;
    ctx.map.off("zoom", this.zoomed);
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
    if (this.groupLayer) ctx.map.removeLayer(this.groupLayer);
    this.groupLayer = null;
    ctx.map.removeLayer(this.ids.label);
    ctx.map.removeLayer(this.ids.icon);
    ctx.map.removeSource(SOURCE);
    this.ctx = null;
    this.ids = null;
  }

  hits(point: ScreenPoint, tolerance: number): MapHit[] {
    if (!this.ctx || !this.ids) return [];
    const units = unitHits(this.ctx.map, this.ids, this.drawn, point, tolerance);
    if (!this.groupLayer || this.groups.size === 0) return units;
    const groups = badgeHits(this.ctx.map, this.groupLayer, point, tolerance);
    return [...units, ...groups].sort((a, b) => a.distance - b.distance);
  }

  /** How many of the units are drawn in the current view, alone or counted in a group (tests and the benchmark). */
  rendered(): number {
    if (!this.ctx || !this.ids) return 0;
    const alone = this.ctx.map.queryRenderedFeatures({ layers: [this.ids.icon] }).length;
    if (!this.groupLayer) return alone;
    let grouped = 0;
    for (const f of this.ctx.map.queryRenderedFeatures({ layers: [this.groupLayer] }))
      grouped += Number(f.properties.n);
    return alone + grouped;
  }

  /** The units drawn alone, by IMEI (tests). */
  alone(): string[] {
    return [...this.drawn.keys()];
  }

  /** The groups drawn: each one's id, units and where its badge stands (tests). */
  drawnGroups(): { id: string; members: string[]; lat: number; lng: number }[] {
    return [...this.groups].map(([id, members]) => {
      const lead = this.entries.get(members[0]!)!;
      return { id, members, lat: lead.from.lat, lng: lead.from.lng };
    });
  }

  /** The units whose name label is shown in the current view, after collisions (tests). */
  renderedLabelIds(): string[] {
    if (!this.ctx || !this.ids) return [];
    return this.ctx.map
      .queryRenderedFeatures({ layers: [this.ids.label] })
      .map((f) => String(f.properties.imei));
  }

  /** How many name labels are shown in the current view, after collisions (tests). */
  renderedLabels(): number {
    if (!this.ctx || !this.ids) return 0;
    return this.ctx.map.queryRenderedFeatures({ layers: [this.ids.label] }).length;
  }
}
