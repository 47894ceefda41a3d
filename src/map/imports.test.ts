import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The map module sits below the screens and services: besides itself and its npm packages it may load
 * only modules of plain data and functions. Types come from anywhere (they leave no code behind).
 */
const PURE = new Set(["status.ts"]);

const MAP_DIR = dirname(fileURLToPath(import.meta.url));
const SRC_DIR = resolve(MAP_DIR, "..");

interface Import {
  from: string;
  typeOnly: boolean;
}

/** The modules a source loads: static imports and re-exports (noting type-only ones) and dynamic imports. */
function importsOf(source: string): Import[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const found: Import[] = [];
  for (const m of code.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^;"']*?\bfrom\s*["']([^"']+)["']/gm)) {
    found.push({ from: m[2]!, typeOnly: m[1] !== undefined });
  }
  for (const m of code.matchAll(/^\s*import\s*["']([^"']+)["']/gm))
    found.push({ from: m[1]!, typeOnly: false });
  for (const m of code.matchAll(/\bimport\s*\(\s*["']([^"']+)["']\s*\)/g)) {
    found.push({ from: m[1]!, typeOnly: false });
  }
  return found;
}

/** What of `source` (a file in src/map/) reaches code of src/ outside the map that is not plain. */
function forbidden(source: string): string[] {
  return importsOf(source)
    .filter((i) => i.from.startsWith(".") && !i.typeOnly)
    .map((i) => relative(SRC_DIR, resolve(MAP_DIR, i.from)).replace(/\\/g, "/"))
    .filter(
      (path) => !path.startsWith("map/") && path !== "map" && !PURE.has(`${path}.ts`) && !PURE.has(path),
    );
}

describe("the map module's imports", () => {
  it("load nothing of src/ outside the map but plain modules", () => {
    const files = readdirSync(MAP_DIR).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    expect(files).toContain("core.ts");
    const found = files.flatMap((f) =>
      forbidden(readFileSync(join(MAP_DIR, f), "utf8")).map((path) => `${f} → ${path}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ["a service", 'import { Store } from "../store";', ["store"]],
    ["a value beside a type", 'import { hasPosition, type Unit } from "../fleet";', ["fleet"]],
    ["over several lines", 'import {\n  config,\n  tileTemplate,\n} from "../config";', ["config"]],
    ["passed on", 'export { platform } from "../platform/index";', ["platform/index"]],
    ["on demand", 'const m = await import("../appearance");', ["appearance"]],
    ["for its effect", 'import "../styles.css";', ["styles.css"]],
    ["types only", 'import type { Unit } from "../fleet";', []],
    ["a plain module", 'import { css, statusColor } from "../status";', []],
    [
      "itself and packages",
      'import { MapImages } from "./images";\nimport { Marker } from "maplibre-gl";',
      [],
    ],
    ["comments", '/** Loaded with `import("../store")`. */\n// import { Store } from "../store";', []],
  ])("tell an import of %s", (_what, source, paths) => {
    expect(forbidden(source)).toEqual(paths);
  });
});
