// Worker threads do not inherit the TypeScript loader the server runs under: register it, then start
// the indicators' thread.
import { register } from "tsx/esm/api";

register();
await import("./kpi_worker.ts");
