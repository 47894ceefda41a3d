/*
 * Turns a stored mirror row into the JSON of an answer: 0/1 flags become booleans, the JSON text
 * of imeis becomes a list, and the state and link are worked out on each call.
 */
import type { JsonObject } from "../src/json";
import type { Core } from "./core";
import type { MirrorRow } from "./storage";

/** "active", "expired" (from its expiry day on) or "paused": what the link does today. */
export function mirrorState(m: MirrorRow, today: string): "active" | "expired" | "paused" {
  // Expiry is tested before the active flag, so a paused link past its day reads as expired. The
  // days compare as text, which needs a fixed-width, year-first form.
  if (m.expire === 1 && m.expire_dt !== "" && today >= m.expire_dt) return "expired";
  return m.active === 1 ? "active" : "paused";
}

export function mirrorImeis(m: MirrorRow): string[] {
  const v: unknown = JSON.parse(m.imeis);
  return Array.isArray(v) ? v.map(String) : [];
}

export function mirrorUrl(origin: string, m: MirrorRow): string {
  return `${origin}/track/m/${m.token}`;
}

export function mirrorJson(core: Core, m: MirrorRow, origin: string, today: string): JsonObject {
  const imeis = mirrorImeis(m);
  return {
    id: m.id,
    name: m.name,
    imeis,
    units: imeis.map((i) => core.units.get(i)?.name ?? i),
    expire: m.expire === 1,
    expire_dt: m.expire_dt,
    delete_expired: m.delete_expired === 1,
    active: m.active === 1,
    state: mirrorState(m, today),
    views: m.views,
    last_view: m.last_view,
    url: mirrorUrl(origin, m),
  };
}
