/**
 * The benchmark's reference page: the same fleet drawn with the same symbol layers and images as the
 * app's live map, by the engine used naively — every poll rebuilds every feature and hands MapLibre
 * the whole collection with `setData`. Nothing else (no app shell, no diffing). Its map takes the
 * tiles of the app's build, and the size and camera of the app's map from the page's query
 * (`w`, `h`, `lng`, `lat`, `zoom`), so both draw the same pixels of the same view. It exposes
 * `window.__bare` for bench/run.ts.
 */

import "maplibre-gl/dist/maplibre-gl.css";
import type { Feature, FeatureCollection } from "geojson";
import { type GeoJSONSource, LngLatBounds, Map as MapLibreMap, setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { tileTemplate } from "../../src/config";
import { hasPosition, Unit } from "../../src/fleet";
import { MapImages } from "../../src/map/images";
import { ensureUnitImages } from "../../src/map/unit_images";
import { addUnitLayers, unitFeature } from "../../src/map/unit_layers";
import { unitMarker } from "../../src/map/unit_look";
import { Store } from "../../src/store";

// Must run before the map is constructed, because MapLibre starts its workers from this URL.
setWorkerUrl(workerUrl);

const SOURCE = "bare-units";
const iconUrl = (path: string) => Store.instance.url(path);

/**
 * Spreads the parameters beside cmd in one JSON body and sends the Authorization header only when
 * a token is given, so login goes out without it.
 */
async function command(cmd: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch("/track/api/corvaz.php", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ cmd, ...params }),
  });
  return (await res.json()) as Record<string, unknown>;
}

const bare = {
  engine: null as MapLibreMap | null,
  images: null as MapImages | null,
  units: [] as Unit[],
  ready: false,
  features(): FeatureCollection {
    const features: Feature[] = [];
    this.units.forEach((u, rank) => {
      if (!hasPosition(u)) return;
      features.push(unitFeature(u, unitMarker(u, { iconUrl, showNames: true }), rank));
    });
    return { type: "FeatureCollection", features };
  },
  /** Every positioned unit moves and turns; the whole collection is handed over again. */
  poll(rep: number): void {
    for (const u of this.units) {
      if (!hasPosition(u)) continue;
      u.lat += rep % 2 ? 0.0004 : -0.0004;
      u.angle = (u.angle + 7) % 360;
    }
    void (this.engine?.getSource(SOURCE) as GeoJSONSource | undefined)?.setData(this.features());
  },
};
// Published before the first await, so the benchmark can watch ready while the fleet is still
// loading.
(window as unknown as { __bare: typeof bare }).__bare = bare;

/**
 * bench/run.ts recognises this request by its body and counts the first-markers time from its
 * answer.
 */
const auth = await command("login", { login: "demo", password: "demo1234", device: "bench" });
const answer = await command("objects", {}, String(auth.token));
const units = (answer.objects as Record<string, unknown>[]).map((r) => {
  const u = new Unit(String(r.imei));
  u.setInfo(r);
  u.setState(r);
  return u;
});
units.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name > b.name ? 1 : 0));
bare.units = units;

const query = new URLSearchParams(location.search);
const asked = (name: string) => {
  const v = query.get(name);
  return v === null || v === "" ? null : Number(v);
};
const container = document.getElementById("map")!;
const [width, height] = [asked("w"), asked("h")];
if (width && height) Object.assign(container.style, { width: `${width}px`, height: `${height}px` });

const map = new MapLibreMap({
  container,
  style: {
    version: 8,
    sources: { osm: { type: "raster", tiles: [tileTemplate()], tileSize: 256, maxzoom: 19 } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#e0e0e0" } },
      { id: "tiles", type: "raster", source: "osm" },
    ],
  },
  center: [-102.5, 23.6],
  zoom: 5,
  attributionControl: false,
});
map.on("error", () => {});
bare.engine = map;
map.on("load", () => {
  const images = new MapImages(map, Math.max(1, devicePixelRatio || 1));
  bare.images = images;
  const data = bare.features();
  for (const u of units) {
    if (!hasPosition(u)) continue;
    const m = unitMarker(u, { iconUrl, showNames: true });
    ensureUnitImages(images, m.icon, m.label);
  }
  map.addSource(SOURCE, { type: "geojson", data });
  addUnitLayers({ map, images, addLayer: (layer) => map.addLayer(layer) }, SOURCE, true);
  const [lng, lat, zoom] = [asked("lng"), asked("lat"), asked("zoom")];
  if (lng !== null && lat !== null && zoom !== null) map.jumpTo({ center: [lng, lat], zoom });
  else {
    const bounds = new LngLatBounds();
    for (const u of units.filter(hasPosition)) bounds.extend([u.lng, u.lat]);
    const cam = map.cameraForBounds(bounds, { padding: 60, maxZoom: 16 });
    if (cam) map.jumpTo({ center: cam.center, zoom: cam.zoom ?? map.getZoom() });
  }
  bare.ready = true;
});
