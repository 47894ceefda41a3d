// The map tiles of the simulated world at /track/tiles/{z}/{x}/{y}.png, and in night colours at
// /track/tiles/dark/{z}/{x}/{y}.png, so the app's map is not empty on a machine without internet. The picture depends only on the coordinates, so tiles are drawn once and kept
// in a bounded memory cache shared by every server of the process (the browser tests start many).

import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Busy } from "../busy";
import type { Look } from "./palette";
import { TilePool } from "./pool";

/** Deepest level drawn; the app scales the level-19 tiles beyond it. */
export const MAX_ZOOM = 19;
const CACHE_BYTES = 64 * 1024 * 1024;
/** Bump when the drawing changes, so browsers holding old tiles fetch the new ones. */
const LOOK = "1";

export interface Tile {
  body: Buffer;
  etag: string;
}

/**
 * A tile's place, its pixel ratio (2 draws the same tile at 512 pixels for sharp phone screens) and its
 * look (day or night colours).
 */
export interface TileKey {
  z: number;
  x: number;
  y: number;
  ratio: 1 | 2;
  look: Look;
}

const keyOf = (k: TileKey) => `${k.look}/${k.z}/${k.x}/${k.y}${k.ratio === 2 ? "@2x" : ""}`;

/** Tiles by key, least recently used first, dropped from the front when over the byte limit. */
export class TileCache {
  private readonly tiles = new Map<string, Tile>();
  private readonly drawing = new Map<string, Promise<Tile>>();
  private total = 0;

  constructor(
    readonly maxBytes = CACHE_BYTES,
    private readonly render: (k: TileKey) => Promise<Buffer> = renderTile,
  ) {}

  get bytes(): number {
    return this.total;
  }

  has(k: TileKey): boolean {
    return this.tiles.has(keyOf(k));
  }

  async get(k: TileKey): Promise<Tile> {
    const key = keyOf(k);
    const hit = this.tiles.get(key);
    if (hit) {
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    // Requests for a tile that is being drawn wait for that drawing.
    let job = this.drawing.get(key);
    if (!job) {
      job = this.render(k).then((body) => {
        const tile = {
          body,
          etag: `"${LOOK}-${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`,
        };
        this.put(key, tile);
        return tile;
      });
      this.drawing.set(key, job);
      void job.finally(() => this.drawing.delete(key)).catch(() => {});
    }
    return job;
  }

  private put(key: string, tile: Tile): void {
    this.tiles.set(key, tile);
    this.total += tile.body.length;
    for (const [k, t] of this.tiles) {
      if (this.total <= this.maxBytes || k === key) break;
      this.tiles.delete(k);
      this.total -= t.body.length;
    }
  }
}

let pool: TilePool | null = null;

/** Drawn on the tile threads; a flood of distinct tiles beyond their backlog is refused with Busy. */
function renderTile(k: TileKey): Promise<Buffer> {
  pool ??= new TilePool();
  return pool.draw(k);
}

export type TileAddress = TileKey | "malformed" | "missing";

/**
 * Reads "z", "x" and "y.png" (or "y@2x.png") of a tile path: malformed (not whole numbers, another
 * format) or missing (no such tile).
 */
export function tileAddress(z: string, x: string, yPng: string, look: Look = "light"): TileAddress {
  const m = /^(\d{1,7})(@2x)?\.png$/.exec(yPng);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !m) return "malformed";
  const zoom = Number(z);
  const n = 2 ** zoom;
  const tx = Number(x);
  const ty = Number(m[1]);
  if (zoom > MAX_ZOOM || tx >= n || ty >= n) return "missing";
  return { z: zoom, x: tx, y: ty, ratio: m[2] ? 2 : 1, look };
}

let shared: TileCache | null = null;

function sharedCache(): TileCache {
  shared ??= new TileCache();
  return shared;
}

function refuse(reply: FastifyReply, status: number, error: string, message: string) {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ ok: false, error, message });
}

/** Registers the tile routes of both looks; tests pass a cache of their own. */
export function registerTiles(app: FastifyInstance, cache: TileCache = sharedCache()): void {
  const route =
    (look: Look) =>
    async (req: FastifyRequest<{ Params: { z: string; x: string; y: string } }>, reply: FastifyReply) => {
      const a = tileAddress(req.params.z, req.params.x, req.params.y, look);
      if (a === "malformed")
        return refuse(reply, 400, "bad_request", "La dirección del mosaico del mapa no es válida.");
      if (a === "missing") return refuse(reply, 404, "not_found", "Ese mosaico del mapa no existe.");
      let tile: Tile;
      try {
        tile = await cache.get(a);
      } catch (e) {
        if (!(e instanceof Busy)) throw e;
        reply.header("Retry-After", String(e.retryAfterS));
        return refuse(reply, 503, e.code, "El mapa está ocupado. Intente otra vez en unos segundos.");
      }
      reply
        .header("Cache-Control", "public, max-age=86400")
        .header("ETag", tile.etag)
        .header("Access-Control-Allow-Origin", "*");
      if (req.headers["if-none-match"] === tile.etag) return reply.code(304).send();
      return reply.type("image/png").send(tile.body);
    };
  app.get("/track/tiles/:z/:x/:y", route("light"));
  app.get("/track/tiles/dark/:z/:x/:y", route("dark"));
  app.get("/track/tiles/*", async (_req, reply) =>
    refuse(reply, 400, "bad_request", "La dirección del mosaico del mapa no es válida."),
  );
}
