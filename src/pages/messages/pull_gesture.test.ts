import { describe, expect, it } from 'vitest';
import { PullGesture } from './pull_gesture';

describe('PullGesture', () => {
  it('at the top, a finger moving down pulls the header, arms it at 60 and stops at 120', () => {
    const gesture = new PullGesture();
    gesture.begin(100, 0, false);
    expect(gesture.move(100)).toBeNull();
    expect(gesture.move(130)).toEqual({ pull: 30, phase: 'idle' });
    expect(gesture.active).toBe(true);
    expect(gesture.move(160)).toEqual({ pull: 60, phase: 'armed' });
    expect(gesture.move(400)).toEqual({ pull: 120, phase: 'armed' });
    // Back up within the same pull: the header follows and disarms.
    expect(gesture.move(90)).toEqual({ pull: 0, phase: 'idle' });
    expect(gesture.active).toBe(true);
    gesture.end();
    expect(gesture.active).toBe(false);
    expect(gesture.move(200)).toBeNull();
  });

  it.each([
    ['scrolled away from the top', 1, false, [150]],
    ['while a refresh shows its result', 0, true, [150]],
    ['when the finger first moves up', 0, false, [90, 150]],
  ])('leaves the gesture to the browser %s', (_name, scrollTop, busy, moves) => {
    const gesture = new PullGesture();
    gesture.begin(100, scrollTop, busy);
    for (const y of moves) expect(gesture.move(y)).toBeNull();
    expect(gesture.active).toBe(false);
  });
});
