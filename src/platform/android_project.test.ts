/**
 * The Android shell cannot be built on this machine (no SDK), so what a build would reject first is
 * checked here by reading the project: every resource reference resolves, every Gradle module
 * exists, and the settings that keep the token on the phone are in place.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import { DEFAULT_ICON } from "../push";

const root = join(import.meta.dirname, "..", "..");
const android = join(root, "android");
const main = join(android, "app", "src", "main");
const res = join(main, "res");
/** Resources that the app's XML may take from the Capacitor library (its theme colours). */
const libraryRes = join(root, "node_modules", "@capacitor", "android", "capacitor", "src", "main", "res");

function xmlFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".xml"))
    .map((f) => join(dir, f));
}

/** Names of the resources of `type` in a res folder: files for drawables and the like, entries of values files. */
function resourceNames(dir: string, type: string): Set<string> {
  const names = new Set<string>();
  for (const folder of readdirSync(dir)) {
    if (folder === type || folder.startsWith(`${type}-`)) {
      for (const f of readdirSync(join(dir, folder))) names.add(f.replace(/\.(xml|png|webp)$/, ""));
    }
    if (folder === "values" || folder.startsWith("values-")) {
      for (const f of xmlFiles(join(dir, folder))) {
        const xml = readFileSync(f, "utf8");
        for (const m of xml.matchAll(new RegExp(`<${type}\\s+[^>]*name="([^"]+)"`, "g"))) names.add(m[1]!);
      }
    }
  }
  return names;
}

function exists(type: string, name: string): boolean {
  return resourceNames(res, type).has(name) || resourceNames(libraryRes, type).has(name);
}

describe("the Android project", () => {
  it("resolves every resource that the manifest and the resources refer to", () => {
    const missing: string[] = [];
    for (const file of [join(main, "AndroidManifest.xml"), ...xmlFiles(res)]) {
      const xml = readFileSync(file, "utf8");
      for (const m of xml.matchAll(/[">]@(drawable|mipmap|color|xml|style|string)\/([\w.]+)["<]/g)) {
        if (!exists(m[1]!, m[2]!)) missing.push(`${file.slice(root.length + 1)}: @${m[1]}/${m[2]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("gives notifications a drawable as small icon, in the app and in the plugin's settings", () => {
    const [, type, name] = /^@(\w+)\/(\w+)$/.exec(DEFAULT_ICON) ?? [];
    expect(type).toBe("drawable");
    expect(exists("drawable", name!)).toBe(true);
    const settings = capacitorConfig.plugins?.LocalNotifications as { smallIcon?: string } | undefined;
    expect(settings?.smallIcon).toBe(name);
  });

  it("includes every plugin module from a folder that exists, the key-store plugin among them", () => {
    const settings = readFileSync(join(android, "capacitor.settings.gradle"), "utf8");
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]!);
    expect(dirs.filter((d) => !existsSync(join(android, d)))).toEqual([]);
    expect(dirs).toContain("../node_modules/@aparajita/capacitor-secure-storage/android");
    const build = readFileSync(join(android, "app", "capacitor.build.gradle"), "utf8");
    const modules = [...settings.matchAll(/include '(:[\w-]+)'/g)].map((m) => m[1]!);
    for (const module of modules.filter((m) => m !== ":capacitor-android")) {
      expect(build).toContain(`implementation project('${module}')`);
    }
  });

  it("keeps the app's data out of cloud backups and device-to-device transfers", () => {
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:allowBackup="false"');
    const rulesRef = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    const rules = readFileSync(join(res, "xml", `${rulesRef}.xml`), "utf8");
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(body).not.toContain("<include");
      for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});
