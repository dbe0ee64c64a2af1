// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppLifecycle } from './capacitor';

function historyBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

describe('BrowserAppLifecycle', () => {
  let stop: (() => void) | null = null;
  afterEach(() => stop?.());

  it('turns the browser back into the back action and keeps the app page while it is handled', async () => {
    const handler = vi.fn(async () => true);
    stop = new BrowserAppLifecycle().onBack(handler);
    const length = window.history.length;
    await historyBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(window.history.length).toBe(length);
    await historyBack();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('leaves the extra entry gone when nothing handled the back action', async () => {
    const handler = vi.fn(async () => false);
    stop = new BrowserAppLifecycle().onBack(handler);
    await historyBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(window.history.state?.['vellux-back']).toBe('base');
  });
});
