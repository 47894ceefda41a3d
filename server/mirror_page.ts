/*
 * Turns the token of a mirror link into two public answers, a JSON body with the units' positions
 * and an HTML page, and holds that page's stylesheet and browser script as strings. Both answers
 * look the mirror up through liveMirror and work out its state for the same local day, so page and
 * data agree on whether the link is active, paused, expired or gone. The page itself carries no
 * positions: it hands the token to the script in a data attribute, and the script fetches the JSON
 * at once and then every ten seconds, redrawing the list and moving the markers it already has.
 */
import { createHash } from "node:crypto";
import type { JsonObject } from "../src/json";
import type { Core } from "./core";
import { mirrorImeis, mirrorState } from "./mirrors";
import type { MirrorRow } from "./storage";

/**
 * The public page behind a mirror link: no login, the mirror's units live on the server's own map.
 * The page polls its own JSON address; when the mirror is paused, expired or deleted it shows a
 * plain notice instead of the units.
 */

const NOTICES: Record<string, string> = {
  paused: "Este enlace está en pausa. Quien lo compartió puede volver a activarlo.",
  expired: "Este enlace ya venció. Pida a quien lo compartió un enlace nuevo.",
  deleted: "Este enlace ya no existe. Pida a quien lo compartió un enlace nuevo.",
};

/**
 * Keyed by the simulator's state codes; a code missing here is told as "Detenida" by mirrorData.
 * The script's COLORS uses the same four keys, so a new state needs an entry in both.
 */
const STATUS: Record<string, string> = {
  m: "En movimiento",
  i: "Motor encendido detenida",
  s: "Detenida",
  off: "Sin señal",
};

