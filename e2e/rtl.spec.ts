import { expect, test, type Locator, type Page } from '@playwright/test';
import { backend, openHome } from './store_helpers';

/** The shell's test hooks that these tests use. */
interface DirectionHooks {
  swapLocale(tag: string): Promise<void>;
  stepper(count: number): Promise<number>;
  push(name: string, args?: unknown): number;
}

type HookedWindow = { __velluxShell?: DirectionHooks };

const ARABIC = {
  common: { label: { back: 'رجوع', next: 'التالي', close: 'إغلاق' } },
};

/** Serves the Arabic translations, whatever the demo backend publishes. */
async function serveArabic(page: Page) {
  await page.route('**/api3/translations/ar**', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({
        language: 'ar',
        processed_on: '2026-01-01T00:00:00Z',
        location: '/media/translations/rtl-test-ar.json',
      }),
    }),
  );
  await page.route('**/media/translations/rtl-test-ar.json', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify(ARABIC),
    }),
  );
}

async function bootInArabic(page: Page) {
  await serveArabic(page);
  await page.goto('/');
  // A first start of a registered phone settles on the licence agreement.
  await expect(page.locator('[data-route="/eula"]')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as HookedWindow).__velluxShell !== undefined);
  await page.evaluate(() => (window as unknown as HookedWindow).__velluxShell!.swapLocale('ar'));
  await expect(page.locator('[data-locale]')).toHaveAttribute('data-locale', 'ar');
}

/** The horizontal transform of an element's icon: -1 when mirrored, 1 when not. */
const iconScaleX = (page: Page, testId: string | RegExp, name: string) =>
  page
    .getByTestId(testId)
    .getByRole('button', { name })
    .locator('svg')
    .first()
    .evaluate((svg) => new DOMMatrix(getComputedStyle(svg).transform).a);

test('in Arabic a stepper page after the first comes on screen by the next button and by a swipe to the right', async ({
  page,
}) => {
  await bootInArabic(page);
  await page.evaluate(() => void (window as unknown as HookedWindow).__velluxShell!.stepper(3));
  const stepper = page.getByTestId('stepper screen');
  const pageAt = (index: number) => stepper.getByTestId(`stepper page ${index}`);
  await expect(pageAt(0)).toBeInViewport({ ratio: 0.9 });

  await stepper.getByRole('button', { name: 'التالي' }).click();
  await expect(pageAt(1)).toBeInViewport({ ratio: 0.9 });
  await expect(pageAt(1)).toContainText('Page 2');
  await expect(pageAt(0)).not.toBeInViewport();

  const area = await stepper.getByTestId('stepper pages').boundingBox();
  const y = area!.y + area!.height / 2;
  await page.mouse.move(area!.x + area!.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(area!.x + area!.width * 0.7, y, { steps: 5 });
  await page.mouse.up();
  await expect(pageAt(2)).toBeInViewport({ ratio: 0.9 });
  await expect(pageAt(1)).not.toBeInViewport();
});

test('in Arabic the back arrow and the stepper chevrons point right to left, and the next button lies on the left', async ({
  page,
}) => {
  await bootInArabic(page);
  await page.evaluate(() => void (window as unknown as HookedWindow).__velluxShell!.stepper(2));
  const stepper = page.getByTestId('stepper screen');
  await expect(stepper).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Two buttons are named back: the title bar's arrow, then the stepper's own.
  const backs = stepper.getByRole('button', { name: 'رجوع' });
  await expect(backs).toHaveCount(2);
  for (const back of await backs.all())
    expect(
      await back
        .locator('svg')
        .first()
        .evaluate((svg) => new DOMMatrix(getComputedStyle(svg).transform).a),
    ).toBe(-1);
  expect(await iconScaleX(page, 'stepper screen', 'التالي')).toBe(-1);
  const next = await stepper.getByRole('button', { name: 'التالي' }).boundingBox();
  const back = await stepper.getByRole('button', { name: 'رجوع' }).last().boundingBox();
  expect(next!.x).toBeLessThan(back!.x);
});

/**
 * Whether the element's text is drawn in its own left-to-right order: its first character lies
 * left of its last one (a number or an address laid out right to left comes out reversed).
 */
const drawnLeftToRight = (locator: Locator) =>
  locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() !== '') nodes.push(node as Text);
    }
    const first = nodes[0]!;
    const last = nodes[nodes.length - 1]!;
    const lastIndex = last.textContent!.trimEnd().length - 1;
    const x = (node: Text, index: number) => {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      return range.getBoundingClientRect().left;
    };
    return x(first, first.textContent!.search(/\S/)) < x(last, lastIndex);
  });

test.describe('in Arabic on a phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('the licence reads in English order: "7. Warranty disclaimer", and the acceptance sentence ends in its full stop', async ({
    page,
  }) => {
    await bootInArabic(page);
    const heading = page.getByTestId('eula heading').filter({ hasText: 'Warranty disclaimer' });
    await expect(heading).toHaveText('7. Warranty disclaimer');
    expect(await drawnLeftToRight(heading)).toBe(true);
    expect(await drawnLeftToRight(page.getByTestId('eula text').getByText(/^The app is provided/))).toBe(
      true,
    );
    await page
      .getByTestId('EULA ScrollView')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const sentence = page.getByTestId('eula accept sentence');
    await expect(sentence).toBeVisible();
    expect(await drawnLeftToRight(sentence)).toBe(true);
  });

  test("a phone number, an e-mail and the store's address keep their own order on the store information", async ({
    page,
  }) => {
    await serveArabic(page);
    await openHome(page);
    await page.evaluate(() => (window as unknown as HookedWindow).__velluxShell!.swapLocale('ar'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('settings icon').tap();
    await page.getByTestId('information.label.information').tap();
    await page.getByTestId('store.label.information').tap();
    for (const text of ['+1 555 0199', 'support@northwind-distribution.example', '12 Harbour Street']) {
      const value = page.getByText(text);
      await expect(value).toBeVisible();
      expect(await drawnLeftToRight(value), text).toBe(true);
    }
  });

  test('a device name that starts with a number keeps its order on the search results', async ({ page }) => {
    const marker = `Flip${Date.now().toString(36)}`;
    await page.request.post(`${backend}/__demo/devices`, { data: { count: 1, name: `2 in 1 ${marker}` } });
    await serveArabic(page);
    await openHome(page);
    await page.evaluate(() => (window as unknown as HookedWindow).__velluxShell!.swapLocale('ar'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('searchDevices.label.search').tap();
    await page.getByTestId('input').fill(marker);
    await page.getByTestId('search').tap();
    const name = page.getByTestId('device card name').first();
    await expect(name).toHaveText(`2 in 1 ${marker} 0001`);
    expect(await drawnLeftToRight(name)).toBe(true);
  });

  test('the forward arrow of the registration form points right to left', async ({ page }) => {
    await bootInArabic(page);
    await page.evaluate(() => void (window as unknown as HookedWindow).__velluxShell!.push('/setup'));
    const arrow = page.getByTestId('submit').locator('svg');
    await expect(arrow).toBeVisible();
    expect(await arrow.evaluate((svg) => new DOMMatrix(getComputedStyle(svg).transform).a)).toBe(-1);
  });
});
