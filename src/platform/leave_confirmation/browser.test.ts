// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserLeaveConfirmation } from './browser';

/** Whether a reload now would be asked to confirm. */
function reloadAsks(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('browser leave confirmation', () => {
  it('asks before a reload while any hold is kept, and no longer once all are released', () => {
    const confirmation = new BrowserLeaveConfirmation();
    expect(reloadAsks()).toBe(false);
    const first = confirmation.hold();
    const second = confirmation.hold();
    expect(reloadAsks()).toBe(true);
    first();
    first();
    expect(reloadAsks()).toBe(true);
    second();
    expect(reloadAsks()).toBe(false);
  });
});
