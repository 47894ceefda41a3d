/*
 * Runs the update check against fakes and records the dialogs it would present instead of drawing
 * them. Each case builds its own check, because one instance shows at most one dialog. The cases
 * cover the choice between no dialog, an optional one and a required one, then the dialog's text
 * and its two actions, and finally how build texts are parsed.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json";
import { FakeAppInfo, FakeLauncher, FakePreferences } from "./platform/fakes";
import { buildNumber, UPDATE_LATER_KEY, UpdateCheck, type UpdateDialog } from "./update";

function setup(app: JsonObject, installedBuild = "40", postponed?: number) {
  const preferences = new FakePreferences();
  // Left unset when no build is given, so the check also meets a preference that was never
  // written.
  if (postponed !== undefined) preferences.values.set(UPDATE_LATER_KEY, postponed);
  const appInfo = new FakeAppInfo();
  appInfo.version = "2.1.0";
  appInfo.build = installedBuild;
  const launcher = new FakeLauncher();
  const shown: UpdateDialog[] = [];
  const store = { app };
  const check = new UpdateCheck(() => ({
    store,
    preferences,
    appInfo,
    launcher,
    // Resolves at once and presses no button; tests call `later` or `download` on the recorded
    // dialog themselves.
    present: async (d) => {
      shown.push(d);
    },
  }));
  return { check, shown, preferences, launcher, store };
}

const URL = "https://dl.test/corvaz-42.apk";

describe("checkUpdate", () => {
  // Order matters in these cases. An installed build at or above the announced one ends the check
  // before the minimum is looked at, so 43 against 42 gives no dialog even with a minimum of 50.
  // Below the minimum (40 < 41) the dialog is required and the postponed build is not consulted.
  it.each([
    ["older build: optional", { build: 42, url: URL, version: "2.2.0" }, "40", undefined, "optional"],
    [
      "below the minimum: required, even when postponed",
      { build: 42, min_build: 41, url: URL },
      "40",
      42,
      "required",
    ],
    ["postponed exactly this build", { build: 42, url: URL }, "40", 42, "none"],
    ["postponed an older build", { build: 43, url: URL }, "40", 42, "optional"],
    ["same build", { build: 42, url: URL }, "42", undefined, "none"],
    ["newer installed build", { build: 42, min_build: 50, url: URL }, "43", undefined, "none"],
    ["no build announced", { url: URL }, "1", undefined, "none"],
    ["no link", { build: 42 }, "40", undefined, "none"],
    ["fractions dropped", { build: 42.9, url: URL }, "42", undefined, "none"],
    // Found by the property test: such a build was offered again after every "Después".
    ["a build past 2^53 counts as none", { build: 2 ** 53 + 2, url: URL }, "40", undefined, "none"],
    ["installed build not a number counts as 0", { build: 1, url: URL }, "1.0-dev", undefined, "optional"],
    ["build not a number: no dialog, no failure", { build: "42", url: URL }, "40", undefined, "none"],
    [
      "min_build not a number: no dialog, no failure",
      { build: 42, min_build: "41", url: URL },
      "40",
      undefined,
      "none",
    ],
  ] as const)("%s", async (_name, app, installed, postponed, expected) => {
    const { check, shown } = setup(app, installed, postponed);
    await check.check(() => true);
    // Only the first dialog is classified; an empty list means the check ended without offering
    // anything.
    expect(shown.length === 0 ? "none" : shown[0]?.required ? "required" : "optional").toBe(expected);
  });

  it("writes the text of the optional dialog, and Después postpones this build", async () => {
    const { check, shown, preferences } = setup({ build: 42, url: URL, version: "2.2.0" });
    await check.check(() => true);
    const d = shown[0]!;
    expect(d.title).toBe("Hay una versión nueva");
    expect(d.message).toBe(
      "Corvaz 2.2.0 ya está disponible (usted tiene la 2.1.0).\n\n" +
        'Al tocar "Descargar" se baja el instalador; ábralo y toque "Actualizar". Si el teléfono lo pide, permita instalar desde esta fuente.',
    );
    await d.later?.();
    // The announced build is stored, not the installed one (40), so a later build 43 would be
    // offered again.
    expect(preferences.values.get(UPDATE_LATER_KEY)).toBe(42);
  });

  it("the required dialog adds the sentence, has no Después, and Descargar opens the link", async () => {
    const { check, shown, launcher } = setup({ build: 42, min_build: 41, url: URL });
    await check.check(() => true);
    const d = shown[0]!;
    expect(d.later).toBeNull();
    // No version was announced, so its place in the sentence is empty and two spaces meet.
    expect(d.message).toMatch(/^Corvaz {2}ya está disponible/);
    expect(d.message.endsWith("fuente.\n\nEsta versión es necesaria para seguir usando la app.")).toBe(true);
    await d.download();
    expect(launcher.opened).toEqual([URL]);
  });

  it("shows one dialog per process and nothing for a screen that is gone", async () => {
    const gone = setup({ build: 42, url: URL });
    // The screen is tested before the check marks itself as shown, so a screen that is gone does
    // not use up the single dialog; the next call still presents it.
    await gone.check.check(() => false);
    expect(gone.shown).toHaveLength(0);
    await gone.check.check(() => true);
    await gone.check.check(() => true);
    expect(gone.shown).toHaveLength(1);
  });

  it("reports nothing when the link cannot be opened", async () => {
    const { check, shown, launcher } = setup({ build: 42, url: URL });
    // Replacing the method after setup works because the check holds the same launcher object and
    // looks up `open` only when the download action runs.
    launcher.open = async () => {
      throw new Error("no browser");
    };
    await check.check(() => true);
    await expect(shown[0]!.download()).resolves.toBeUndefined();
  });
});

describe("buildNumber", () => {
  // The whole trimmed text must be an integer. "1.2" therefore gives 0, not the 1 that `parseInt`
  // alone would return.
  it.each([
    ["40", 40],
    [" 7 ", 7],
    ["", 0],
    ["1.2", 0],
    ["abc", 0],
  ])("%j is %d", (text, n) => {
    expect(buildNumber(text)).toBe(n);
  });
});
