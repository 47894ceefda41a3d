/**
 * The one module that talks to MapLibre GL JS. Screens with a map (the live map, the unit detail,
 * the day route, the voice answers) use this small surface: a raster street map, units drawn as
 * symbol-layer features from one GeoJSON source updated in place, a red point, a place marker, the
 * camera, and taps. It is loaded with a dynamic import: MapLibre is a large part of the app's code
 * and the login screen does not need it.
 */

import "maplibre-gl/dist/maplibre-gl.css";
import type { Feature, FeatureCollection, Point } from "geojson";
import {
  AttributionControl,
  type GeoJSONSource,
  LngLatBounds,
  type MapGeoJSONFeature,
  Map as MapLibreMap,
  Marker,
  type StyleSpecification,
  setWorkerUrl,
} from "maplibre-gl";
// The worker is bundled with the app (no CDN), so the map also works offline and inside the Android shell.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { config, tileTemplate } from "./config";
import {
  blankIconImage,
  type IconImageSpec,
  LABEL_BORDER,
  LABEL_FIT_PADDING,
  LABEL_FONT_SIZE,
  LABEL_GAP,
  LABEL_MAP_FONT,
  LABEL_PADDING_Y,
  type LabelImageSpec,
  renderIconImage,
  renderLabelImage,
  renderPinImage,
  type UnitFeatureProps,
  type UnitMarker,
} from "./unit_icon";

setWorkerUrl(workerUrl);

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A unit's marker at its position. Reuse the same object while nothing changed: its feature is cached. */
export interface MarkerAt {
  lat: number;
  lng: number;
  marker: UnitMarker;
}

/** What a tap hit: the topmost unit, the red point, or nothing (the empty map). */
export type MapHit = { kind: "unit"; imei: string } | { kind: "point" } | null;

export interface MapViewOptions {
  container: HTMLElement;
  center: LatLng;
  zoom: number;
  /** The map is loaded and laid out at a non-zero size: its camera may be moved. */
  onReady?: () => void;
  /** The camera moved; `byGesture` when the user moved it (drag, fling, pinch, rotation, wheel). */
  onMove?: (byGesture: boolean) => void;
  onTap?: (hit: MapHit) => void;
}

export interface FitOptions {
  padding: number;
  maxZoom: number;
  minZoom?: number;
}

/** Unit layer groups, bottom to top: everyone, then the selected unit on top of all. */
export type UnitGroup = "units" | "selected";

const GROUPS: UnitGroup[] = ["units", "selected"];
const POINT_SOURCE = "point";
const PIN_IMAGE = "pin";

function iconLayer(group: UnitGroup): string {
  return `${group}-icon`;
}
function labelLayer(group: UnitGroup): string {
  return `${group}-label`;
}

/** Layers a tap may hit, topmost first. */
const TAP_LAYERS = ["selected-label", "selected-icon", "units-label", "units-icon", "point-pin"];

