import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingInAppBrowser } from '@/platform/in_app_browser/memory';
import { InAppBrowser } from '@/platform/in_app_browser/in_app_browser';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { TestHarness } from '@/toolkit/test_harness';
import { EmbeddedWebPage } from './embedded_web_page';

const FAQ = 'https://www.vellux.app/faq';

function renderRoute(url: string, browser: RecordingInAppBrowser | null, additionalAllowed?: string[]) {
  let navigator: NavigatorState | null = null;
  render(
    <TestHarness
      services={browser ? [[InAppBrowser, browser]] : []}
      navigatorRef={(state) => (navigator = state)}
    >
      <p>below</p>
    </TestHarness>,
  );
  act(() => void navigator!.push(EmbeddedWebPage.asRoute(url, { additionalAllowed })));
  return () => navigator!;
}

describe('EmbeddedWebPage', () => {
  it('in a browser shows an allowed page in a sandboxed frame that cannot reach the app or open pop-ups', () => {
    renderRoute(FAQ, new RecordingInAppBrowser(false));
    const frame = screen.getByTestId('embedded web view');
    expect(frame).toHaveAttribute('src', FAQ);
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame).not.toHaveAttribute('allow');
  });

  it.each([['https://elsewhere.test/'], ['http://www.vellux.app/faq']])(
    'refuses %s and shows nothing',
    (url) => {
      const browser = new RecordingInAppBrowser(true);
      renderRoute(url, browser);
      expect(screen.getByTestId('embedded web page')).toHaveAttribute('data-allowed', 'false');
      expect(screen.queryByTestId('embedded web view')).toBeNull();
      expect(browser.opened).toEqual([]);
    },
  );

  it('on a phone opens the separate view, and closing it closes the page', () => {
    const browser = new RecordingInAppBrowser(true);
    const nav = renderRoute('https://training.vellux.test/course', browser, ['https://training.vellux.test']);
    expect(browser.opened).toEqual(['https://training.vellux.test/course']);
    expect(screen.queryByTestId('embedded web view')).toBeNull();
    expect(nav().routes).toHaveLength(2);
    act(() => browser.close());
    expect(nav().routes).toHaveLength(1);
  });
});
