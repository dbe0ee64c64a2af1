import { describe, expect, it } from 'vitest';
import { averageHeight, visibleRange } from './visible_range';

describe('visibleRange', () => {
  const tens = Array.from({ length: 100 }, () => 10);

  it.each([
    // view top, view bottom, overscan -> start, end, before, after
    [0, 50, 0, { start: 0, end: 5, before: 0, after: 950 }],
    [105, 155, 0, { start: 10, end: 16, before: 100, after: 840 }],
    [105, 155, 20, { start: 8, end: 18, before: 80, after: 820 }],
    [990, 1100, 0, { start: 99, end: 100, before: 990, after: 0 }],
    [5000, 5100, 0, { start: 100, end: 100, before: 1000, after: 0 }],
  ])('view %i-%i with overscan %i', (top, bottom, overscan, range) => {
    expect(visibleRange(tens, 100, top, bottom, 10, overscan)).toEqual(range);
  });

  it('counts tiles not measured yet at the estimate, so the spaces add up to the whole list', () => {
    const heights = [30, undefined, 30, undefined];
    const range = visibleRange(heights, 6, 35, 60, 20, 0);
    expect(range).toEqual({ start: 1, end: 3, before: 30, after: 60 });
    expect(averageHeight(heights, 99)).toBe(30);
    expect(averageHeight([], 99)).toBe(99);
  });
});
