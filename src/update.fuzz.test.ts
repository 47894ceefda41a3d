/*
 * Feeds generated update information through the real check and the web preferences, to show that
 * no answer makes it fail and that a postponed build stays postponed. Each run simulates two app
 * starts that share one preference store. The first start's dialog is answered with "Después", and
 * the second must then stay silent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json";
import { FakeAppInfo, FakeLauncher } from "./platform/fakes";
import { WebPreferences } from "./platform/preferences";
import { jsonNumber, jsonString, mostly, objectText, RUNS } from "./testing/answers";
import { UpdateCheck, type UpdateDialog } from "./update";

/** The web build's own preferences over an in-memory Storage: values go through their text form, as on a phone. */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    // Values are kept as strings, as a browser's Storage does, so a build number has to survive
    // being written and read back.
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

const app = objectText({
  build: mostly(jsonNumber),
  min_build: mostly(jsonNumber),
  url: mostly(fc.constantFrom('"https://dl.test/corvaz.apk"', '""')),
  version: mostly(jsonString),
});

describe("the update check's reading of the profile's update information, over generated answers", () => {
  it("never fails, and an update put off with Después is not offered again at the next start", async () => {
    await fc.assert(
      // Answers stay text until inside the property, so a counterexample can always be printed.
      fc.asyncProperty(app, fc.constantFrom("1", "40", "dev"), async (appText, installed) => {
        const store = { app: JSON.parse(appText) as JsonObject };
        const preferences = new WebPreferences(memoryStorage());
        const appInfo = new FakeAppInfo();
        appInfo.build = installed;
        const shown: UpdateDialog[] = [];
        // A new `UpdateCheck` per call stands for a new process: its "already shown" flag starts
        // out false, so only the stored preference can silence the second start.
        const start = () =>
          new UpdateCheck(() => ({
            store,
            preferences,
            appInfo,
            launcher: new FakeLauncher(),
            present: async (d) => {
              shown.push(d);
              // A required dialog has a null `later`, hence the optional call.
              await d.later?.();
            },
          })).check(() => true);
        await expect(start()).resolves.toBeUndefined();
        // Without a dialog, or with a required one, nothing was postponed, so the second start has
        // nothing to prove.
        if (shown.length === 0 || shown[0]!.required) return;
        expect(typeof shown[0]!.message).toBe("string");
        await start();
        expect(shown).toHaveLength(1);
      }),
      RUNS,
    );
  });
});
