import { execSync } from "node:child_process";

/** The Chromium the browser tests and the benchmark drive: CORVAZ_CHROMIUM, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CORVAZ_CHROMIUM) return process.env.CORVAZ_CHROMIUM;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium was not found on PATH (install Debian's chromium package, or set CORVAZ_CHROMIUM)",
  );
}
