import { describe, expect, it } from 'vitest';
import { dragButton, firstButtonPosition, isAtEnd, resizePanel, zoomIn, zoomOut } from './bug_rules';

const screen = { width: 400, height: 800 };
const insets = { left: 10, top: 24, right: 0, bottom: 30 };

describe('the bug button', () => {
  it('starts under the title bar at the left inset', () => {
    expect(firstButtonPosition(insets)).toEqual({ left: 10, top: 79 });
  });

  it.each([
    ['freely inside the screen', { left: 100, top: 100 }, 20, -30, { left: 120, top: 70 }],
    ['not past the left or top inset', { left: 15, top: 30 }, -100, -100, { left: 10, top: 24 }],
    ['not off the right edge', { left: 300, top: 100 }, 500, 0, { left: 350, top: 100 }],
    ['not into the bottom inset', { left: 100, top: 600 }, 0, 500, { left: 100, top: 720 }],
  ])('moves %s', (_name, from, dx, dy, to) => {
    expect(dragButton(from, dx, dy, screen, insets)).toEqual(to);
  });
});

describe('the log panel', () => {
  it('zooms out to 0.3 at the least, in from there to 0.5, and never past 3.0', () => {
    let scale = 0.7;
    for (let i = 0; i < 10; i++) scale = zoomOut(scale);
    expect(scale).toBe(0.3);
    expect(zoomIn(scale)).toBe(0.5);
    let big = 2.8;
    for (let i = 0; i < 5; i++) big = zoomIn(big);
    expect(big).toBe(3.0);
  });

  it.each([
    ['the first drag makes it at least 100 high', 80, 5, 100],
    ['it follows the drag', 200, 50, 250],
    ['it never grows past the screen height less 250', 500, 400, 550],
  ])('%s', (_name, height, dy, expected) => {
    expect(resizePanel(height, dy, 800)).toBe(expected);
  });
});

describe('the log view', () => {
  it.each([
    ['at its very end', 900, 100, 1000, true],
    ['a fraction off its end', 897.5, 100, 1000, true],
    ['scrolled back', 500, 100, 1000, false],
    ['with nothing to scroll', 0, 100, 60, true],
  ])('%s counts as at the end: %s', (_, scrollTop, clientHeight, scrollHeight, atEnd) => {
    expect(isAtEnd({ scrollTop, clientHeight, scrollHeight })).toBe(atEnd);
  });
});
