/**
 * Fails when a production build carries test code: the fakes of src/platform (fakes.ts, the plugin
 * fakes in testing/, the page-driven voice). It builds the app as `npm run build` does, into a
 * throwaway folder, and reads which source modules each emitted chunk holds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build, type Plugin } from "vite";

const root = join(import.meta.dirname, "..");
const FAKE_MODULES = /^src\/platform\/(fakes\.ts|page_voice\.ts|testing\/)/;

// The production build: neither the browser tests' push channel nor the benchmark's settings.
delete process.env.CORVAZ_DEV_PUSH;
delete process.env.CORVAZ_BENCH;

const found: string[] = [];
let chunks = 0;
const inspect: Plugin = {
  name: "corvaz-fakes-check",
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== "chunk") continue;
      chunks++;
      for (const id of out.moduleIds) {
        const path = relative(root, id.split("?")[0] ?? id);
        if (FAKE_MODULES.test(path)) found.push(`${out.fileName}: ${path}`);
      }
    }
  },
};

const outDir = mkdtempSync(join(tmpdir(), "corvaz-bundle-"));
try {
  await build({ root, logLevel: "warn", plugins: [inspect], build: { outDir, emptyOutDir: true } });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
if (chunks === 0) {
  console.error("The bundle check saw no chunk: it checked nothing.");
  process.exit(1);
}
if (found.length > 0) {
  console.error(`The production bundle contains test fakes:\n  ${found.join("\n  ")}`);
  process.exit(1);
}
console.log(`No test fake in the production bundle (${chunks} chunks).`);
