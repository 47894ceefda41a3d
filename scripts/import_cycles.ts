/**
 * Fails when the app's modules import each other in a circle (`tsx scripts/import_cycles.ts [folder]`,
 * `src` by default). Every kind of import counts: static, type-only, re-exports and lazy `import()`,
 * because each of them ties the two modules together for whoever reads or moves them. Only relative
 * imports are followed; packages cannot import the app back.
 */

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const SOURCE = /\.(ts|tsx)$/;

/**
 * The source without its comments (strings, template texts and regular expressions kept as they are),
 * so an import written in a comment or an example is not taken for a real one.
 */
export function withoutComments(src: string): string {
  let out = "";
  let i = 0;
  // Whether a `/` here would start a regular expression rather than divide.
  let regexAllowed = true;
  while (i < src.length) {
    const c = src[i]!;
    const next = src[i + 1];
    if (c === "/" && next === "/") {
      while (i < src.length && src[i] !== "\n") i++;
      continue;
    }
    if (c === "/" && next === "*") {
      const end = src.indexOf("*/", i + 2);
      i = end < 0 ? src.length : end + 2;
      out += " ";
      continue;
    }
    if (c === '"' || c === "'" || c === "`" || (c === "/" && regexAllowed)) {
      const start = i;
      i++;
      let inClass = false;
      while (i < src.length) {
        const d = src[i]!;
        if (d === "\\") {
          i += 2;
          continue;
        }
        if (c === "/" && d === "[") inClass = true;
        else if (c === "/" && d === "]") inClass = false;
        else if (d === c && !inClass) break;
        else if (d === "\n" && c !== "`") break;
        i++;
      }
      i++;
      out += src.slice(start, i);
      regexAllowed = false;
      continue;
    }
    out += c;
    if (!/\s/.test(c))
      regexAllowed = /[(,=:[!&|?{};+\-*%<>~^]/.test(c) || /\b(return|typeof|case)$/.test(out);
    i++;
  }
  return out;
}

/** The module names a source file imports, in every form that ties it to another module. */
export function importsOf(src: string): string[] {
  const code = withoutComments(src);
  const found: string[] = [];
  const forms = [
    // import x from "m"; import { a, type b } from "m"; import type T from "m"; export { a } from "m"; export * from "m"
    /(?:^|[;}\n])\s*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
    // import "m" (for its effects)
    /(?:^|[;}\n])\s*import\s*["']([^"']+)["']/g,
    // import("m"), also in types: typeof import("m")
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const form of forms) for (const m of code.matchAll(form)) found.push(m[1]!);
  return found;
}

/** The file a relative import names (with or without its extension, or a folder's index), if any. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  for (const c of candidates) if (SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name)) files.push(path);
  }
  return files;
}

/** Who imports whom among the source files under `dir` (paths as found on disk). */
export function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(dir)) {
    const targets = new Set<string>();
    for (const specifier of importsOf(readFileSync(file, "utf8"))) {
      const target = resolveImport(file, specifier);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/**
 * Each group of modules that reach one another through imports (one per tangle, however many circles
 * run through it), as one shortest circle through the group: its first module is repeated at the end.
 */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, iteratively so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: { node: string; next: number }[] = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const edges = graph.get(top.node) ?? [];
      if (top.next < edges.length) {
        const to = edges[top.next++]!;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== top.node);
      if (group.length > 1 || (graph.get(top.node) ?? []).includes(top.node)) groups.push(group);
    }
  }
  return groups.map((group) => shortestCircle(graph, new Set(group)));
}

/** A shortest circle through the group's first module (in name order), by breadth-first search. */
function shortestCircle(graph: ReadonlyMap<string, readonly string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at]!;
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let n = node; n !== start; n = cameFrom.get(n)!) path.unshift(n);
        path.unshift(start);
        return path;
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

function main(): void {
  const dir = resolve(process.argv[2] ?? "src");
  const graph = importGraph(dir);
  const cycles = findCycles(graph);
  const name = (p: string) => relative(process.cwd(), p);
  if (cycles.length === 0) {
    console.log(`No import cycle among the ${graph.size} modules of ${name(dir)}/`);
    return;
  }
  console.error(`${cycles.length} import cycle(s) in ${name(dir)}/:`);
  for (const c of cycles) console.error(`  ${c.map(name).join(" -> ")}`);
  process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
