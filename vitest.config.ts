/*
 * Runs the tests in Node with fixed build settings, so results do not depend on the environment
 * variables that vite.config.ts reads.
 */
import { defineConfig } from "vitest/config";

/**
 * `define` inserts its values as source text, hence `JSON.stringify` and the quoted "true".
 */
export default defineConfig({
  define: {
    __CORVAZ__: JSON.stringify({
      serverBase: "https://gps.example.test/track",
      tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      tileUrlDark: "",
      tileAttribution: "© OpenStreetMap",
      firebase: null,
      devPush: false,
      version: "1.0.0",
      build: 1,
    }),
    __CORVAZ_TEST_HOOKS__: "true",
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "bench/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
