// Names on the map: countries and seas at the zooms that show the region, cities up to the zoom that shows
// one whole city, and the yards' names close in.

import type { SKRSContext2D } from "@napi-rs/canvas";
import { SANS as FONT } from "../fonts";
import { px, TILE_SIZE, type TileFrame } from "./frame";
import type { Palette } from "./palette";
import type { World } from "./world";

function label(
  ctx: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  font: string,
  color: string,
  halo: string | null,
): void {
  ctx.font = font;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  if (halo) {
    ctx.lineWidth = 3.5;
    ctx.strokeStyle = halo;
    ctx.strokeText(text, x, y);
  }
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
}

export function drawLabels(ctx: SKRSContext2D, f: TileFrame, w: World, ink: Palette["text"]): void {
  // A label is drawn by every tile it reaches, at the same world place, so its halves meet at tile edges.
  if (f.z >= 4 && f.z <= 7) {
    for (const r of w.regions) {
      const [x, y] = px(f, r.at);
      if (x < -200 || x > TILE_SIZE + 200 || y < -30 || y > TILE_SIZE + 30) continue;
      const font = r.sea ? `italic 13px "${FONT}"` : `bold ${f.z <= 5 ? 12 : 14}px "${FONT}"`;
      label(ctx, r.name, x, y, font, r.sea ? ink.sea : ink.country, r.sea ? null : ink.halo);
    }
  }
  if (f.z <= 11) {
    const size = f.z <= 6 ? 12 : f.z <= 8 ? 14 : 16;
    for (const c of w.cities) {
      const [x, cy] = px(f, c.at);
      // Below zoom 9 a town is a small patch under its units: a dot marks it and the name goes above.
      const y = f.z <= 8 ? cy - (f.z <= 6 ? 14 : 22) : cy;
      if (x < -200 || x > TILE_SIZE + 200 || y < -40 || y > TILE_SIZE + 40) continue;
      if (f.z <= 8) {
        ctx.beginPath();
        ctx.arc(x, cy, 4, 0, 2 * Math.PI);
        ctx.fillStyle = ink.city;
        ctx.fill();
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = ink.dotRing;
        ctx.stroke();
      }
      label(ctx, c.name, x, y, `bold ${size}px "${FONT}"`, ink.city, ink.halo);
    }
  }
  if (f.z >= 15) {
    for (const yd of w.yards) {
      const [x, y] = px(f, yd.label);
      if (x < -150 || x > TILE_SIZE + 150 || y < -20 || y > TILE_SIZE + 20) continue;
      label(ctx, yd.name, x, y, `italic 12px "${FONT}"`, ink.yard, ink.halo);
    }
  }
}
