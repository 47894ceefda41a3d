import { parentPort } from "node:worker_threads";
import { coast } from "./coast";
import { drawTile } from "./draw";
import type { TileKey } from "./index";
import { world } from "./world";

/** One tile drawing thread: draws and encodes the tiles it is sent, one at a time. */

export interface TileDone {
  png?: Uint8Array;
  error?: string;
}

parentPort?.on("message", async (k: TileKey) => {
  let done: TileDone;
  try {
    done = { png: await drawTile(world(), coast(), k.z, k.x, k.y, k.ratio, k.look).encode("png") };
  } catch (e) {
    done = { error: String((e as Error).stack ?? e) };
  }
  parentPort?.postMessage(done);
});
