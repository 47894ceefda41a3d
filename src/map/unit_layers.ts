/**
 * The symbol layers that draw units (shared by the fleet's overlay and the single-unit ones): an icon
 * layer turned with the map, and a label layer under it. Also the tap test over what they drew.
 */

import type { Feature, Point } from "geojson";
import type { Map as MapLibreMap } from "maplibre-gl";
import type { Unit } from "../fleet";
import type { OverlayContext } from "./core";
import type { MapHit, ScreenPoint } from "./types";
import { labelDistance, pictureDistance } from "./unit_hits";
import { LABEL_FIT_PADDING, LABEL_MAP_FONT } from "./unit_images";
import {
  boxSide,
  type IconKind,
  iconKind,
  LABEL_BORDER,
  LABEL_FONT_SIZE,
  LABEL_GAP,
  LABEL_PADDING_Y,
  labelTextWidth,
  type UnitFeatureProps,
  type UnitMarker,
} from "./unit_look";

/** Properties of a drawn unit feature: the marker's, plus its place in name order for label collisions. */
export interface DrawnUnitProps extends UnitFeatureProps {
  /** Rank in name order: where labels collide, the lower rank keeps its label. */
  o: number;
}

/** What a tap needs to know of a drawn unit. */
export interface DrawnUnit {
  lat: number;
  lng: number;
  kind: IconKind;
  rot: number;
  /** Width of the label text, or null without a label. */
  labelWidth: number | null;
}

export function unitFeature(unit: Unit, marker: UnitMarker, rank: number): Feature<Point, DrawnUnitProps> {
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [unit.lng, unit.lat] },
    properties: { ...marker.properties, o: rank },
  };
}

export function drawnUnit(unit: Unit, marker: UnitMarker): DrawnUnit {
  const nm = marker.properties.nm;
  return {
    lat: unit.lat,
    lng: unit.lng,
    kind: iconKind(unit),
    rot: marker.properties.rot,
    labelWidth: nm === undefined ? null : labelTextWidth(nm),
  };
}

export interface UnitLayerIds {
  icon: string;
  label: string;
}

/**
 * Adds the icon and label layers of `source`. `collide`: labels give way to each other (a label that
 * would cover one of a lower rank is hidden until the user zooms in); otherwise the labels are always
 * drawn and the others give way to them (the selected unit). Icons are always drawn and never push a
 * label away. `grouped`: the source also holds group badges, which the unit layers leave out.
 */
export function addUnitLayers(
  ctx: OverlayContext,
  source: string,
  collide: boolean,
  grouped = false,
): UnitLayerIds {
  const ids = { icon: `${source}-icon`, label: `${source}-label` };
  ctx.addLayer({
    id: ids.icon,
    type: "symbol",
    source,
    // A source that also holds counted groups (badges of their own): only the units.
    ...(grouped ? { filter: ["!", ["has", "n"]] as ["!", ["has", string]] } : {}),
    layout: {
      "icon-image": ["get", "ic"],
      "icon-rotate": ["get", "rot"],
      "icon-rotation-alignment": "map",
      "icon-anchor": "center",
      "icon-allow-overlap": true,
      "icon-ignore-placement": true,
    },
  });
  ctx.addLayer({
    id: ids.label,
    type: "symbol",
    source,
    filter: ["has", "nm"],
    layout: {
      "symbol-sort-key": ["get", "o"],
      "icon-image": ["get", "lb"],
      "icon-text-fit": "both",
      "icon-text-fit-padding": LABEL_FIT_PADDING,
      "icon-allow-overlap": !collide,
      "icon-ignore-placement": false,
      "text-field": ["get", "nm"],
      "text-font": [LABEL_MAP_FONT],
      "text-size": LABEL_FONT_SIZE,
      "text-anchor": "top",
      // The box's top edge 20 px below the position; the text starts inside its padding and border.
      "text-offset": [0, (LABEL_GAP + LABEL_PADDING_Y + LABEL_BORDER) / LABEL_FONT_SIZE],
      // One line: the text was already cut to the label width.
      "text-max-width": 1000,
      "text-allow-overlap": !collide,
      "text-ignore-placement": false,
      "text-rotation-alignment": "viewport",
      // A hidden label leaves its unit's icon drawn.
      "text-optional": false,
      "icon-optional": false,
    },
    paint: { "text-color": ["get", "tc"] },
  });
  return ids;
}

/**
 * The units drawn within `tolerance` of `point`: on or near the picture itself, or on or near a label
 * that is shown (a label hidden by a collision takes no taps).
 */
export function unitHits(
  map: MapLibreMap,
  ids: UnitLayerIds,
  drawn: ReadonlyMap<string, DrawnUnit>,
  point: ScreenPoint,
  tolerance: number,
): MapHit[] {
  if (drawn.size === 0) return [];
  const bearing = map.getBearing();
  // Candidates from the layers' own index: anything whose box comes near the finger.
  const reach = tolerance + boxSide("long") / 2;
  const near = map.queryRenderedFeatures(
    [
      [point.x - reach, point.y - reach],
      [point.x + reach, point.y + reach],
    ],
    { layers: [ids.icon] },
  );
  const labels = new Set<string>();
  const pad = tolerance;
  for (const f of map.queryRenderedFeatures(
    [
      [point.x - pad, point.y - pad],
      [point.x + pad, point.y + pad],
    ],
    { layers: [ids.label] },
  )) {
    labels.add(String(f.properties.imei));
  }
  const hits: MapHit[] = [];
  const seen = new Set<string>();
  for (const imei of [...near.map((f) => String(f.properties.imei)), ...labels]) {
    if (seen.has(imei)) continue;
    seen.add(imei);
    const u = drawn.get(imei);
    if (!u) continue;
    const p = map.project([u.lng, u.lat]);
    const at = { x: p.x, y: p.y };
    let d = pictureDistance(point, at, u.kind, u.rot - bearing);
    if (u.labelWidth !== null && labels.has(imei)) d = Math.min(d, labelDistance(point, at, u.labelWidth));
    if (d <= tolerance) hits.push({ kind: "unit", id: imei, distance: d });
  }
  hits.sort((a, b) => a.distance - b.distance);
  return hits;
}
