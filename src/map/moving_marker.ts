/**
 * The day route's playback marker: a unit in the selected style whose position and heading change five
 * times a second, drawn on a canvas of its own over the map. A tick then changes pixels only. An element
 * moved at every tick was restyled and had the page's layers laid out again (a third of a tick's frame);
 * a symbol would make the engine lay its source out and redraw the whole map at every tick.
 */

import type { Unit } from "../fleet";
import type { Overlay, OverlayContext } from "./core";
import { hasPosition, type LatLng } from "./types";
import { drawLabelBox, renderIconImage } from "./unit_images";
import {
  type IconUrl,
  iconRotation,
  LABEL_BORDER,
  LABEL_CANVAS_FONT,
  LABEL_FONT_SIZE,
  LABEL_GAP,
  LABEL_PADDING_X,
  LABEL_PADDING_Y,
  LABEL_SELECTED_TEXT_COLOR,
  type LabelLook,
  labelText,
  labelTextWidth,
  unitMarker,
} from "./unit_look";

interface Drawn {
  unit: Unit;
  /** The box with its picture, at the screen's pixel ratio (null until the picture has loaded). */
  box: HTMLCanvasElement | null;
  /** The name's label, at the screen's pixel ratio. */
  label: HTMLCanvasElement | null;
}

/** The name's label as the selected marker shows it: white text in its box (`look`: selected, the status colour). */
function labelImage(name: string, look: LabelLook, ratio: number): HTMLCanvasElement | null {
  const text = labelText(name);
  const width = Math.ceil(labelTextWidth(text) + 2 * (LABEL_PADDING_X + LABEL_BORDER));
  const height = Math.ceil(LABEL_FONT_SIZE * 1.2 + 2 * (LABEL_PADDING_Y + LABEL_BORDER));
  const c = document.createElement("canvas");
  c.width = Math.ceil(width * ratio);
  c.height = Math.ceil(height * ratio);
  const ctx = c.getContext("2d");
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  drawLabelBox(ctx, width, height, look);
  ctx.font = LABEL_CANVAS_FONT;
  ctx.fillStyle = LABEL_SELECTED_TEXT_COLOR;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(text, width / 2, height / 2);
  return c;
}

export class MovingMarkerOverlay implements Overlay {
  readonly z = 60;
  private ctx: OverlayContext | null = null;
  private drawn: Drawn | null = null;
  /** The canvas over the map that the marker is drawn on, the size of the map. */
  private layer: HTMLCanvasElement | null = null;
  /** What was last drawn on it, in device pixels (x, y, width, height), to clear it at the next draw. */
  private painted: [number, number, number, number] | null = null;
  private readonly pixelRatio = Math.max(1, globalThis.devicePixelRatio || 1);

  constructor(private readonly iconUrl: IconUrl) {}

  /**
   * Draws `unit` (a temporary record, never the fleet's; none when null or without a position). The
   * record then follows `move`.
   */
  show(unit: Unit | null): void {
    if (unit === (this.drawn?.unit ?? null)) return;
    if (!unit || !hasPosition(unit)) {
      this.drawn = null;
      this.paint();
      return;
    }
    const look = unitMarker(unit, { iconUrl: this.iconUrl, selected: true });
    const label = look.label ? labelImage(unit.name, look.label, this.pixelRatio) : null;
    const drawn: Drawn = { unit, box: null, label };
    this.drawn = drawn;
    void renderIconImage(look.icon, this.pixelRatio).then(
      (img) => {
        const box = document.createElement("canvas");
        box.width = img.width;
        box.height = img.height;
        box
          .getContext("2d")
          ?.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
        drawn.box = box;
        if (this.drawn === drawn) this.paint();
      },
      () => {},
    );
    this.paint();
  }

  get shown(): Unit | null {
    return this.drawn?.unit ?? null;
  }

  /** Puts the shown unit at `point`, turned to `heading` when it turns with its heading. */
  move(point: LatLng, heading: number): void {
    const d = this.drawn;
    if (!d) return;
    const u = d.unit;
    if (u.lat === point.lat && u.lng === point.lng && u.angle === heading) return;
    u.lat = point.lat;
    u.lng = point.lng;
    u.angle = heading;
    this.paint();
  }

  /** Draws the shown unit where the camera puts it now: the picture turned about its centre, the label below. */
  private readonly paint = (): void => {
    const layer = this.layer;
    const g = layer?.getContext("2d");
    if (!layer || !g || !this.ctx) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    if (this.painted) g.clearRect(...this.painted);
    this.painted = null;
    const d = this.drawn;
    if (!d) return;
    const r = this.pixelRatio;
    const at = this.ctx.map.project([d.unit.lng, d.unit.lat]);
    const x = Math.round(at.x * r);
    const y = Math.round(at.y * r);
    let [left, top, right, bottom] = [x, y, x, y];
    const box = d.box;
    if (box) {
      const turn = d.unit.rotate ? iconRotation(d.unit) - this.ctx.map.getBearing() : 0;
      const degrees = ((Math.round(turn) % 360) + 360) % 360;
      if (degrees === 0) g.drawImage(box, x - Math.round(box.width / 2), y - Math.round(box.height / 2));
      else {
        g.translate(x, y);
        g.rotate((degrees * Math.PI) / 180);
        g.drawImage(box, -box.width / 2, -box.height / 2);
        g.setTransform(1, 0, 0, 1, 0, 0);
      }
      // The box turned to any heading stays within its diagonal.
      const reach = Math.ceil((Math.max(box.width, box.height) * Math.SQRT2) / 2) + 1;
      [left, top, right, bottom] = [x - reach, y - reach, x + reach, y + reach];
    }
    const label = d.label;
    if (label) {
      const lx = x - Math.round(label.width / 2);
      const ly = y + Math.round(LABEL_GAP * r);
      g.drawImage(label, lx, ly);
      left = Math.min(left, lx - 1);
      right = Math.max(right, lx + label.width + 1);
      bottom = Math.max(bottom, ly + label.height + 1);
      top = Math.min(top, ly - 1);
    }
    this.painted = [left, top, right - left, bottom - top];
  };

  /** The layer takes the map's size (at the screen's pixel ratio), which empties it: drawn again. */
  private readonly resize = (): void => {
    const layer = this.layer;
    if (!layer || !this.ctx) return;
    const host = this.ctx.map.getContainer();
    const width = host.clientWidth;
    const height = host.clientHeight;
    layer.style.width = `${width}px`;
    layer.style.height = `${height}px`;
    layer.width = Math.round(width * this.pixelRatio);
    layer.height = Math.round(height * this.pixelRatio);
    this.painted = null;
    this.paint();
  };

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    const layer = document.createElement("canvas");
    layer.className = "corvaz-moving-marker";
    layer.setAttribute("aria-hidden", "true");
    Object.assign(layer.style, { position: "absolute", left: "0", top: "0", pointerEvents: "none" });
    // Among the map's own drawings, under its controls (the attribution stays on top).
    ctx.map.getCanvasContainer().append(layer);
    this.layer = layer;
    ctx.map.on("move", this.paint);
    ctx.map.on("resize", this.resize);
    this.resize();
  }

  detach(): void {
    this.ctx?.map.off("move", this.paint);
    this.ctx?.map.off("resize", this.resize);
    this.layer?.remove();
    this.layer = null;
    this.painted = null;
    this.ctx = null;
  }

  /** Whether the marker is on the map (tests). */
  rendered(): number {
    return this.layer && this.drawn ? 1 : 0;
  }
}
