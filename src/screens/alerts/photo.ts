/**
 * The photo screen's state: whether the photo is loading, shown or failed, and the size it is drawn
 * at, fitted whole inside the screen.
 */

import { Listenable } from "../../listenable";

/** How far a photo can be enlarged. */
export const MAX_ZOOM = 5;

export interface Size {
  w: number;
  h: number;
}

/** The largest size of a picture that fits whole inside a box, keeping its proportions. */
export function fitInside(picture: Size, box: Size): Size {
  if (picture.w <= 0 || picture.h <= 0 || box.w <= 0 || box.h <= 0) return { w: 0, h: 0 };
  const k = Math.min(box.w / picture.w, box.h / picture.h);
  return { w: picture.w * k, h: picture.h * k };
}

export type PhotoState = "loading" | "ok" | "error";

export class PhotoController extends Listenable {
  state: PhotoState;
  private picture: Size | null = null;
  /** The space the photo has on screen; null before it is laid out. */
  box: Size | null = null;

  /** A photo without an address has nothing to load. */
  constructor(readonly url: string) {
    super();
    this.state = url === "" ? "error" : "loading";
  }

  /** The photo's size on screen; null until both the photo and the screen have theirs. */
  get fitted(): Size | null {
    return this.picture && this.box ? fitInside(this.picture, this.box) : null;
  }

  /** The space the photo has (the screen turned, or first laid out); an empty one is ignored. */
  resized(w: number, h: number): void {
    if (w <= 0 || h <= 0 || (this.box?.w === w && this.box.h === h)) return;
    this.box = { w, h };
    this.notifyListeners();
  }

  /** The photo arrived, with its own size. */
  loaded(w: number, h: number): void {
    this.picture = { w, h };
    this.state = "ok";
    this.notifyListeners();
  }

  failed(): void {
    this.state = "error";
    this.notifyListeners();
  }
}
