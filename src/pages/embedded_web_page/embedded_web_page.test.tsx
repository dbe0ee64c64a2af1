import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RecordingInAppBrowser } from '@/platform/in_app_browser/memory';
import { InAppBrowser } from '@/platform/in_app_browser/in_app_browser';
import { Launcher } from '@/platform/launcher/launcher';
import { RecordingLauncher } from '@/platform/launcher/memory';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { TestHarness } from '@/toolkit/test_harness';
import { EmbeddedWebPage } from './embedded_web_page';

const FAQ = 'https://www.vellux.app/faq';
const TRAINING = 'https://learn.vellux.app/course';

function renderRoute(url: string, browser: RecordingInAppBrowser, additionalAllowed?: string[]) {
  let navigator: NavigatorState | null = null;
  const launcher = new RecordingLauncher();
  render(
    <TestHarness
      services={[
        [InAppBrowser, browser],
        [Launcher, launcher],
      ]}
      navigatorRef={(state) => (navigator = state)}
    >
      <p>below</p>
    </TestHarness>,
  );
  act(() => void navigator!.push(EmbeddedWebPage.asRoute(url, { additionalAllowed })));
  return { nav: () => navigator!, launcher };
}

/** The document the page's frame is held in, parsed. */
function frameHolder(): Document {
  const srcdoc = screen.getByTestId('embedded web view').getAttribute('srcdoc')!;
  return new DOMParser().parseFromString(srcdoc, 'text/html');
}

describe('EmbeddedWebPage in a browser', () => {
  it('holds the page in a sandboxed frame whose policy lets it load only the allowed sites', () => {
    renderRoute(TRAINING, new RecordingInAppBrowser(false), ['https://learn.vellux.app']);
    const holder = frameHolder();
    const page = holder.getElementById('page')!;
    expect(page.getAttribute('src')).toBe(TRAINING);
    expect(page.getAttribute('sandbox')!.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(page.hasAttribute('allow')).toBe(false);
    const policy = holder
      .querySelector('meta[http-equiv="Content-Security-Policy"]')!
      .getAttribute('content')!;
    const frameSrc = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'frame-src')!
      .slice(1);
    expect(frameSrc).toContain('https://www.vellux.app');
    expect(frameSrc).toContain('https://learn.vellux.app');
    expect(frameSrc).not.toContain('https:');
    expect(frameSrc).not.toContain("'self'");
  });

  it.each([['https://elsewhere.test/'], ['http://www.vellux.app/faq']])(
    'refuses a first address %s and shows nothing',
    (url) => {
      const browser = new RecordingInAppBrowser(true);
      renderRoute(url, browser);
      expect(screen.getByTestId('embedded web page')).toHaveAttribute('data-allowed', 'false');
      expect(screen.queryByTestId('embedded web view')).toBeNull();
      expect(browser.opened).toEqual([]);
    },
  );
});

describe('EmbeddedWebPage on a phone', () => {
  it('opens the separate view, and closing it closes the page', () => {
    const browser = new RecordingInAppBrowser(true);
    const { nav } = renderRoute(TRAINING, browser, ['https://learn.vellux.app']);
    expect(browser.opened).toEqual([TRAINING]);
    expect(screen.queryByTestId('embedded web view')).toBeNull();
    expect(nav().routes).toHaveLength(2);
    act(() => browser.closeByOperator());
    expect(nav().routes).toHaveLength(1);
  });

  it.each([
    ['an outside host', 'https://elsewhere.test/page'],
    ['a longer name that begins with an allowed one', 'https://www.vellux.app.elsewhere.test/faq'],
    ['a site allowed only for another page', 'https://learn.vellux.app/course'],
  ])('closes the view on a navigation to %s and offers the system browser', async (_name, outside) => {
    const user = userEvent.setup();
    const browser = new RecordingInAppBrowser(true);
    const { nav, launcher } = renderRoute(FAQ, browser);
    act(() => browser.navigate('https://www.vellux.app/faq/returns'));
    expect(browser.showing).toBe(true);

    act(() => browser.navigate(outside));
    await screen.findByText('embeddedWebPage.text.outsideApp');
    expect(browser.showing).toBe(false);
    expect(screen.getByTestId('outside address')).toHaveTextContent(outside);
    // The view's close does not close the page while the operator chooses.
    expect(nav().routes.length).toBeGreaterThan(1);

    await user.click(screen.getByText('embeddedWebPage.label.openInBrowser'));
    await waitFor(() => expect(launcher.opened).toEqual([outside]));
    // Back on the last allowed page it showed.
    await waitFor(() => expect(browser.opened.at(-1)).toBe('https://www.vellux.app/faq/returns'));
    expect(browser.showing).toBe(true);
  });

  it('opens nothing outside when the operator cancels, and goes back to the page', async () => {
    const user = userEvent.setup();
    const browser = new RecordingInAppBrowser(true);
    const { launcher } = renderRoute(FAQ, browser);
    act(() => browser.navigate('https://elsewhere.test/'));
    await user.click(await screen.findByText('common.label.cancel'));
    await waitFor(() => expect(browser.opened).toEqual([FAQ, FAQ]));
    expect(launcher.opened).toEqual([]);
  });
});
