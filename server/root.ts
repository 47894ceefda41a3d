import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's folder: package.json, node_modules and the built app are found from here. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
