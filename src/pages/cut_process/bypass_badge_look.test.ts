import { describe, expect, it } from 'vitest';
import { BYPASS_GREEN, BYPASS_RED, bypassBadgeLook } from './bypass_badge_look';

describe('bypassBadgeLook', () => {
  it.each([
    [-3, BYPASS_RED, null, false],
    [0, BYPASS_RED, null, false],
    [1, BYPASS_GREEN, '1', true],
    [9, BYPASS_GREEN, '9', true],
    [10, BYPASS_GREEN, '+', true],
    [12, BYPASS_GREEN, '+', true],
  ])('%i credits: %s icon, badge %s, enabled %s', (credits, iconColor, badge, enabled) => {
    expect(bypassBadgeLook(credits)).toEqual({ iconColor, badge, enabled });
  });
});
