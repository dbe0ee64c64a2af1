import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openHome, title } from './store_helpers';

type ShellHooks = { __velluxShell: { swapLocale(tag: string): Promise<void>; push(name: string): number } };
type CutRoadHooks = { __velluxCutRoad: { machineState(): string } };

/** The main screens of the road, each reached by taps from the home screen. */
const SCREENS: { name: string; open(page: Page): Promise<void> }[] = [
  { name: 'home', open: async () => undefined },
  {
    name: 'recent message panel',
    open: async (page) => {
      await page.getByTestId('messages button').click();
      await expect(page.getByTestId('recent messages')).toBeVisible();
    },
  },
  {
    name: 'messages',
    open: async (page) => {
      await page.getByTestId('messages button').click();
      await page.getByTestId('recent messages').getByTestId('common.label.seeAll').click();
      await expect(page.getByTestId('message tile').first()).toBeVisible();
    },
  },
  { name: 'search', open: (page) => tapTile(page, 'searchDevices.label.search', '/search') },
  {
    name: 'new devices',
    open: async (page) => {
      await tapTile(page, 'newDevices.label.new', '/new');
      await expect(page.getByTestId('device card name').first()).toBeVisible();
    },
  },
  { name: 'statistics', open: (page) => tapTile(page, 'stats.label.cutStats', '/stats') },
  {
    name: 'device page',
    open: async (page) => {
      await tapTile(page, 'newDevices.label.new', '/new');
      await page.getByTestId('device card name').first().click();
      await expect(page.getByTestId('device page')).toBeVisible();
    },
  },
  { name: 'settings', open: (page) => openSettings(page) },
  {
    name: 'machine settings',
    open: async (page) => {
      await openSettings(page);
      await openFromSettings(page, 'settings.machine.label.machine');
    },
  },
  {
    name: 'preferences',
    open: async (page) => {
      await openSettings(page);
      await openFromSettings(page, 'preferences.label.preferences');
    },
  },
  {
    name: 'licence agreement',
    open: async (page) => {
      await page.evaluate(() => void (window as unknown as ShellHooks).__velluxShell.push('/eula'));
      await expect(page.locator('[data-route="/eula"]').last()).toBeVisible();
    },
  },
  {
    name: 'registration',
    open: async (page) => {
      await page.evaluate(() => void (window as unknown as ShellHooks).__velluxShell.push('/setup'));
      await expect(page.locator('[data-route="/setup"]').last()).toBeVisible();
    },
  },
  {
    name: 'code information',
    open: async (page) => {
      await openSettings(page);
      await page.getByTestId('scan.label.scanQR').click();
      await expect(page.locator('[data-route="/qr_info"]').last()).toBeVisible();
    },
  },
  {
    name: 'calibration dialog',
    open: async (page) => {
      await expect
        .poll(() => page.evaluate(() => (window as unknown as CutRoadHooks).__velluxCutRoad.machineState()))
        .toBe('Connected');
      await openSettings(page);
      await openFromSettings(page, 'settings.machine.label.machine');
      await page.getByTestId('calibration tile').click();
      await expect(page.getByTestId('start calibration')).toBeVisible();
    },
  },
];

async function tapTile(page: Page, key: string, route: string) {
  await page.getByTestId(key).click();
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByTestId('settings icon').click();
  await expect(page.getByTestId('settings list')).toBeVisible();
}

async function openFromSettings(page: Page, key: string) {
  const settings = await title(page).innerText();
  await page.getByTestId(key).click();
  await expect(title(page)).not.toHaveText(settings);
}

async function openHomeIn(page: Page, locale: string) {
  await openHome(page);
  if (locale === 'en') return;
  await page.evaluate((tag) => (window as unknown as ShellHooks).__velluxShell.swapLocale(tag), locale);
  await expect(page.locator('[data-locale]')).toHaveAttribute('data-locale', locale);
}

/** Waits for transitions and lazy pieces to settle before a screen is measured. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

/** The visible controls a finger taps, each with its size and a short description. */
function tapTargets(page: Page) {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="combobox"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
    ].join(',');
    const found: { what: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Covered by a modal layer or off screen: not a target of this screen.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
      const label =
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 30);
      found.push({
        what: `${element.tagName.toLowerCase()} "${label}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  });
}

/** Buttons whose text runs out of the button, or out of what clips it, as "text (how far)". */
function clippedButtons(page: Page) {
  return page.evaluate(() => {
    const clipped: string[] = [];
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
      const text = (button.innerText ?? '').trim();
      if (text === '' || button.getClientRects().length === 0) continue;
      // List rows hold texts that end in an ellipsis or fade by design; these are plain buttons.
      if (!button.classList.contains('MuiButton-root')) continue;
      const range = document.createRange();
      range.selectNodeContents(button);
      const inner = range.getBoundingClientRect();
      let bounds = button.getBoundingClientRect();
      const over = (box: DOMRect) =>
        Math.max(
          box.left - inner.left,
          inner.right - box.right,
          box.top - inner.top,
          inner.bottom - box.bottom,
        );
      let overflow = over(bounds);
      for (let parent = button.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        bounds = parent.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        const scrolledAway =
          box.top < bounds.top ||
          box.bottom > bounds.bottom ||
          box.left < bounds.left ||
          box.right > bounds.right;
        // A button scrolled out of its list's view is not clipped; its text is measured against the button.
        if (!scrolledAway) overflow = Math.max(overflow, over(bounds));
        break;
      }
      if (overflow > 1) clipped.push(`${text} (${Math.round(overflow)} px)`);
    }
    return clipped;
  });
}

const LANGUAGES: Record<string, string> = { en: 'English', ar: 'Arabic', de: 'German' };

for (const locale of Object.keys(LANGUAGES)) {
  test.describe(`in ${LANGUAGES[locale]}`, () => {
    test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious or critical accessibility failure, every target 48 px or more, no clipped button text`, async ({
        page,
      }) => {
        await openHomeIn(page, locale);
        await screen.open(page);
        await settle(page);
        const results = await new AxeBuilder({ page }).analyze();
        const failures = results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .flatMap((violation) =>
            violation.nodes.map(
              (node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
            ),
          );
        expect.soft(failures).toEqual([]);
        const small = (await tapTargets(page))
          .filter((target) => target.width < 48 || target.height < 48)
          .map((target) => `${target.what} is ${target.width}×${target.height}`);
        expect.soft(small).toEqual([]);
        expect.soft(await clippedButtons(page)).toEqual([]);
      });
    }
  });
}
