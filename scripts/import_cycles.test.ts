/*
 * Checks the import reader and the cycle finder at three levels: the text of one source, graphs
 * written by hand, and a small folder on disk that goes through both. Results are sorted before
 * comparing where their order is not part of the promise.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findCycles, importGraph, importsOf } from "./import_cycles";

describe("the imports of a source file", () => {
  it("finds every form that ties two modules and none written in comments", () => {
    // Inside this template `\\/` stands for `\/`, so the source holds the regular expression
    // `/\/\//`. Its slashes, like those in the URL, must not be taken for the start of a comment.
    const src = `
      import { a,
        type B } from "./multi";
      import type { C } from "./types";
      import "./effects.css";
      export { d } from "./reexport";
      export * from "./all";
      type M = typeof import("./in_type");
      const lazy = () => import("./lazy");
      // import { x } from "./line_comment";
      /** Loaded on demand: \`await import("./doc_comment")\`. */
      const url = "https://host/x"; const re = /\\/\\//; // import("./after_regex")
      const s = 'from "./not_an_import"';
    `;
    // `importsOf` runs one pattern after another, so its results are not in source order.
    expect(importsOf(src).sort()).toEqual(
      ["./multi", "./types", "./effects.css", "./reexport", "./all", "./in_type", "./lazy"].sort(),
    );
  });
});

describe("the import cycles of a graph", () => {
  it("gives one shortest circle per tangle, a module importing itself included", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c", "a"]],
      ["c", ["a"]],
      ["d", ["e"]],
      ["e", []],
      ["f", ["f"]],
      ["g", ["a"]],
    ]);
    // a, b and c form one tangle with two circles, a-b-a and a-b-c-a; the shorter is given. g
    // imports into the tangle but nothing in it leads back, so it is left out, as are d and e.
    expect(findCycles(graph).sort()).toEqual([
      ["a", "b", "a"],
      ["f", "f"],
    ]);
  });

  it("is empty for a chain, however deep", () => {
    // 20,000 modules in a row, the last importing nothing: a search that called itself for each
    // step could run out of stack.
    const graph = new Map(
      Array.from({ length: 20_000 }, (_, i) => [`m${i}`, i < 19_999 ? [`m${i + 1}`] : []]),
    );
    expect(findCycles(graph)).toEqual([]);
  });

  it("follows imports written without extension, to a folder's index and with a query", () => {
    const dir = mkdtempSync(join(tmpdir(), "cycles-"));
    try {
      // The circle needs each way of resolving: "./map" to the folder's index, "../worker.ts?url"
      // without its query, and "./app" to app.tsx. The stylesheet exists but is no source module,
      // so it adds nothing to the graph.
      mkdirSync(join(dir, "map"));
      writeFileSync(join(dir, "app.tsx"), 'import { core } from "./map";\nimport "./styles.css";');
      writeFileSync(join(dir, "map", "index.ts"), 'export const worker = import("../worker.ts?url");');
      writeFileSync(join(dir, "worker.ts"), 'import type { App } from "./app";');
      writeFileSync(join(dir, "styles.css"), "");
      const cycles = findCycles(importGraph(dir));
      // Cuts the folder and its slash from each path. The circle starts at app.tsx because that is
      // the first of the three in name order.
      expect(cycles.map((c) => c.map((p) => p.slice(dir.length + 1)))).toEqual([
        ["app.tsx", "map/index.ts", "worker.ts", "app.tsx"],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
