// Worker threads do not inherit the TypeScript loader the server runs under: register it, then start
// a tile drawing thread.
import { register } from "tsx/esm/api";

register();
await import("./tile_worker.ts");
