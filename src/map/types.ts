/**
 * The map module's plain types, free of MapLibre, and the one rule of which points a map can draw:
 * controllers and screens import these and reach the engine through the map module loaded on demand.
 */

/** A point on the globe, in degrees: the app's one type for a position. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * A unit at exactly 0,0 has no known position: it is listed but never drawn or fitted on a map.
 * Nor has one whose coordinates lie off the globe (a latitude past the poles, a longitude past
 * 180°): the map engine refuses such a point outright, and no tracker reports one.
 */
export function hasPosition(point: LatLng): boolean {
  if (point.lat === 0 && point.lng === 0) return false;
  return Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The street map's tiles, told by the app (its build settings and the system's theme): the map module
 * reads no settings of its own.
 */
export interface MapTiles {
  /** The raster tile URL template ({z}, {x}, {y}) for the light or the dark theme. */
  template(dark: boolean): string;
  /** What the map's attribution names for its tiles ("" for nothing). */
  readonly attribution: string;
  /** The theme now. */
  readonly dark: boolean;
  /** Calls `changed` whenever `dark` changes, until the returned function is called. */
  watch(changed: () => void): () => void;
}

/** A point on the map's screen, in CSS pixels from its top-left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Room taken from each edge of a map by what covers it, in CSS pixels. */
export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface FitOptions {
  /** Room left free on every side (or on each), in CSS pixels, within the part of the map left free. */
  padding: number | Insets;
  maxZoom: number;
  minZoom?: number;
}

/**
 * Something drawn that a tap reached: its kind (set by the overlay: "unit", "point", "pin", …), its
 * key within that kind (an IMEI, a pin id) and how far the finger was from the drawing, in CSS
 * pixels (0 when the tap fell on it).
 */
export interface MapHit {
  kind: string;
  id: string;
  distance: number;
}

/** What a screen's controller needs of a map: the camera and its state. */
export interface MapCamera {
  /** Loaded and laid out at a non-zero size: the camera may be moved. */
  readonly ready: boolean;
  /** Moves to `point`, at `zoom` or at the current zoom. */
  moveTo(point: LatLng, zoom?: number): void;
  /** Fits the box around `points` (fractional zoom); the current rotation stays. */
  fitPoints(points: readonly LatLng[], opts: FitOptions): void;
  /** The zoom `fitPoints` would move to, without moving (none where nothing fits). */
  fitZoom(points: readonly LatLng[], opts: FitOptions): number | null;
  /** The engine's highest zoom. */
  maxZoom(): number;
  getZoom(): number;
  getCenter(): LatLng;
  visibleBounds(): Bounds;
}
