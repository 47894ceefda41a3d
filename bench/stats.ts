/** Medians, spreads and the stopping rule of the benchmark's repetitions. */

export function median(xs: number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
  n: number;
}

export function spread(xs: number[]): Spread {
  const ok = xs.filter(Number.isFinite);
  return {
    min: ok.length ? Math.min(...ok) : Number.NaN,
    median: median(ok),
    max: ok.length ? Math.max(...ok) : Number.NaN,
    n: ok.length,
  };
}

/**
 * Whether a series of repetitions can stop: at least `least` values, and the median of all of them
 * within `tolerance` (a share) of the median without the last one.
 */
export function settled(xs: number[], least: number, tolerance: number): boolean {
  const ok = xs.filter(Number.isFinite);
  if (ok.length < least) return false;
  const now = median(ok);
  const before = median(ok.slice(0, -1));
  return Math.abs(now - before) <= tolerance * Math.abs(before);
}

/** A number as the benchmark prints it: whole above 10, two decimals below. */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) < 10 ? 2 : 1);
}

export function spreadText(s: Spread): string {
  return `[min ${fmt(s.min)}, max ${fmt(s.max)}, ${s.n}x]`;
}
