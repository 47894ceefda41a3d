/**
 * The images of one map, registered once per id however many features use them. A picture that has
 * to load first is added at once as an empty image of its final size, so its layers draw without
 * waiting, and replaced in place when it arrives.
 */

import type { Map as MapLibreMap } from "maplibre-gl";

/** Pixel data as MapLibre's addImage takes it. */
export interface PaintedImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /** Where a stretchable image (a label box for `icon-text-fit`) may stretch, in image pixels. */
  stretchX?: [number, number][];
  stretchY?: [number, number][];
}

/** A canvas of `width` × `height` CSS pixels at the device pixel ratio, its context scaled to CSS pixels. */
export function canvas(width: number, height: number, pixelRatio: number) {
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(width * pixelRatio));
  c.height = Math.max(1, Math.round(height * pixelRatio));
  const ctx = c.getContext("2d", { willReadFrequently: true })!;
  ctx.scale(pixelRatio, pixelRatio);
  return { c, ctx };
}

export function pixels(c: HTMLCanvasElement, ctx: CanvasRenderingContext2D): PaintedImage {
  const img = ctx.getImageData(0, 0, c.width, c.height);
  return { width: c.width, height: c.height, data: img.data };
}

export class MapImages {
  private readonly ids = new Set<string>();
  private loading = 0;
  private disposed = false;

  constructor(
    private readonly map: MapLibreMap,
    readonly pixelRatio: number,
  ) {}

  /** Pictures still loading. */
  get pending(): number {
    return this.loading;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Adds the image `paint` makes, unless `id` is registered already. */
  ensure(id: string, paint: (pixelRatio: number) => PaintedImage): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.add(id, paint(this.pixelRatio));
  }

  /**
   * Adds `placeholder` now and replaces it with what `load` yields (same size); a failed load keeps
   * the placeholder.
   */
  ensureLoaded(
    id: string,
    placeholder: (pixelRatio: number) => PaintedImage,
    load: (pixelRatio: number) => Promise<PaintedImage>,
  ): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.add(id, placeholder(this.pixelRatio));
    this.loading++;
    void load(this.pixelRatio)
      .then(
        (img) => {
          if (!this.disposed && this.map.hasImage(id)) this.map.updateImage(id, img);
        },
        () => {},
      )
      .finally(() => {
        this.loading--;
      });
  }

  private add(id: string, img: PaintedImage): void {
    const { stretchX, stretchY, ...data } = img;
    this.map.addImage(id, data, {
      pixelRatio: this.pixelRatio,
      ...(stretchX ? { stretchX } : {}),
      ...(stretchY ? { stretchY } : {}),
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
