/** Which tiles of a long list to build for a view, and the space that stands in for the others. */
export interface VisibleRange {
  /** First tile built. */
  readonly start: number;
  /** One past the last tile built. */
  readonly end: number;
  /** Height of the tiles before `start`. */
  readonly before: number;
  /** Height of the tiles from `end` on. */
  readonly after: number;
}

/**
 * The tiles that lie in the view from `viewTop` to `viewBottom` (measured from the list's top) or
 * within `overscan` of it. A tile not measured yet counts as `estimate` high.
 */
export function visibleRange(
  heights: readonly (number | undefined)[],
  count: number,
  viewTop: number,
  viewBottom: number,
  estimate: number,
  overscan: number,
): VisibleRange {
  const from = viewTop - overscan;
  const to = viewBottom + overscan;
  let start = 0;
  let top = 0;
  let before = 0;
  let end = count;
  let after = 0;
  let i = 0;
  for (; i < count; i++) {
    const height = heights[i] ?? estimate;
    if (top + height > from) break;
    top += height;
  }
  start = i;
  before = top;
  for (; i < count; i++) {
    if (top >= to) break;
    top += heights[i] ?? estimate;
  }
  end = Math.max(i, start);
  for (; i < count; i++) after += heights[i] ?? estimate;
  return { start, end, before, after };
}

/** The average of the measured heights, or `fallback` before any was measured. */
export function averageHeight(heights: readonly (number | undefined)[], fallback: number): number {
  let sum = 0;
  let n = 0;
  for (const height of heights) {
    if (height === undefined) continue;
    sum += height;
    n += 1;
  }
  return n === 0 ? fallback : sum / n;
}
