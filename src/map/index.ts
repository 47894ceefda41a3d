/**
 * The map module, loaded on demand (`loadMap()`, which screens reach through `useMapCore`): the core
 * and its overlays. Screens and controllers import only types from here statically (and the plain
 * ones from `./types`, `./unit_look` and `./grouping`).
 */

export {
  createMap,
  DOUBLE_TAP_MS,
  type Gestures,
  MapCore,
  type MapCoreOptions,
  type Overlay,
  startMapWorker,
  TAP_TOLERANCE,
} from "./core";
export { MovingMarkerOverlay } from "./moving_marker";
export { MyLocationOverlay } from "./my_location";
export { RedPinOverlay } from "./pin";
export { PlaceOverlay } from "./place";
export { RouteOverlay, type RoutePin, type RoutePinKind } from "./route";
export * from "./types";
export { UnitMarkerOverlay } from "./unit_marker";
export { type UnitsLook, UnitsOverlay, type UnitsUpdate } from "./units";
