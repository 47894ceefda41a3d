import { type CSSProperties, useState } from "react";
import { isObject, text } from "./json";
import { Listenable, useListenable, ValueNotifier } from "./listenable";
import { platform } from "./platform/index";
import type { Preferences } from "./platform/types";

/** The app's colour when the provider gives none (opaque ARGB). */
export const DEFAULT_BRAND_COLOR = 0xff1f5fa8;

/** The colour of "#RRGGBB" (either case) as opaque ARGB; null for any other text. */
export function parseColor(value: string): number | null {
  if (!/^#[0-9a-fA-F]{6}$/.test(value)) return null;
  return 0xff000000 + Number.parseInt(value.slice(1), 16);
}

/** Text fields of the brand with the "brand_info" key and the preference key of each, in writing order. */
const FIELDS = [
  ["name", "name", "brand_name"],
  ["logo", "logo", "brand_logo"],
  ["logoSmall", "logo_small", "brand_logo_small"],
  ["supportEmail", "support_email", "brand_email"],
  ["supportPhone", "support_phone", "brand_phone"],
] as const;

type BrandField = (typeof FIELDS)[number][0];

/**
 * The provider's brand: name, logos, support contacts and a colour. Kept on the device so the next
 * start shows it before any server call. `color` is observable (the root recolours the app); the
 * brand itself notifies its listeners whenever any field was replaced, so the logo follows too.
 */
export class Brand extends Listenable {
  private static shared: Brand | null = null;

  name = "";
  logo = "";
  logoSmall = "";
  supportEmail = "";
  supportPhone = "";
  /** The parsed brand colour (ARGB), or null when there is none or its text is not valid. */
  readonly color = new ValueNotifier<number | null>(null);

  private readonly prefs: Preferences;

  constructor(deps: { preferences: Preferences }) {
    super();
    this.prefs = deps.preferences;
  }

  static get instance(): Brand {
    if (!Brand.shared) Brand.shared = new Brand({ preferences: platform().preferences });
    return Brand.shared;
  }

  async load(): Promise<void> {
    for (const [field, , key] of FIELDS) this[field as BrandField] = (await this.prefs.getString(key)) ?? "";
    this.color.value = parseColor((await this.prefs.getString("brand_color")) ?? "");
    this.notifyListeners();
  }

  /** Takes a "brand_info" value; anything that is not an object leaves the brand as it is. */
  async set(info: unknown): Promise<void> {
    if (!isObject(info)) return;
    for (const [field, jsonKey] of FIELDS) this[field as BrandField] = text(info[jsonKey]);
    for (const [field, , key] of FIELDS) await this.prefs.setString(key, this[field as BrandField]);
    // The raw text is what is kept: an invalid colour stays stored as it came and simply yields none.
    const colorText = text(info.color);
    await this.prefs.setString("brand_color", colorText);
    this.color.value = parseColor(colorText);
    this.notifyListeners();
  }

  clear(): Promise<void> {
    return this.set({});
  }
}

/**
 * The brand logo (or the small one when only that exists), 48 px high and fitted without cropping.
 * Nothing takes space while it loads or when it cannot be loaded.
 */
export function BrandLogo({ brand = Brand.instance, style }: { brand?: Brand; style?: CSSProperties }) {
  useListenable(brand);
  const url = brand.logo || brand.logoSmall;
  if (!url) return null;
  return <LogoImage key={url} url={url} alt={brand.name} style={style} />;
}

function LogoImage({ url, alt, style }: { url: string; alt: string; style: CSSProperties | undefined }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <img
      src={url}
      alt={alt}
      onLoad={() => setState("shown")}
      onError={() => setState("failed")}
      style={{
        height: 48,
        maxWidth: "100%",
        objectFit: "contain",
        display: state === "shown" ? "block" : "none",
        ...style,
      }}
    />
  );
}
