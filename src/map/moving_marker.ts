/**
 * The day route's playback marker as an element over the map: a unit in the selected style whose
 * position and heading change five times a second. Moving an element is a transform; moving a symbol
 * would make the engine lay its source out again and redraw the map at every tick.
 */

import { Marker } from "maplibre-gl";
import type { Unit } from "../fleet";
import { css, statusColor } from "../status";
import type { Overlay, OverlayContext } from "./core";
import { hasPosition, type LatLng } from "./types";
import { renderIconImage } from "./unit_images";
import {
  boxSide,
  type IconUrl,
  iconRotation,
  LABEL_BORDER,
  LABEL_FONT_SIZE,
  LABEL_FONT_WEIGHT,
  LABEL_GAP,
  LABEL_PADDING_X,
  LABEL_PADDING_Y,
  LABEL_RADIUS,
  LABEL_SELECTED_BACKGROUND,
  LABEL_SELECTED_TEXT_COLOR,
  LABEL_WIDTH,
  markerSize,
  unitMarker,
} from "./unit_look";

interface Drawn {
  unit: Unit;
  root: HTMLElement;
  /** The shown picture: the box's diagonal square, so that the box turned to any heading fits. */
  picture: HTMLCanvasElement;
  /** The box with its picture, drawn once at the screen's pixel ratio (null until the picture has loaded). */
  box: HTMLCanvasElement | null;
  /** The turn the picture shows, in whole degrees (null: nothing drawn yet). */
  turned: number | null;
  /** The map's bearing when last turned: a unit that turns with its heading points along it on a turned map. */
  bearing: number;
}

/** The marker's element: the picture in its box at the centre, the name's label 20 px below it. */
function element(unit: Unit, pixelRatio: number, iconUrl: IconUrl): Drawn {
  const look = unitMarker(unit, { iconUrl, selected: true });
  const kind = look.icon.kind;
  const side = boxSide(kind);
  const size = markerSize(kind, true);
  const root = document.createElement("div");
  root.className = "corvaz-moving-marker";
  root.setAttribute("aria-hidden", "true");
  Object.assign(root.style, {
    position: "relative",
    width: `${size.width}px`,
    height: `${size.height}px`,
    pointerEvents: "none",
  });
  // The box turns inside its own canvas: a turn then changes pixels, not the style of a second element.
  const diagonal = Math.ceil(side * Math.SQRT2);
  const picture = document.createElement("canvas");
  picture.width = Math.round(diagonal * pixelRatio);
  picture.height = Math.round(diagonal * pixelRatio);
  Object.assign(picture.style, {
    position: "absolute",
    left: `${(size.width - diagonal) / 2}px`,
    top: `${(size.height - diagonal) / 2}px`,
    width: `${diagonal}px`,
    height: `${diagonal}px`,
  });
  const drawn: Drawn = { unit, root, picture, box: null, turned: null, bearing: 0 };
  void renderIconImage(look.icon, pixelRatio).then(
    (img) => {
      const box = document.createElement("canvas");
      box.width = img.width;
      box.height = img.height;
      box
        .getContext("2d")
        ?.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
      drawn.box = box;
      drawn.turned = null;
      turnPicture(drawn);
    },
    () => {},
  );
  const label = document.createElement("div");
  label.textContent = unit.name;
  Object.assign(label.style, {
    position: "absolute",
    top: `${size.height / 2 + LABEL_GAP}px`,
    left: "50%",
    transform: "translateX(-50%)",
    maxWidth: `${LABEL_WIDTH}px`,
    boxSizing: "border-box",
    padding: `${LABEL_PADDING_Y}px ${LABEL_PADDING_X}px`,
    border: `${LABEL_BORDER}px solid ${css(statusColor(unit.status))}`,
    borderRadius: `${LABEL_RADIUS}px`,
    background: LABEL_SELECTED_BACKGROUND,
    color: LABEL_SELECTED_TEXT_COLOR,
    font: `${LABEL_FONT_WEIGHT} ${LABEL_FONT_SIZE}px Roboto, sans-serif`,
    lineHeight: "1.2",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  });
  root.append(picture, label);
  return drawn;
}

/** Draws the box turned (clockwise, about its centre) to the unit's heading; nothing when that already shows. */
function turnPicture(d: Drawn): void {
  const degrees = d.unit.rotate ? iconRotation(d.unit) - d.bearing : 0;
  const turned = ((Math.round(degrees) % 360) + 360) % 360;
  if (!d.box || d.turned === turned) return;
  const ctx = d.picture.getContext("2d");
  if (!ctx) return;
  d.turned = turned;
  const { width, height } = d.picture;
  const box = d.box;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  if (turned === 0) {
    // On whole pixels, as it was drawn: unturned, it stays sharp.
    ctx.drawImage(box, Math.round((width - box.width) / 2), Math.round((height - box.height) / 2));
    return;
  }
  ctx.translate(width / 2, height / 2);
  ctx.rotate((turned * Math.PI) / 180);
  ctx.drawImage(box, -box.width / 2, -box.height / 2);
}

export class ElementMovingMarkerOverlay implements Overlay {
  readonly z = 60;
  private ctx: OverlayContext | null = null;
  private drawn: Drawn | null = null;
  private marker: Marker | null = null;
  private readonly pixelRatio = Math.max(1, globalThis.devicePixelRatio || 1);

  constructor(private readonly iconUrl: IconUrl) {}

  /**
   * Draws `unit` (a temporary record, never the fleet's; none when null or without a position). The
   * record then follows `move`.
   */
  show(unit: Unit | null): void {
    if (unit === (this.drawn?.unit ?? null)) return;
    this.marker?.remove();
    this.marker = null;
    this.drawn = unit && hasPosition(unit) ? element(unit, this.pixelRatio, this.iconUrl) : null;
    this.place();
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
    this.marker?.setLngLat([point.lng, point.lat]);
    this.turn();
  }

  /** A unit that turns with its heading points along it also on a rotated map. */
  private readonly turn = (): void => {
    const d = this.drawn;
    if (!d) return;
    d.bearing = this.ctx?.map.getBearing() ?? 0;
    turnPicture(d);
  };

  private place(): void {
    const d = this.drawn;
    if (!d || !this.ctx || this.marker) return;
    this.turn();
    this.marker = new Marker({ element: d.root, anchor: "center" })
      .setLngLat([d.unit.lng, d.unit.lat])
      .addTo(this.ctx.map);
  }

  attach(ctx: OverlayContext): void {
    this.ctx = ctx;
    ctx.map.on("rotate", this.turn);
    this.place();
  }

  detach(): void {
    this.ctx?.map.off("rotate", this.turn);
    this.marker?.remove();
    this.marker = null;
    this.ctx = null;
  }

  /** Whether the marker is on the map (tests). */
  rendered(): number {
    return this.marker ? 1 : 0;
  }
}
