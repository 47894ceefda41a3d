/**
 * Draws Corvaz's bitmap icons: the map symbol of the login screen in white on the app's seed
 * colour. The Android vector drawables (launcher foreground, splash, notification silhouette) carry
 * the same path by hand; this makes the PNGs that cannot be vectors: the web app's icons and the
 * launcher icons of Android 7 (adaptive icons start with Android 8).
 *
 *   npx tsx scripts/icons.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createCanvas, Path2D, type SKRSContext2D } from "@napi-rs/canvas";

const SEED = "#1F5FA8";
/** The outline map symbol on a 512 grid (drawn with a 32-unit round stroke), as on the login screen. */
export const MAP_SYMBOL =
  "M313.27 124.64L198.73 51.36a32 32 0 0 0 -29.28 .35L56.51 127.49A16 16 0 0 0 48 141.63v295.8a16 16 0 0 0 23.49 14.14l97.82 -63.79a32 32 0 0 1 29.5 -.24l111.86 73a32 32 0 0 0 29.27 -.11l115.43 -75.94a16 16 0 0 0 8.63 -14.2V74.57a16 16 0 0 0 -23.49 -14.14l-98 63.86a32 32 0 0 1 -29.24 .35M328 128v336M184 48v336";

const root = join(dirname(new URL(import.meta.url).pathname), "..");

type Shape = "square" | "rounded" | "circle";

/** `symbol` is the share of the side that the 512 grid of the symbol takes. */
function icon(size: number, shape: Shape, symbol: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = SEED;
  background(ctx, size, shape);
  const side = size * symbol;
  ctx.save();
  ctx.translate((size - side) / 2, (size - side) / 2);
  ctx.scale(side / 512, side / 512);
  ctx.strokeStyle = "#FFFFFF";
  ctx.lineWidth = 32;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(new Path2D(MAP_SYMBOL));
  ctx.restore();
  return canvas.toBuffer("image/png");
}

function background(ctx: SKRSContext2D, size: number, shape: Shape): void {
  if (shape === "square") {
    ctx.fillRect(0, 0, size, size);
  } else if (shape === "circle") {
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.18);
    ctx.fill();
  }
}

function write(path: string, png: Buffer): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, png);
}

// The web app: "any" icons with rounded corners, and a maskable one whose symbol stays inside the
// central safe circle that launchers may crop to.
write("public/icons/icon-192.png", icon(192, "rounded", 0.62));
write("public/icons/icon-512.png", icon(512, "rounded", 0.62));
write("public/icons/maskable-512.png", icon(512, "square", 0.5));

// Android 7 launcher icons (48 dp at each density).
const densities: [string, number][] = [
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
];
for (const [density, size] of densities) {
  write(`android/app/src/main/res/mipmap-${density}/ic_launcher.png`, icon(size, "rounded", 0.62));
  write(`android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`, icon(size, "circle", 0.56));
}
