/**
 * The map core: a raster street map with its camera, taps and a registry of overlays. It is the only
 * place besides the overlays that talks to MapLibre GL JS, and it is loaded on demand (MapLibre is a
 * large part of the app's code and the login screen does not need it).
 *
 * Overlays (units, the selected unit, the red pin, the place marker, a route line with pins, a moving
 * marker) add and remove their own sources, layers and images. The core gives each one its place in
 * the drawing order and asks them, at a tap, what they have under the finger.
 */

import "maplibre-gl/dist/maplibre-gl.css";
import {
  type AddLayerObject,
  AttributionControl,
  LngLatBounds,
  type LngLatLike,
  Map as MapLibreMap,
  prewarm,
  type RasterTileSource,
  type StyleSpecification,
  setWorkerUrl,
} from "maplibre-gl";
// The worker is bundled with the app (no CDN), so the map also works offline and inside the Android shell.
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { MapImages } from "./images";
import type { Bounds, FitOptions, Insets, LatLng, MapCamera, MapHit, MapTiles, ScreenPoint } from "./types";

setWorkerUrl(workerUrl);

/**
 * Starts the engine's worker before any map exists. Started with the first map, its script would be
 * read and compiled while that map waits to draw its first units; started when the map's code is
 * loaded (on the login screen, while the user types), it is ready by then. It stays for later maps.
 */
export function startMapWorker(): void {
  prewarm();
}

/** How far from a drawing a finger still reaches it, in CSS pixels (half a fingertip). */
export const TAP_TOLERANCE = 24;
/** A tap on the empty map waits this long, so that a double tap (a zoom) is not taken for it. */
export const DOUBLE_TAP_MS = 300;

/** MapLibre's own texts (the canvas's accessible name, the attribution button). */
const LOCALE = {
  "Map.Title": "Mapa",
  "AttributionControl.ToggleAttribution": "Mostrar u ocultar la atribución",
  "AttributionControl.MapFeedback": "Comentarios sobre el mapa",
  "Marker.Title": "Marcador",
};

/** What an overlay may use of the map while it is attached. */
export interface OverlayContext {
  readonly map: MapLibreMap;
  readonly images: MapImages;
  /** Adds a layer at the overlay's place in the drawing order (above every lower overlay). */
  addLayer(layer: AddLayerObject): void;
}

/** A part of what a map draws. */
export interface Overlay {
  /** Drawing order: an overlay with a higher `z` draws above one with a lower. */
  readonly z: number;
  /** The map's style is ready: add the sources, layers and images, and draw the current state. */
  attach(ctx: OverlayContext): void;
  /** Removes everything `attach` added; the overlay keeps its state and may be attached again. */
  detach(): void;
  /** What of this overlay is drawn within `tolerance` CSS pixels of `point`. */
  hits?(point: ScreenPoint, tolerance: number): MapHit[];
}

export interface Gestures {
  /** Two-finger rotation (and right-drag rotation). Default on. */
  rotate?: boolean;
  /** Double-tap zoom (and double-tap-drag zoom). Default on. */
  doubleTapZoom?: boolean;
  /** The map keeps gliding after a quick drag. Default on. */
  fling?: boolean;
  /** Scroll-wheel zoom. Default on. */
  wheelZoom?: boolean;
}

export interface MapCoreOptions {
  container: HTMLElement;
  /** Where the street map comes from, and the theme its tiles follow. */
  tiles: MapTiles;
  center: LatLng;
  zoom: number;
  gestures?: Gestures;
  /** The map's accessible name (the canvas is a region); "Mapa" unless told. */
  label?: string;
  /** The map's style is loaded (its overlays are drawing) and it has a non-zero size: its camera may be moved. */
  onReady?: () => void;
  /** The camera moved; `byGesture` when the user moved it (drag, fling, pinch, rotation, wheel). */
  onMove?: (byGesture: boolean) => void;
  /**
   * A tap: what the overlays have within `TAP_TOLERANCE` of it, topmost overlay first. An empty list
   * (a tap on the empty map) comes after the double-tap window, and not at all for a double tap.
   */
  onTap?: (hits: MapHit[]) => void;
}

