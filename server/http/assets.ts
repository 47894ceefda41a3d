/*
 * Registers the routes for pictures, tiles and the map library, most of them with a cache time of
 * one day. Icons are looked up by name on each request, the built assets are prepared once at
 * registration with a route each, and library files are read from node_modules on first use and
 * then kept in memory.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildAssets, iconAsset } from "../assets";
import { ROOT } from "../root";
import { registerTiles } from "../tiles";
import { sendNotFound } from "./replies";

const DAY_CACHE = "public, max-age=86400";
// A Map, so a name like "constructor" is just a file that is not there.
const VENDOR = new Map([
  ["maplibre-gl.mjs", "text/javascript; charset=utf-8"],
  ["maplibre-gl-worker.mjs", "text/javascript; charset=utf-8"],
  ["maplibre-gl.css", "text/css; charset=utf-8"],
]);

/** The files under /track/: unit icons, brand pictures, alert media, map tiles and the map library. */
export function register(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>("/track/icons/:file", async (req, reply) => {
    const a = iconAsset(req.params.file);
    if (!a) return sendNotFound(reply);
    return reply.type(a.type).header("Cache-Control", DAY_CACHE).send(a.body);
  });
  for (const [path, a] of buildAssets())
    app.get(`/track/${path}`, async (_req, reply) =>
      reply.type(a.type).header("Cache-Control", DAY_CACHE).send(a.body),
    );

  registerTiles(app);

  const maplibreDir = join(ROOT, "node_modules", "maplibre-gl", "dist");
  const vendorCache = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>("/track/vendor/maplibre-gl/:file", async (req, reply) => {
    // The list is checked before a path is built, so a requested name reaches the disk only if it
    // is one of the keys of `VENDOR`. This also bounds `vendorCache` to those few files.
    const type = VENDOR.get(req.params.file);
    if (!type) return sendNotFound(reply);
    let body = vendorCache.get(req.params.file);
    if (!body) {
      // This read blocks the event loop, but once it succeeds the file is served from memory. An
      // updated library therefore needs a restart to show.
      body = readFileSync(join(maplibreDir, req.params.file));
      vendorCache.set(req.params.file, body);
    }
    return reply.type(type).header("Cache-Control", DAY_CACHE).send(body);
  });
}
