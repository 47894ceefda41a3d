/**
 * Loads the map module (MapLibre and the overlays) once and starts the engine's worker. The login
 * screen starts it while the user types, so that the first map after signing in waits for neither; a
 * failed load is tried again at the next call.
 */

export type MapModule = typeof import("./index");

let loading: Promise<MapModule> | null = null;

export function loadMap(): Promise<MapModule> {
  loading ??= import("./index").then(
    (m) => {
      m.startMapWorker();
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
