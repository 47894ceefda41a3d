/**
 * Two copies of the Capacitor core in the bundle each set up `window.Capacitor` when they load, so
 * the second one replaces the bridge that the first one's plugins were registered with. The lock file
 * decides what `npm ci` installs and the bundler takes: it must hold one copy, the app's own.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");

it("installs one copy of the Capacitor core, the version the app pins", () => {
  const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
    packages: Record<string, { version?: string }>;
  };
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const copies = Object.entries(lock.packages)
    .filter(([path]) => path.endsWith("node_modules/@capacitor/core"))
    .map(([path, entry]) => `${path}@${entry.version}`);
  expect(copies).toEqual([`node_modules/@capacitor/core@${pkg.dependencies["@capacitor/core"]}`]);
});
