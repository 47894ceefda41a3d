/**
 * The playback's position drawn on a canvas: the slider's rail, the played part and the thumb, and below
 * them the current point's time and speed. A tick then changes pixels only: no element is styled or laid
 * out again (a range input lays its thumb out at every value, a text node shapes its text at every
 * change), so the frame of a tick costs little more than the marker's move.
 *
 * The geometry is the browser's own range input at 32 px of height: an 8-px rail inset 1 px, a 16-px
 * thumb whose centre runs from 8 px to 8 px before the end. The input stays above the drawing, with its
 * own parts transparent, so taps and drags map to the same values as the thumb drawn here.
 */

/** Height of the slider's part (the input's height); the text's line follows below it. */
export const SLIDER_HEIGHT = 32;
export const TEXT_LINE = 20;
const THUMB_RADIUS = 8;
const RAIL_HEIGHT = 8;
const RAIL_INSET = 1;

/** The thumb's centre, in CSS pixels from the start, for a position from 0 to 1 on a slider `width` wide. */
export function thumbCentre(fraction: number, width: number): number {
  const f = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  return THUMB_RADIUS + f * Math.max(width - 2 * THUMB_RADIUS, 0);
}

interface Look {
  rail: string;
  railBorder: string;
  fill: string;
  text: string;
  font: string;
}

/** A piece of text drawn once, at the screen's pixel ratio, and its advance in CSS pixels. */
interface Piece {
  image: HTMLCanvasElement;
  advance: number;
}

/** Digits one by one, everything between them as one piece: "14:05 · 63 km/h" needs 15 pieces at most. */
export function pieces(text: string): string[] {
  return text.split(/(\d)/).filter((p) => p !== "");
}

export class PositionDrawing {
  private look: Look | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private width = 0;
  private ratio = 1;
  private fraction = 0;
  private text = "";
  /**
   * The time's text is put together from pieces drawn once. Drawing text on the shown canvas would
   * shape it at every tick and first bring the page's style up to date.
   */
  private readonly drawn = new Map<string, Piece>();

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /** Reads the colours and the font from the canvas's style again (after a change of theme). */
  restyle(): void {
    const s = getComputedStyle(this.canvas);
    const prop = (name: string, fallback: string) => s.getPropertyValue(name).trim() || fallback;
    this.look = {
      rail: prop("--route-rail", "#efefef"),
      railBorder: prop("--route-rail-border", "#b2b2b2"),
      fill: prop("--route-fill", "#1f5fa8"),
      text: s.color,
      font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
    };
    this.drawn.clear();
    // The digits drawn now rather than at the ticks that first show them.
    for (const digit of "0123456789:") this.piece(digit, this.look);
    this.paint();
  }

  /** The canvas is `width` CSS pixels wide: its backing store follows, at the screen's pixel ratio. */
  resize(width: number): void {
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    const w = Math.round(width * ratio);
    const h = Math.round((SLIDER_HEIGHT + TEXT_LINE) * ratio);
    if (ratio !== this.ratio) this.drawn.clear();
    this.width = width;
    this.ratio = ratio;
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    // A new size empties the context's state.
    this.ctx = this.canvas.getContext("2d");
    this.ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.paint();
  }

  /** Draws the position (0 to 1 along the track) and its text; nothing when neither changed. */
  draw(fraction: number, text: string): void {
    if (fraction === this.fraction && text === this.text) return;
    this.fraction = fraction;
    this.text = text;
    this.paint();
  }

  private paint(): void {
    const { look, ctx } = this;
    if (!look || !ctx || this.width <= 0) return;
    ctx.clearRect(0, 0, this.width, SLIDER_HEIGHT + TEXT_LINE);

    const middle = SLIDER_HEIGHT / 2;
    const x = thumbCentre(this.fraction, this.width);
    const left = RAIL_INSET;
    const right = this.width - RAIL_INSET;
    const top = middle - RAIL_HEIGHT / 2;
    ctx.beginPath();
    ctx.roundRect(left + 0.5, top + 0.5, right - left - 1, RAIL_HEIGHT - 1, RAIL_HEIGHT / 2);
    ctx.fillStyle = look.rail;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = look.railBorder;
    ctx.stroke();
    ctx.beginPath();
    ctx.roundRect(left, top, Math.max(x - left, 0), RAIL_HEIGHT, [RAIL_HEIGHT / 2, 0, 0, RAIL_HEIGHT / 2]);
    ctx.fillStyle = look.fill;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, middle, THUMB_RADIUS, 0, 2 * Math.PI);
    ctx.fill();

    const run = pieces(this.text).map((p) => this.piece(p, look));
    const total = run.reduce((a, p) => a + p.advance, 0);
    let at = (this.width - total) / 2;
    for (const p of run) {
      // On whole device pixels, as the piece was drawn: no resampling blurs it.
      const px = Math.round(at * this.ratio) / this.ratio;
      ctx.drawImage(p.image, px, SLIDER_HEIGHT, p.image.width / this.ratio, TEXT_LINE);
      at += p.advance;
    }
  }

  private piece(text: string, look: Look): Piece {
    const known = this.drawn.get(text);
    if (known) return known;
    const image = document.createElement("canvas");
    const ctx = image.getContext("2d");
    let advance = 0;
    if (ctx) {
      ctx.font = look.font;
      advance = ctx.measureText(text).width;
      // A glyph may reach a little past its advance (italics, the last letter's overhang).
      image.width = Math.ceil((advance + 2) * this.ratio);
      image.height = Math.round(TEXT_LINE * this.ratio);
      ctx.scale(this.ratio, this.ratio);
      ctx.font = look.font;
      ctx.fillStyle = look.text;
      ctx.textBaseline = "middle";
      ctx.fillText(text, 0, TEXT_LINE / 2);
    }
    const p = { image, advance };
    this.drawn.set(text, p);
    return p;
  }
}
