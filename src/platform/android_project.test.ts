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

/**
 * What a hand-edited resource gets wrong first, checked without an XML library: one root element,
 * every tag closed in order, attributes as name="value", nothing but blanks outside the root.
 * Returns the first fault, or "" when the text is well formed.
 */
function xmlFault(xml: string): string {
  const body = xml.replace(/^\uFEFF?<\?xml[^>]*\?>/, "").replace(/<!--[\s\S]*?-->/g, "");
  const open: string[] = [];
  let roots = 0;
  let at = 0;
  for (const m of body.matchAll(/<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"<]*")*)\s*(\/?)>|<|>/g)) {
    const between = body.slice(at, m.index);
    if (open.length === 0 && between.trim() !== "")
      return `text outside the root: ${between.trim().slice(0, 30)}`;
    at = m.index + m[0].length;
    if (m[2] === undefined) return `stray "${m[0]}" near ${body.slice(m.index, m.index + 40)}`;
    const [, closing, name, , selfClosing] = m;
    if (closing) {
      if (open.pop() !== name) return `</${name}> does not close the open element`;
    } else {
      if (open.length === 0) roots++;
      if (!selfClosing) open.push(name!);
    }
  }
  if (body.slice(at).trim() !== "") return "text after the root";
  if (open.length > 0) return `<${open.at(-1)}> is never closed`;
  return roots === 1 ? "" : `${roots} root elements`;
}

describe("the Android project", () => {
  it("has only well-formed XML in its manifest and resources", () => {
    const faults = [join(main, "AndroidManifest.xml"), ...xmlFiles(res)]
      .map((f) => [f.slice(root.length + 1), xmlFault(readFileSync(f, "utf8"))])
      .filter(([, fault]) => fault !== "");
    expect(faults).toEqual([]);
    // The check itself tells the usual faults apart.
    expect(xmlFault('<a x="1"><b/></a>')).toBe("");
    expect(xmlFault("<a><b></a>")).not.toBe("");
    expect(xmlFault('<a x=1"></a>')).not.toBe("");
    expect(xmlFault("<a></a><b/>")).not.toBe("");
  });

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