/** What shows where tiles are missing: a light grey, or a dark one under the night tiles. */
function backgroundColor(dark: boolean): string {
  return dark ? "#2b2d31" : "#e0e0e0";
}

function style(tiles: MapTiles, dark: boolean): StyleSpecification {
  return {
    version: 8,
    // No "glyphs": labels are drawn with the phone's own fonts, with no glyph server.
    sources: {
      osm: {
        type: "raster",
        // On the web a page cannot set the User-Agent of its tile requests (browsers forbid that
        // header); the Android web view's user agent names the application id instead
        // (appendUserAgent in capacitor.config.ts), which is what the tile service asks for.
        tiles: [tiles.template(dark)],
        tileSize: 256,
        // Native levels 0-19; beyond 19 the level-19 tiles are scaled.
        maxzoom: 19,
        ...(tiles.attribution ? { attribution: tiles.attribution } : {}),
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": backgroundColor(dark) } },
      { id: "tiles", type: "raster", source: "osm", paint: { "raster-fade-duration": 300 } },
    ],
  };
}

interface Slot {
  overlay: Overlay;
  layers: string[];
  attached: boolean;
}

export class MapCore implements MapCamera {
  private readonly map: MapLibreMap;
  private readonly container: HTMLElement;
  private readonly opts: MapCoreOptions;
  private readonly observer: ResizeObserver;
  readonly images: MapImages;
  private loaded = false;
  private readyTold = false;
  private disposed = false;
  /** A camera move asked for while the map had no size; run once it has one. */
  private pending: (() => void) | null = null;
  /** Registered overlays, lowest first. */
  private readonly slots: Slot[] = [];
  private emptyTap: ReturnType<typeof setTimeout> | null = null;
  private readonly tiles: MapTiles;
  private dark: boolean;
  /** The theme the style's tiles are in. */
  private styledDark: boolean;
  /** Stops following the theme. */
  private readonly unwatch: () => void;

  constructor(opts: MapCoreOptions) {
    this.opts = opts;
    this.container = opts.container;
    const g = opts.gestures ?? {};
    this.tiles = opts.tiles;
    this.dark = this.tiles.dark;
    this.styledDark = this.dark;
    // The system switched between light and dark while the map is open: its tiles follow.
    this.unwatch = this.tiles.watch(() => this.setDark(this.tiles.dark));
    this.map = new MapLibreMap({
      container: opts.container,
      style: style(this.tiles, this.dark),
      center: [opts.center.lng, opts.center.lat],
      zoom: opts.zoom,
      bearing: 0,
      // A flat street map: tilting is left out.
      pitchWithRotate: false,
      maxPitch: 0,
      attributionControl: false,
      locale: opts.label ? { ...LOCALE, "Map.Title": opts.label } : LOCALE,
      dragRotate: g.rotate !== false,
      doubleClickZoom: g.doubleTapZoom !== false,
      scrollZoom: g.wheelZoom !== false,
      // Without a fling the map stops where the finger leaves it.
      dragPan: g.fling === false ? { maxSpeed: 0, deceleration: 1e9 } : true,
      // The symbol fade stays at its default: turning it off made every frame of a pan far costlier.
    });
    this.map.touchPitch.disable();
    if (g.rotate === false) {
      this.map.touchZoomRotate.disableRotation();
      this.map.keyboard.disableRotation();
    }
    this.images = new MapImages(this.map, Math.max(1, globalThis.devicePixelRatio || 1));
    this.map.addControl(new AttributionControl({ compact: true }), "bottom-left");
    // Tiles that fail to load (no internet) stay empty, and nothing is written to the console:
    // MapLibre logs errors only when nobody listens to them.
    this.map.on("error", () => {});
    // Overlays draw as soon as the style is there, not once the first view's tiles have all arrived
    // (the engine's "load"): on a slow network or with no tiles at all, that can be seconds later.
    this.map.once("style.load", () => this.onLoad());
    this.map.on("move", (e) => {
      this.opts.onMove?.(Boolean((e as { originalEvent?: unknown }).originalEvent));
    });
    this.map.on("click", (e) => this.onClick(e.point));
    this.map.on("dblclick", () => this.cancelEmptyTap());
    // A double tap's zoom (touch) starts before its second click arrives.
    this.map.on("zoomstart", (e) => {
      if ((e as { originalEvent?: unknown }).originalEvent) this.cancelEmptyTap();
    });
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

  /**
   * Calls `fn` each time the map has nothing left to draw: every tile of the view in, every source laid
   * out, no camera or fade moving. Returns the stop.
   */
  onIdle(fn: () => void): () => void {
    this.map.on("idle", fn);
    return () => this.map.off("idle", fn);
  }

  // -------------------------------------------------------------------------------------------
  // Overlays

  /** Registers an overlay; it draws as soon as the map's style is loaded. Returns it. */
  add<T extends Overlay>(overlay: T): T {
    if (this.disposed || this.slots.some((s) => s.overlay === overlay)) return overlay;
    const slot: Slot = { overlay, layers: [], attached: false };
    // After every overlay of a lower or equal z: among equals, the later one draws above.
    let i = this.slots.length;
    while (i > 0 && this.slots[i - 1]!.overlay.z > overlay.z) i--;
    this.slots.splice(i, 0, slot);
    if (this.loaded) this.attach(slot);
    return overlay;
  }

  /** Removes an overlay and everything it drew. */
  remove(overlay: Overlay): void {
    const i = this.slots.findIndex((s) => s.overlay === overlay);
    if (i < 0) return;
    const [slot] = this.slots.splice(i, 1);
    if (slot!.attached && !this.disposed) overlay.detach();
  }

  private attach(slot: Slot): void {
    slot.attached = true;
    slot.layers = [];
    const ctx: OverlayContext = {
      map: this.map,
      images: this.images,
      addLayer: (layer) => {
        this.map.addLayer(layer, this.layerAbove(slot));
        slot.layers.push(layer.id);
      },
    };
    slot.overlay.attach(ctx);
  }

  /** The first layer of the next overlay above `slot` that has layers. */
  private layerAbove(slot: Slot): string | undefined {
    for (let i = this.slots.indexOf(slot) + 1; i < this.slots.length; i++) {
      const s = this.slots[i]!;
      for (const id of s.layers) if (this.map.getLayer(id)) return id;
    }
    return undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Life

  private hasSize(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  private onLoad(): void {
    if (this.disposed) return;
    this.loaded = true;
    if (this.styledDark !== this.dark) this.applyDark();
    for (const slot of this.slots) this.attach(slot);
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
    this.syncSize();
    if (this.hasSize()) {
      const op = this.pending;
      this.pending = null;
      op?.();
    }
    this.maybeReady();
  }

  private syncSize(): void {
    const canvas = this.map.getCanvas();
    const w = this.container.clientWidth;
    const h = this.container.clientHeight;
    if (w > 0 && h > 0 && (canvas.clientWidth !== w || canvas.clientHeight !== h)) this.map.resize();
  }

  /** Removes the map and frees its WebGL context (a phone allows only a few at a time). */
  dispose(): void {
    if (this.disposed) return;
    for (const slot of this.slots) if (slot.attached) slot.overlay.detach();
    this.disposed = true;
    this.unwatch();
    this.cancelEmptyTap();
    this.observer.disconnect();
    this.images.dispose();
    // remove() also loses the WebGL context on purpose, so the browser frees it at once.
    this.map.remove();
  }

  private setDark(dark: boolean): void {
    if (dark === this.dark || this.disposed) return;
    this.dark = dark;
    // Before the style has loaded, `onLoad` brings it to the current theme.
    if (this.loaded) this.applyDark();
  }

  /** The tiles and the background of the current theme, in the loaded style. */
  private applyDark(): void {
    (this.map.getSource("osm") as RasterTileSource | undefined)?.setTiles([this.tiles.template(this.dark)]);
    this.map.setPaintProperty("background", "background-color", backgroundColor(this.dark));
    this.styledDark = this.dark;
  }

  // -------------------------------------------------------------------------------------------
  // Camera

  /** Runs a camera change now, or as soon as the map has a size (the first fit of a hidden tab). */
  private camera(op: () => void): void {
    if (this.disposed) return;
    if (!this.hasSize()) {
      this.pending = op;
      return;
    }
    this.syncSize();
    op();
  }

  moveTo(point: LatLng, zoom?: number): void {
    this.camera(() => {
      this.map.jumpTo({ center: [point.lng, point.lat], ...(zoom === undefined ? {} : { zoom }) });
    });
  }

  /** The camera that fits `points`, at the current rotation; none where nothing fits. */
  private cameraFor(
    points: readonly LatLng[],
    opts: FitOptions,
  ): { center: LngLatLike; zoom: number } | null {
    if (points.length === 0 || !this.hasSize()) return null;
    const first = points[0]!;
    const bounds = new LngLatBounds([first.lng, first.lat], [first.lng, first.lat]);
    for (const p of points) bounds.extend([p.lng, p.lat]);
    this.syncSize();
    const cam = this.map.cameraForBounds(bounds, {
      padding: opts.padding,
      maxZoom: opts.maxZoom,
      bearing: this.map.getBearing(),
    });
    if (!cam?.center) return null;
    return { center: cam.center, zoom: Math.max(opts.minZoom ?? 0, cam.zoom ?? this.map.getZoom()) };
  }

  fitPoints(points: readonly LatLng[], opts: FitOptions): void {
    if (points.length === 0) return;
    this.camera(() => {
      const cam = this.cameraFor(points, opts);
      // The current rotation stays: fitBounds would turn the map back to north.
      if (cam) this.map.jumpTo(cam);
    });
  }

  fitZoom(points: readonly LatLng[], opts: FitOptions): number | null {
    return this.cameraFor(points, opts)?.zoom ?? null;
  }

  maxZoom(): number {
    return this.map.getMaxZoom();
  }

  /**
   * The parts of the map covered by the screen's own elements (a card at the bottom, chips at the top),
   * in CSS pixels. The point the camera is centred on stays where it is on the map and shows in the
   * middle of the free part, and every later move and fit centres within it.
   */
  setInsets(insets: Insets): void {
    const now = this.map.getPadding();
    if (
      now.top === insets.top &&
      now.bottom === insets.bottom &&
      now.left === insets.left &&
      now.right === insets.right
    )
      return;
    this.camera(() => this.map.setPadding(insets));
  }

  /** Gives the keyboard focus to the map (its canvas, where the arrow keys pan it). */
  focus(): void {
    if (!this.disposed) this.map.getCanvas().focus();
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
  project(point: LatLng): ScreenPoint {
    const p = this.map.project([point.lng, point.lat]);
    return { x: p.x, y: p.y };
  }

  // -------------------------------------------------------------------------------------------
  // Taps

  /** What every overlay has near `point`, topmost overlay first. */
  hitsAt(point: ScreenPoint, tolerance = TAP_TOLERANCE): MapHit[] {
    if (!this.loaded || this.disposed) return [];
    const hits: MapHit[] = [];
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const slot = this.slots[i]!;
      if (slot.attached && slot.overlay.hits) hits.push(...slot.overlay.hits(point, tolerance));
    }
    return hits;
  }

  private onClick(point: ScreenPoint): void {
    const hits = this.hitsAt(point);
    if (hits.length > 0) {
      this.cancelEmptyTap();
      this.opts.onTap?.(hits);
      return;
    }
    // The second tap of a double tap on the empty map: the zoom is all it does.
    if (this.emptyTap !== null) {
      this.cancelEmptyTap();
      return;
    }
    this.emptyTap = setTimeout(() => {
      this.emptyTap = null;
      if (!this.disposed) this.opts.onTap?.([]);
    }, DOUBLE_TAP_MS);
  }

  private cancelEmptyTap(): void {
    if (this.emptyTap !== null) clearTimeout(this.emptyTap);
    this.emptyTap = null;
  }
}

export function createMap(opts: MapCoreOptions): MapCore {
  return new MapCore(opts);
}