function style(): StyleSpecification {
  return {
    version: 8,
    // No "glyphs": labels are drawn with the phone's own fonts, with no glyph server.
    sources: {
      osm: {
        type: "raster",
        // On the web a page cannot set the User-Agent of its tile requests (browsers forbid that
        // header); the Android web view's user agent names the application id instead
        // (appendUserAgent in capacitor.config.ts), which is what the tile service asks for.
        tiles: [tileTemplate()],
        tileSize: 256,
        // Native levels 0-19; beyond 19 the level-19 tiles are scaled.
        maxzoom: 19,
        ...(config.tileAttribution ? { attribution: config.tileAttribution } : {}),
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#e0e0e0" } },
      { id: "tiles", type: "raster", source: "osm", paint: { "raster-fade-duration": 300 } },
    ],
  };
}

function emptyCollection(): FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

export class MapView {
  private readonly map: MapLibreMap;
  private readonly container: HTMLElement;
  private readonly opts: MapViewOptions;
  private readonly observer: ResizeObserver;
  private readonly pixelRatio = Math.max(1, globalThis.devicePixelRatio || 1);
  private loaded = false;
  private readyTold = false;
  private disposed = false;
  /** A camera move asked for while the map had no size; run once it has one. */
  private pending: (() => void) | null = null;
  private readonly images = new Set<string>();
  private readonly features = new WeakMap<MarkerAt, Feature<Point, UnitFeatureProps>>();
  private readonly groupData = new Map<UnitGroup, FeatureCollection>();
  private pointData: FeatureCollection = emptyCollection();
  private placeMarker: Marker | null = null;
  /** Pictures still loading (their units are drawn with an empty icon meanwhile). */
  pendingImages = 0;

  constructor(opts: MapViewOptions) {
    this.opts = opts;
    this.container = opts.container;
    this.map = new MapLibreMap({
      container: opts.container,
      style: style(),
      center: [opts.center.lng, opts.center.lat],
      zoom: opts.zoom,
      bearing: 0,
      // A flat street map: drag, fling, pinch, double-tap, tap-drag zoom, wheel and two-finger
      // rotation stay on (the defaults); tilting is left out.
      pitchWithRotate: false,
      maxPitch: 0,
      attributionControl: false,
      // The symbol fade stays at its default: turning it off made every frame of a pan far costlier.
    });
    this.map.touchPitch.disable();
    this.map.addControl(new AttributionControl({ compact: true }), "bottom-left");
    this.map.on("load", () => this.onLoad());
    this.map.on("move", (e) => {
      this.opts.onMove?.(Boolean((e as { originalEvent?: unknown }).originalEvent));
    });
    this.map.on("click", (e) => this.onClick(e.point));
    // A hidden tab's map has no size: follow the container (tab shown, rotation, keyboard).
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(this.container);
  }

  /** The underlying map, for tests and the benchmark only. */
  get engine(): MapLibreMap {
    return this.map;
  }

  get ready(): boolean {
    return this.readyTold;
  }

  private hasSize(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  private onLoad(): void {
    if (this.disposed) return;
    this.loaded = true;
    this.map.addImage(PIN_IMAGE, renderPinImage(this.pixelRatio), { pixelRatio: this.pixelRatio });
    this.map.addSource(POINT_SOURCE, { type: "geojson", data: this.pointData });
    this.map.addLayer({
      id: "point-pin",
      type: "symbol",
      source: POINT_SOURCE,
      layout: {
        "icon-image": PIN_IMAGE,
        "icon-anchor": "bottom",
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    });
    for (const group of GROUPS) {
      const source = `${group}-source`;
      this.map.addSource(source, {
        type: "geojson",
        data: this.groupData.get(group) ?? emptyCollection(),
        // Feature ids make every unit's symbol key its own: when new tiles replace old ones, MapLibre
        // pairs each symbol with its previous self at once instead of searching through every nearby
        // symbol that shares the same picture (thousands in a city at low zoom, on the main thread).
        promoteId: "imei",
      });
      this.map.addLayer({
        id: iconLayer(group),
        type: "symbol",
        source,
        layout: {
          "icon-image": ["get", "ic"],
          "icon-rotate": ["get", "rot"],
          "icon-rotation-alignment": "map",
          "icon-anchor": "center",
          "icon-allow-overlap": true,
          "icon-ignore-placement": true,
        },
      });
      this.map.addLayer({
        id: labelLayer(group),
        type: "symbol",
        source,
        filter: ["has", "nm"],
        layout: {
          "icon-image": ["get", "lb"],
          "icon-text-fit": "both",
          "icon-text-fit-padding": LABEL_FIT_PADDING,
          "icon-allow-overlap": true,
          "icon-ignore-placement": true,
          "text-field": ["get", "nm"],
          "text-font": [LABEL_MAP_FONT],
          "text-size": LABEL_FONT_SIZE,
          "text-anchor": "top",
          // The box's top edge 20 px below the position; the text starts inside its padding and border.
          "text-offset": [0, (LABEL_GAP + LABEL_PADDING_Y + LABEL_BORDER) / LABEL_FONT_SIZE],
          // One line: the text was already cut to the label width.
          "text-max-width": 1000,
          "text-allow-overlap": true,
          "text-ignore-placement": true,
          "text-rotation-alignment": "viewport",
        },
        paint: { "text-color": ["get", "tc"] },
      });
    }
    this.maybeReady();
  }

  private maybeReady(): void {
    if (this.readyTold || !this.loaded || this.disposed || !this.hasSize()) return;
    this.readyTold = true;
    this.opts.onReady?.();
  }

  /** Fits the map to its container; done by itself when the container's size changes. */
  resize(): void {
    if (this.disposed) return;
    const canvas = this.map.getCanvas();
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    if (w > 0 && h > 0 && (canvas.clientWidth !== w || canvas.clientHeight !== h)) this.map.resize();
    if (this.hasSize()) {
      const op = this.pending;
      this.pending = null;
      op?.();
    }
    this.maybeReady();
  }

  /** Runs a camera change now, or as soon as the map has a size (the first fit of a hidden tab). */
  private camera(op: () => void): void {
    if (this.disposed) return;
    if (!this.hasSize()) {
      this.pending = op;
      return;
    }
    const canvas = this.map.getCanvas();
    if (
      canvas.clientWidth !== this.container.clientWidth ||
      canvas.clientHeight !== this.container.clientHeight
    ) {
      this.map.resize();
    }
    op();
  }

  moveTo(point: LatLng, zoom?: number): void {
    this.camera(() => {
      this.map.jumpTo({ center: [point.lng, point.lat], ...(zoom === undefined ? {} : { zoom }) });
    });
  }

  /** Fits the camera to the box around `points` (fractional zoom, as fitBounds does). */
  fitPoints(points: LatLng[], opts: FitOptions): void {
    if (points.length === 0) return;
    const first = points[0]!;
    const bounds = new LngLatBounds([first.lng, first.lat], [first.lng, first.lat]);
    for (const p of points) bounds.extend([p.lng, p.lat]);
    this.camera(() => {
      const cam = this.map.cameraForBounds(bounds, {
        padding: opts.padding,
        maxZoom: opts.maxZoom,
        bearing: this.map.getBearing(),
      });
      if (!cam) return;
      const zoom = Math.max(opts.minZoom ?? 0, cam.zoom ?? this.map.getZoom());
      // The current rotation stays: fitBounds would turn the map back to north.
      this.map.jumpTo({ center: cam.center, zoom });
    });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  getBearing(): number {
    return this.map.getBearing();
  }

  visibleBounds(): Bounds {
    const b = this.map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  }

  /** Screen position (CSS px within the map) of a point. */
  project(point: LatLng): { x: number; y: number } {
    const p = this.map.project([point.lng, point.lat]);
    return { x: p.x, y: p.y };
  }

  /**
   * Replaces the units of a group. The GeoJSON source is updated in place (no layers rebuilt), and a
   * marker object seen before reuses its feature; each image id is registered once.
   */
  setUnits(group: UnitGroup, markers: MarkerAt[]): void {
    if (this.disposed) return;
    const features: Feature<Point, UnitFeatureProps>[] = new Array(markers.length);
    for (let i = 0; i < markers.length; i++) {
      const m = markers[i]!;
      let f = this.features.get(m);
      if (!f) {
        this.ensureIcon(m.marker.icon);
        if (m.marker.label) this.ensureLabel(m.marker.label);
        f = {
          type: "Feature",
          geometry: { type: "Point", coordinates: [m.lng, m.lat] },
          properties: m.marker.properties,
        };
        this.features.set(m, f);
      }
      features[i] = f;
    }
    const data: FeatureCollection = { type: "FeatureCollection", features };
    this.groupData.set(group, data);
    if (this.loaded) (this.map.getSource(`${group}-source`) as GeoJSONSource | undefined)?.setData(data);
  }

  /** The red point, or none. */
  setPoint(point: LatLng | null): void {
    if (this.disposed) return;
    this.pointData = point
      ? {
          type: "FeatureCollection",
          features: [
            {
              type: "Feature",
              geometry: { type: "Point", coordinates: [point.lng, point.lat] },
              properties: {},
            },
          ],
        }
      : emptyCollection();
    if (this.loaded) (this.map.getSource(POINT_SOURCE) as GeoJSONSource | undefined)?.setData(this.pointData);
  }

  /**
   * A marker drawn by an element (the place of a voice answer): `anchor` tells which point of the
   * element lies on the position. Pass null to remove it.
   */
  setPlace(point: LatLng | null, element?: HTMLElement, anchor: "bottom" | "center" = "bottom"): void {
    this.placeMarker?.remove();
    this.placeMarker = null;
    if (!point || !element || this.disposed) return;
    this.placeMarker = new Marker({ element, anchor }).setLngLat([point.lng, point.lat]).addTo(this.map);
  }

  private ensureIcon(spec: IconImageSpec): void {
    if (this.images.has(spec.id)) return;
    this.images.add(spec.id);
    const pr = this.pixelRatio;
    // An empty image of the final size at once, so the layer draws without waiting; the picture
    // replaces it in place when it has loaded.
    this.map.addImage(spec.id, blankIconImage(spec.kind, pr), { pixelRatio: pr });
    this.pendingImages++;
    void renderIconImage(spec, pr)
      .then(
        (img) => {
          if (!this.disposed && this.map.hasImage(spec.id)) this.map.updateImage(spec.id, img);
        },
        () => {},
      )
      .finally(() => {
        this.pendingImages--;
      });
  }

  private ensureLabel(spec: LabelImageSpec): void {
    if (this.images.has(spec.id)) return;
    this.images.add(spec.id);
    const img = renderLabelImage(spec, this.pixelRatio);
    this.map.addImage(
      spec.id,
      { width: img.width, height: img.height, data: img.data },
      { pixelRatio: this.pixelRatio, stretchX: img.stretchX, stretchY: img.stretchY },
    );
  }

  private onClick(point: { x: number; y: number }): void {
    if (!this.loaded) {
      this.opts.onTap?.(null);
      return;
    }
    const hits: MapGeoJSONFeature[] = this.map.queryRenderedFeatures([point.x, point.y], {
      layers: TAP_LAYERS,
    });
    const top = hits[0];
    if (!top) this.opts.onTap?.(null);
    else if (top.layer.id === "point-pin") this.opts.onTap?.({ kind: "point" });
    else this.opts.onTap?.({ kind: "unit", imei: String(top.properties.imei) });
  }

  /** How many unit features are drawn in the current view (tests and the benchmark). */
  renderedUnits(group?: UnitGroup): number {
    if (!this.loaded) return 0;
    const layers = group ? [iconLayer(group)] : [iconLayer("units"), iconLayer("selected")];
    return this.map.queryRenderedFeatures({ layers }).length;
  }

  /** How many unit features were handed to a group's source. */
  featureCount(group: UnitGroup): number {
    return this.groupData.get(group)?.features.length ?? 0;
  }

  /** Whether the red point is drawn in the current view (tests). */
  pointShown(): boolean {
    return this.loaded && this.map.queryRenderedFeatures({ layers: ["point-pin"] }).length > 0;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.observer.disconnect();
    this.placeMarker?.remove();
    this.map.remove();
  }
}

export function createMapView(opts: MapViewOptions): MapView {
  return new MapView(opts);
}
