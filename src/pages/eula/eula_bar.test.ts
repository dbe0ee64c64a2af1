import { describe, expect, it } from 'vitest';
import { afterAccept, barAfterScroll, HIDDEN_BAR, type BarPosition } from './eula_bar';

const scrolls = (positions: number[], max: number): BarPosition =>
  positions.reduce((bar, pixels) => barAfterScroll(bar, pixels, max), HIDDEN_BAR);

describe('barAfterScroll', () => {
  it.each([
    ['far from the end', [100], HIDDEN_BAR],
    ['30 pixels above the end', [970], { barShown: true, barOffset: 30 }],
    ['at the end', [970, 1000], { barShown: true, barOffset: 0 }],
    ['back up after reaching the end', [1000, 200], { barShown: true, barOffset: 0 }],
    ['back up after showing partly', [970, 200], { barShown: true, barOffset: 30 }],
    ['an overscroll past the end', [970, 1010], { barShown: true, barOffset: 30 }],
    ['an overscroll above the start', [-5], HIDDEN_BAR],
    [
      'within a quarter pixel of rest, then further up the last stretch',
      [999.9, 980],
      { barShown: true, barOffset: 0 },
    ],
  ] as const)('%s', (_label, positions, expected) => {
    expect(scrolls([...positions], 1000)).toEqual(expected);
  });

  it('shows the bar resting at once for a text that does not scroll', () => {
    expect(barAfterScroll(HIDDEN_BAR, 0, 0)).toEqual({ barShown: true, barOffset: 0 });
  });
});

describe('afterAccept', () => {
  it.each([
    [true, false, 'restart'],
    [true, true, 'back'],
    [false, false, 'back'],
  ] as const)('agreed %s with a page below %s: %s', (agreed, canPop, outcome) => {
    expect(afterAccept(agreed, canPop)).toBe(outcome);
  });
});
