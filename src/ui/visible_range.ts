/**
 * Which rows of a virtualised list meet its viewport. Rows are stacked: `offsets[i]` is the top of
 * row i and `offsets[n]` the list's height, so row i spans offsets[i] to offsets[i + 1].
 */

/** The tops of `n` stacked rows and, last, the list's whole height. */
export function rowOffsets(n: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i]! + heightOf(i);
  return offsets;
}

/**
 * The rows from `from` (included) to `to` (excluded) that meet the viewport `top` to `top + height`
 * widened by `overscan` on each side. A list that became shorter than where its viewport was
 * scrolled (a search, a reload) shows its last rows rather than nothing.
 */
export function visibleRange(
  offsets: ArrayLike<number>,
  top: number,
  height: number,
  overscan: number,
): { from: number; to: number } {
  const n = offsets.length - 1;
  if (n <= 0) return { from: 0, to: 0 };
  const shown = Math.min(top, Math.max(0, offsets[n]! - height));
  const low = shown - overscan;
  const high = shown + height + overscan;
  // The first row whose bottom edge is below `low`.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= low) lo = mid + 1;
    else hi = mid;
  }
  let to = lo;
  while (to < n && offsets[to]! < high) to++;
  return { from: lo, to };
}