function escapeHtml(s: string): string {
  // Each of the five characters becomes its decimal reference, a less-than sign the one with
  // number 60. Quotes are included because the result also goes inside a double-quoted attribute,
  // not only between tags.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The mirror behind a link while it exists. One that expired and asked to be deleted then is gone from
 * its expiry day on, also before the hourly sweep has removed it from storage.
 */
function liveMirror(core: Core, token: string, now: Date): MirrorRow | undefined {
  const m = core.st.mirrorByToken(token);
  if (!m || m.deleted_ms !== null) return undefined;
  // Expiry goes by the fleet's local date and begins with the expiry day itself: a mirror set to
  // expire on 2026-12-20 is gone as soon as that day starts. One without the delete flag passes
  // through here and is told as expired instead.
  if (m.delete_expired === 1 && mirrorState(m, core.sim.localDate(now)) === "expired") return undefined;
  return m;
}

/** A unit's key on the public page: stable for the link, and without giving the tracker's IMEI away. */
function unitKey(token: string, imei: string): string {
  // The token is part of the hash, so the same unit has unrelated keys in two links and nobody can
  // match them. Sixteen base64url characters keep 96 bits, ample to tell one link's units apart.
  // The script finds its markers by this key, so it must not change between polls.
  return createHash("sha256").update(`${token}|${imei}`).digest("base64url").slice(0, 16);
}

/** The mirror's current public data, or its notice. */
export function mirrorData(
  core: Core,
  token: string,
  now: Date,
  origin: string,
): { status: number; body: JsonObject } {
  // The 404 still has a full body with a state and a message: the script ignores the HTTP status
  // and shows whatever JSON it gets.
  const m = liveMirror(core, token, now);
  if (!m) return { status: 404, body: { ok: false, state: "deleted", message: NOTICES.deleted!, units: [] } };
  // "expired" here means a mirror that was not to be deleted at expiry, since liveMirror has
  // already dropped the others.
  const state = mirrorState(m, core.sim.localDate(now));
  // A paused or expired link shows its notice only: not even the name the owner gave it.
  if (state !== "active")
    return { status: 200, body: { ok: true, state, message: NOTICES[state]!, units: [] } };
  const units: JsonObject[] = [];
  for (const imei of mirrorImeis(m)) {
    // Checked again on every request, so taking a unit away from the owner works at the next poll
    // without touching the mirror. An active link can therefore answer with fewer units than it
    // was saved with, or with none.
    const u = core.units.get(imei);
    // A unit the owner no longer sees is no longer shown by the owner's links.
    if (!u || !core.st.sees(m.user_id, imei)) continue;
    const s = core.sim.state(imei, now);
    units.push({
      key: unitKey(token, imei),
      name: u.name,
      plate: u.plate,
      lat: s.lat,
      lng: s.lng,
      angle: s.angle,
      speed: s.speed,
      st: s.st,
      status: STATUS[s.st] ?? STATUS.s!,
      dt: s.dt,
      icon: `${origin}/track/${u.icon}`,
      rot: u.rot,
      long: u.long,
    });
  }
  // An empty expire_dt stands for a link without expiry, and the script then leaves out "vence
  // el". The stored date is not sent as it is, so a leftover one could not show.
  return {
    status: 200,
    body: {
      ok: true,
      state,
      name: m.name,
      expire_dt: m.expire === 1 ? m.expire_dt : "",
      units,
    },
  };
}

/** Counts the opening and answers the page itself. */
export function mirrorPage(
  core: Core,
  token: string,
  now: Date,
  countView = true,
): { status: number; html: string } {
  const m = liveMirror(core, token, now);
  const exists = m !== undefined;
  // An opening counts whenever the mirror exists, also while it is paused or expired and the
  // visitor sees only the notice. The count goes by the local time of the fleet, not the
  // machine's. Callers pass countView false for a request that is no real opening.
  if (exists && countView) core.st.viewMirror(m.id, core.sim.localDateTime(now));
  const state = m ? mirrorState(m, core.sim.localDate(now)) : "deleted";
  // Null for anything but an active mirror. Title and heading take the name from here and not from
  // m, which keeps the name of a paused or expired mirror out of the HTML.
  const shown = m !== undefined && state === "active" ? m : null;
  const notice = shown ? "" : (NOTICES[state] ?? NOTICES.deleted!);
  const title = shown ? `${shown.name} · Ubicación en tiempo real` : "Enlace no disponible";
  const html = `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/track/vendor/maplibre-gl/maplibre-gl.css">
<link rel="stylesheet" href="/track/m/assets/page.css">
</head>
<body>
<header><img src="/track/brand/logo_small.svg" alt="" width="28" height="28"><div><h1 id="title">${escapeHtml(shown ? shown.name : "Ubicación en tiempo real")}</h1><p id="sub">Ubicación en tiempo real</p></div></header>
<main>
<div id="map" hidden></div>
<section id="notice" ${shown ? "hidden" : ""}><p id="notice-text">${escapeHtml(notice)}</p></section>
<ul id="units" hidden></ul>
</main>
<script type="module" src="/track/m/assets/page.js" data-token="${escapeHtml(token)}"></script>
</body>
</html>`;
  // A paused or expired link is still a page that exists and answers 200; only a link with no live
  // mirror answers 404.
  return { status: exists ? 200 : 404, html };
}

/**
 * The map takes the height left over by the header and the list, which scrolls within 38% of the
 * window. The rules for #map, #notice and #units set no display, because one would override the
 * hidden attribute the script switches them with. The dark block has to stay last: a media query
 * adds no weight to its selectors, so they win over the light ones by order alone. The unit-marker
 * classes are those markerElement sets.
 */
export const PAGE_CSS = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;font-family:Roboto,Arial,Helvetica,sans-serif;color:#212121;background:#F5F6F7}
body{display:flex;flex-direction:column}
header{display:flex;gap:10px;align-items:center;padding:10px 14px;background:#0B7A75;color:#fff}
header h1{font-size:17px;margin:0;font-weight:600}
header p{font-size:12px;margin:2px 0 0}
header img{background:#fff;border-radius:50%;padding:3px}
main{flex:1;display:flex;flex-direction:column;min-height:0}
#map{flex:1;min-height:300px;background:#E0E0E0}
#notice{margin:40px 20px;padding:24px;border-radius:12px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.15);text-align:center;font-size:16px;line-height:1.4}
#units{list-style:none;margin:0;padding:0;max-height:38vh;overflow:auto;background:#fff;border-top:1px solid #ddd}
#units li{display:flex;gap:10px;align-items:center;padding:8px 14px;border-bottom:1px solid #eee;cursor:pointer}
#units .dot{width:10px;height:10px;border-radius:50%;flex:none}
#units .name{font-weight:600}
#units .info{font-size:12px;color:#616161}
.unit-marker{width:40px;height:40px;display:flex;align-items:center;justify-content:center}
.unit-marker img{width:30px;height:30px}
.unit-marker.rot img{width:40px;height:40px}
.unit-marker.long{width:40px;height:70px}
.unit-marker.long img{width:40px;height:70px}
.unit-label{position:absolute;top:100%;left:50%;transform:translateX(-50%);white-space:nowrap;font-size:11px;font-weight:600;color:#212121;background:rgba(255,255,255,.92);border:1.5px solid #1F5FA8;border-radius:6px;padding:2px 6px;margin-top:2px}
:root{color-scheme:light dark}
@media (prefers-color-scheme:dark){
html,body{color:#E3E2E6;background:#1B1C20}
#map{background:#2B2D31}
#notice,#units{background:#232428;box-shadow:none}
#units{border-top-color:#3A3B40}
#units li{border-bottom-color:#303136}
#units .info{color:#C6C6D0}
}
`;

/**
 * Kept free of backticks and of a dollar sign before a brace, which would end or fill this
 * template string. The script is a module, where document.currentScript is null, so the token
 * comes from the querySelector fallback. Names are set through textContent and need no escaping. A
 * unit at 0,0 stays in the list but gets no marker and loses one it had. The view is fitted only
 * for the first positions or a new marker, so ordinary polls leave the visitor's own panning
 * alone. day turns "2026-12-22" into "22/12/2026".
 */
export const PAGE_JS = `
import { Map as MlMap, Marker, LngLatBounds, setWorkerUrl } from "/track/vendor/maplibre-gl/maplibre-gl.mjs";
setWorkerUrl("/track/vendor/maplibre-gl/maplibre-gl-worker.mjs");
const token = document.currentScript?.dataset.token ?? document.querySelector("script[data-token]").dataset.token;
const COLORS = { m: "#27A243", i: "#E09A00", s: "#1F5FA8", off: "#8A939C" };
const $ = (id) => document.getElementById(id);
let map = null;
let fitted = false;
const markers = new Map();
function notice(text) {
  $("map").hidden = true;
  $("units").hidden = true;
  $("notice").hidden = false;
  $("notice-text").textContent = text;
}
function ensureMap() {
  // Shown again after a pause: the map was hidden (size 0) and must measure itself anew.
  if (map) {
    if ($("map").hidden) {
      $("map").hidden = false;
      map.resize();
    }
    return map;
  }
  $("map").hidden = false;
  map = new MlMap({
    container: "map",
    style: {
      version: 8,
      // The server's own map of its simulated world: the streets the units drive, with no tile service.
      // At night (the phone's dark theme) the same world in night colours.
      sources: { osm: { type: "raster", tiles: [location.origin + "/track/tiles/" +
        (matchMedia("(prefers-color-scheme: dark)").matches ? "dark/" : "") + "{z}/{x}/{y}{ratio}.png"],
        tileSize: 256, maxzoom: 19, attribution: "Mapa simulado de Corvaz" } },
      layers: [{ id: "bg", type: "background", paint: { "background-color":
        matchMedia("(prefers-color-scheme: dark)").matches ? "#2B2D31" : "#E0E0E0" } },
        { id: "osm", type: "raster", source: "osm" }],
    },
    center: [-99.1332, 19.4326],
    zoom: 10,
    attributionControl: { compact: true },
  });
  return map;
}
function markerElement(u) {
  const el = document.createElement("div");
  el.className = "unit-marker" + (u.long ? " long" : u.rot ? " rot" : "");
  const img = document.createElement("img");
  img.alt = "";
  el.appendChild(img);
  const label = document.createElement("span");
  label.className = "unit-label";
  el.appendChild(label);
  return el;
}
function day(t) {
  return t.length < 10 ? t : t.slice(8, 10) + "/" + t.slice(5, 7) + "/" + t.slice(0, 4);
}
function show(data) {
  $("title").textContent = data.name || "Ubicación en tiempo real";
  $("sub").textContent = "Ubicación en tiempo real" + (data.expire_dt ? " · vence el " + day(data.expire_dt) : "");
  if (data.state !== "active") return notice(data.message || "Este enlace no está disponible.");
  $("notice").hidden = true;
  const list = $("units");
  list.hidden = false;
  const m = ensureMap();
  list.replaceChildren();
  const seen = new Set();
  const bounds = new LngLatBounds();
  let added = false;
  for (const u of data.units) {
    const li = document.createElement("li");
    const dot = document.createElement("span");
    dot.className = "dot";
    dot.style.background = COLORS[u.st] || COLORS.s;
    const txt = document.createElement("div");
    const name = document.createElement("div");
    name.className = "name";
    name.textContent = u.name;
    const info = document.createElement("div");
    info.className = "info";
    info.textContent = u.status + (u.speed > 0 ? " · " + u.speed + " km/h" : "") + " · " + u.dt;
    txt.append(name, info);
    li.append(dot, txt);
    list.appendChild(li);
    if (u.lat === 0 && u.lng === 0) continue;
    // Keyed by unit: two units with the same name are two markers.
    seen.add(u.key);
    bounds.extend([u.lng, u.lat]);
    let mk = markers.get(u.key);
    if (!mk) {
      mk = new Marker({ element: markerElement(u) }).setLngLat([u.lng, u.lat]).addTo(m);
      markers.set(u.key, mk);
      added = true;
    }
    mk.setLngLat([u.lng, u.lat]);
    const el = mk.getElement();
    el.querySelector("img").src = u.icon;
    el.querySelector("img").style.transform = u.rot ? "rotate(" + u.angle + "deg)" : "";
    const label = el.querySelector(".unit-label");
    label.textContent = u.name;
    label.style.borderColor = COLORS[u.st] || COLORS.s;
    li.onclick = () => m.easeTo({ center: [u.lng, u.lat], zoom: 15 });
  }
  for (const [key, mk] of markers) if (!seen.has(key)) { mk.remove(); markers.delete(key); }
  // The first units, and a unit added to the link later, are brought into view.
  if ((!fitted || added) && !bounds.isEmpty()) {
    fitted = true;
    m.resize();
    m.fitBounds(bounds, { padding: 60, maxZoom: 15, duration: 0 });
  }
}
async function poll() {
  try {
    const res = await fetch("/track/m/" + encodeURIComponent(token) + "/data", { cache: "no-store" });
    show(await res.json());
  } catch {
    // A failed poll keeps what is shown; the next one tries again.
  }
}
poll();
setInterval(poll, 10000);
`;
