import { expect, test, type Page } from '@playwright/test';

/** The shell's test hooks that these tests use. */
interface DirectionHooks {
  swapLocale(tag: string): Promise<void>;
  stepper(count: number): Promise<number>;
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
