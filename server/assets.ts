import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, Image, type SKRSContext2D } from "@napi-rs/canvas";
import { SANS } from "./fonts";

/**
 * Files served under /track/: unit icons, brand logos, alert photos, the alert video and the
 * installer of the update check. Pictures are drawn here at start (SVG as text, PNG with the canvas
 * library) so the repository carries no binary art except the short video.
 */

export interface Asset {
  type: string;
  body: Buffer;
}

const here = dirname(fileURLToPath(import.meta.url));

// ---------- unit icons ----------

const COLORS: Record<string, string> = {
  red: "#D32F2F",
  green: "#27A243",
  grey: "#8A939C",
  gray: "#8A939C",
  black: "#263238",
  blue: "#1F5FA8",
  yellow: "#F2B705",
  orange: "#EF6C00",
  white: "#ECEFF1",
  purple: "#6A1B9A",
};
const DEFAULT_COLOR = "#1F5FA8";

/** Top views pointing north (up), so that turning by the heading points them the right way. */
function vehicleSvg(kind: string, color: string): string {
  const dark = "#1B1F23";
  const glass = "#B3D4F5";
  // The viewBox equals the size, so the numbers in the shapes are pixels of the PNG. The colour
  // enters the markup without escaping: it has to come from COLORS or DEFAULT_COLOR, never from
  // the file name itself.
  const head = (body: string, w: number, h: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  switch (kind) {
    case "trailer":
    case "long":
    case "tractor":
    case "semi":
      // Cab from 2 to 17, coupling to 20 and box to 68, hence a height of 70 where the other
      // pictures have 40. The white triangle has its tip at 24 and its base at 30, so it points to
      // the front.
      return head(
        `<rect x="9" y="2" width="22" height="15" rx="4" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<rect x="12" y="4" width="16" height="5" rx="1.5" fill="${glass}"/>` +
          `<rect x="18" y="17" width="4" height="3" fill="${dark}"/>` +
          `<rect x="7" y="20" width="26" height="48" rx="2" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<path d="M20 24 l5 6 h-10 z" fill="#fff" opacity="0.85"/>`,
        40,
        70,
      );
    case "truck":
    case "camion":
    case "crane":
    case "grua":
      return head(
        `<rect x="10" y="3" width="20" height="11" rx="3" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<rect x="12" y="5" width="16" height="4" rx="1" fill="${glass}"/>` +
          `<rect x="8" y="15" width="24" height="22" rx="2" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<path d="M20 18 l4 5 h-8 z" fill="#fff" opacity="0.85"/>`,
        40,
        40,
      );
    case "pin":
      // The tip is at the bottom centre (20, 38), not in the middle of the picture.
      return head(
        `<path d="M20 38 C20 38 7 23 7 15 a13 13 0 0 1 26 0 C33 23 20 38 20 38 z" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<circle cx="20" cy="15" r="5" fill="#fff"/>`,
        40,
        40,
      );
    case "bus":
      return head(
        `<rect x="10" y="2" width="20" height="36" rx="4" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<rect x="12" y="4" width="16" height="5" rx="1.5" fill="${glass}"/>` +
          `<rect x="12" y="13" width="16" height="20" rx="1" fill="#fff" opacity="0.25"/>`,
        40,
        40,
      );
    case "moto":
    case "motorcycle":
      return head(
        `<rect x="17" y="4" width="6" height="32" rx="3" fill="${dark}"/>` +
          `<rect x="14" y="12" width="12" height="14" rx="5" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<rect x="11" y="9" width="18" height="2.5" rx="1" fill="${dark}"/>`,
        40,
        40,
      );
    case "van":
    case "pickup":
      // Both kinds share body and glass; only the rear differs, a dark bed or a light roof.
      return head(
        `<rect x="11" y="3" width="18" height="34" rx="4" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<rect x="13" y="7" width="14" height="6" rx="1.5" fill="${glass}"/>` +
          (kind === "pickup"
            ? `<rect x="13" y="19" width="14" height="16" rx="1" fill="${dark}" opacity="0.35"/>`
            : `<rect x="13" y="16" width="14" height="18" rx="1" fill="#fff" opacity="0.2"/>`),
        40,
        40,
      );
    // "car" has no case of its own: it is drawn here, together with every kind that is not listed.
    default:
      return head(
        `<rect x="12" y="4" width="16" height="32" rx="6" fill="${color}" stroke="${dark}" stroke-width="1.5"/>` +
          `<rect x="14" y="9" width="12" height="6" rx="2" fill="${glass}"/>` +
          `<rect x="14" y="26" width="12" height="5" rx="2" fill="${glass}" opacity="0.8"/>`,
        40,
        40,
      );
  }
}

/**
 * Rasterised icons by their picture: every kind and colour name maps onto a few shapes and colours, so
 * this stays small whatever names are asked for, and each picture is drawn once.
 */
const pngs = new Map<string, Buffer>();

/** The same picture as the SVG icon, rasterised at its own size. */
function vehiclePng(kind: string, color: string): Buffer {
  const svg = vehicleSvg(kind, color);
  let png = pngs.get(svg);
  if (!png) {
    const img = new Image();
    img.src = Buffer.from(svg);
    const c = createCanvas(img.width, img.height);
    c.getContext("2d").drawImage(img, 0, 0);
    png = c.encodeSync("png");
    pngs.set(svg, png);
  }
  return png;
}

/** How many icon pictures have been rasterised (for checks of what the server holds). */
export const rasterisedIcons = () => pngs.size;

/** Answers /track/icons/<kind>[_<colour>].svg|png for any kind and colour, with a generic car when unknown. */
export function iconAsset(file: string): Asset | null {
  // "van_red.png" gives van and red, "van.png" only van. A kind cannot contain an underscore, so
  // "tow_truck_red.svg" does not match and the answer is null, which the route turns into a 404.
  const m = /^([a-z0-9-]+?)(?:_([a-z]+))?\.(svg|png)$/i.exec(file);
  if (!m) return null;
  const kind = m[1]!.toLowerCase();
  const name = (m[2] ?? "").toLowerCase();
  // Own keys only: "car_constructor.svg" is a car in the default colour, not Object's constructor.
  const color = Object.hasOwn(COLORS, name) ? COLORS[name]! : DEFAULT_COLOR;
  if (m[3]!.toLowerCase() === "svg")
    return { type: "image/svg+xml", body: Buffer.from(vehicleSvg(kind, color)) };
  return { type: "image/png", body: vehiclePng(kind, color) };
}

/** The icon names this server offers by name (the simulator may use any of them). */
export const ICON_KINDS = ["car", "pickup", "van", "truck", "bus", "moto", "trailer", "crane"];

// ---------- brand ----------

export const BRAND = {
  name: "Rutas del Valle GPS",
  color: "#0B7A75",
  supportEmail: "soporte@rutasdelvalle.mx",
  supportPhone: "+52 55 5087 4410",
};

function logoSvg(small: boolean): string {
  const pin =
    `<circle cx="32" cy="28" r="18" fill="${BRAND.color}"/>` +
    `<path d="M32 62 L18 38 H46 Z" fill="${BRAND.color}"/><circle cx="32" cy="28" r="8" fill="#fff"/>`;
  if (small)
    return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${pin}</svg>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="64" viewBox="0 0 320 64">${pin}` +
    `<text x="62" y="32" font-family="Arial, Helvetica, sans-serif" font-size="24" font-weight="700" fill="${BRAND.color}">Rutas del Valle</text>` +
    `<text x="62" y="54" font-family="Arial, Helvetica, sans-serif" font-size="15" fill="#455A64">Rastreo satelital de flotillas</text></svg>`
  );
}

// ---------- alert photos ----------

const PHOTO_VARIANTS = 4;

/** A dash-camera-like picture: sky, road with lane marks, a vehicle ahead, a time bar. */
function photo(variant: number, w: number, h: number): Buffer {
  const c = createCanvas(w, h);
  const ctx = c.getContext("2d");
  const skies = ["#87B5E0", "#F2C48D", "#9FB3C8", "#5D7A99"];
  // The horizon is at 45 % of the height; sky, grass and the top edge of the road all meet there,
  // so a change has to touch all three.
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.45);
  sky.addColorStop(0, skies[variant % skies.length]!);
  sky.addColorStop(1, "#DCEAF5");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h * 0.45);
  ctx.fillStyle = "#4E8B3E";
  ctx.fillRect(0, h * 0.45, w, h * 0.55);
  // The road narrows toward the horizon, as a windscreen camera sees it.
  ctx.fillStyle = "#6B6F73";
  ctx.beginPath();
  // 8 % of the width at the horizon and 132 % at the bottom, so the lower corners lie outside the
  // canvas and are cut off.
  ctx.moveTo(w / 2 - w * 0.04, h * 0.45);
  ctx.lineTo(w / 2 + w * 0.04, h * 0.45);
  ctx.lineTo(w / 2 + w * 0.66, h);
  ctx.lineTo(w / 2 - w * 0.66, h);
  ctx.fill();
  ctx.fillStyle = "#F5F5F5";
  // The marks grow as they come nearer: at a width of 640 the first is 2 pixels wide, the last (t
  // = 5/6) about 15 and starts at 87.5 % of the height. The time bar painted later covers its
  // lower end.
  for (let i = 0; i < 6; i++) {
    const t = i / 6;
    const lw = 2 + t * (w / 40);
    ctx.fillRect(w / 2 - lw / 2, h * (0.5 + t * 0.45), lw, h * 0.04 * (1 + t));
  }
  const carColors = ["#C62828", "#1565C0", "#F9A825", "#2E7D32"];
  // Different remainders keep the variants apart: variant 3 has a car 16 % of the width wide (3 %
  // 3 = 0) that starts at 53 % (3 % 2 = 1).
  const cw = w * (0.16 + (variant % 3) * 0.04);
  const cx = w * (0.35 + (variant % 2) * 0.18);
  ctx.fillStyle = carColors[variant % carColors.length]!;
  ctx.beginPath();
  ctx.roundRect(cx, h * 0.5, cw, h * 0.16, Math.max(2, w / 80));
  ctx.fill();
  ctx.fillStyle = "#263238";
  ctx.fillRect(cx + cw * 0.12, h * 0.52, cw * 0.76, h * 0.05);
  dot(ctx, cx + cw * 0.15, h * 0.655, w / 80, "#FF5252");
  dot(ctx, cx + cw * 0.85, h * 0.655, w / 80, "#FF5252");
  ctx.fillStyle = "rgba(0,0,0,0.59)";
  ctx.fillRect(0, h * 0.9, w, h * 0.1);
  dot(ctx, w * 0.04, h * 0.95, Math.max(2, h / 60), "#FF1744");
  // The text is 5 % of the height: 18 pixels in a photo of 360, but only 8 in a thumbnail of 156,
  // which therefore goes without it.
  if (h >= 200) {
    ctx.fillStyle = "#FFFFFF";
    ctx.font = `${Math.round(h * 0.05)}px "${SANS}"`;
    ctx.textBaseline = "middle";
    ctx.fillText(`REC  CAM ${variant + 1}`, w * 0.07, h * 0.95);
  }
  return c.encodeSync("png");
}

/**
 * Leaves its colour behind as the fill style, so a caller has to set its own again before it fills
 * anything else. Without beginPath the previous shape would be filled once more in this colour.
 */
function dot(ctx: SKRSContext2D, x: number, y: number, r: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * The id alone decides, so an alert shows the same pictures each time: id 7 with count 3 gives
 * variants 3, 0 and 1. Above four the pictures repeat, and a count of 0 gives an empty list. The
 * id must be a whole number from 0 up, since a negative remainder would name a file that
 * buildAssets does not make.
 */
export function photoUrlPaths(alertId: number, count: number): { url: string; thumb: string }[] {
  const out: { url: string; thumb: string }[] = [];
  for (let i = 0; i < count; i++) {
    const v = (alertId + i) % PHOTO_VARIANTS;
    out.push({ url: `media/photo_${v}.png`, thumb: `media/photo_${v}_thumb.png` });
  }
  return out;
}

export const VIDEO_PATH = "media/alert_video.mp4";
export const INSTALLER_PATH = "downloads/corvaz.apk";

/** Every fixed file under /track/, keyed by its path below /track/. */
export function buildAssets(): Map<string, Asset> {
  const m = new Map<string, Asset>();
  m.set("brand/logo.svg", { type: "image/svg+xml", body: Buffer.from(logoSvg(false)) });
  m.set("brand/logo_small.svg", { type: "image/svg+xml", body: Buffer.from(logoSvg(true)) });
  for (let v = 0; v < PHOTO_VARIANTS; v++) {
    // The thumbnail is painted anew at 4:3, not scaled down from the 16:9 photo, so it shows the
    // whole scene in other proportions.
    m.set(`media/photo_${v}.png`, { type: "image/png", body: photo(v, 640, 360) });
    m.set(`media/photo_${v}_thumb.png`, { type: "image/png", body: photo(v, 208, 156) });
  }
  // Read when the map is built: if the file is missing this throws, and the server does not start.
  m.set(VIDEO_PATH, { type: "video/mp4", body: readFileSync(join(here, "files", "alert_video.mp4")) });
  m.set(INSTALLER_PATH, {
    type: "application/vnd.android.package-archive",
    body: Buffer.from("Instalador de demostración de Corvaz (servidor de referencia).\n"),
  });
  return m;
}
