import { defineConfig } from "vite";
import { buildSettings } from "../../vite.config";

/** Builds the benchmark's reference page (see main.ts) into BENCH_BARE_OUT. */
export default defineConfig({
  root: __dirname,
  base: "./",
  define: { __CORVAZ__: JSON.stringify(buildSettings), __CORVAZ_TEST_HOOKS__: "true" },
  build: {
    target: "es2022",
    outDir: process.env.BENCH_BARE_OUT ?? "dist-bare",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
