import { expect, test, type Page } from '@playwright/test';

interface Hooks {
  __velluxCutRoad: { ready(): Promise<void> };
  __velluxShell: { push(name: string): number; routeCount(): number; swapLocale(tag: string): Promise<void> };
}
type HookWindow = Window & Hooks;

// Codes of the demo backend's film packs (see demo/backend/seed.ts).
const code = (prefix: string, n: number) => prefix + String(n).padStart(20 - prefix.length, '0');
const UNUSED = code('VALIDLARGE', 1);
const USED = code('USEDCODE', 1);
const USED_WITH_REPORT = code('USEDCODE', 2);
const UNKNOWN = code('NOSUCHCODE', 1);

async function openInfoPage(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<Hooks>;
    return w.__velluxCutRoad !== undefined && w.__velluxShell !== undefined;
  });
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.ready());
  await page.evaluate(() => (window as unknown as HookWindow).__velluxShell.push('/qr_info'));
  await expect(page.getByTestId('code page')).toBeVisible();
}

async function typeCode(page: Page, value: string) {
  const field = page.getByTestId('Manual_Input_Key');
  if (!(await field.isVisible())) await page.getByTestId('Manual code entry').click();
  await field.fill(value);
  await page.getByRole('button', { name: 'Submit' }).click();
}

const card = (page: Page, title: string) => page.getByTestId(title);
const value = (page: Page, title: string, label: string) =>
  card(page, title).getByTestId(label).getByTestId('value');

test.describe('the code information page', () => {
  test('an unused code shows the code card only', async ({ page }) => {
    await openInfoPage(page);
    await typeCode(page, UNUSED.toLowerCase());
    await expect(page.getByTestId('qr info page')).toBeVisible();
    await expect(value(page, 'cutToken.label.codeInfo', 'cutToken.label.code')).toHaveText(UNUSED);
    await expect(value(page, 'cutToken.label.codeInfo', 'cutToken.label.size')).toHaveText('Large');
    await expect(card(page, 'cutToken.label.cutInfo')).toHaveCount(0);
    await expect(page.getByTestId('Warranty')).toHaveCount(0);
  });

  test('a used code shows both cards with the device, pattern and cutter', async ({ page }) => {
    await openInfoPage(page);
    await typeCode(page, USED);
    const cut = 'cutToken.label.cutInfo';
    await expect(card(page, cut)).toBeVisible();
    await expect(value(page, cut, 'cutToken.label.patternName')).not.toHaveText('-');
    await expect(value(page, cut, 'cutToken.label.patternTitle')).toHaveText('Screen');
    await expect(value(page, cut, 'cutToken.label.machine')).toHaveText(/^(Orvant|Kestal|Mirel)/);
    await expect(value(page, cut, 'store.label.identifier')).not.toHaveText('-');
    await expect(value(page, cut, 'cutToken.label.cutDate')).toHaveText(/\d:\d\d\s?[AP]M \w+ \d+, \d{4}/);
    // No failure report on this cut: six rows, the error row left out.
    await expect(card(page, cut).getByTestId('label')).toHaveCount(6);
  });

  test('a second scan replaces the answer; an abandoned one keeps it', async ({ page }) => {
    await openInfoPage(page);
    await typeCode(page, USED);
    await page.getByTestId('scan again').click();
    await typeCode(page, USED_WITH_REPORT);
    const cut = 'cutToken.label.cutInfo';
    await expect(value(page, cut, 'cut.failed.error.choice.other.valueRequired')).toHaveText(
      'Film lifted at the corners',
    );
    await expect(
      card(page, cut).getByTestId('cut.failed.error.choice.other.valueRequired').getByTestId('label'),
    ).toHaveText('Reported problem');
    await expect(page.getByTestId('qr info page')).not.toContainText('cut.failed.');
    await page.getByTestId('scan again').click();
    await expect(page.getByTestId('code page')).toBeVisible();
    await page.getByTestId('code page').getByRole('button', { name: 'back' }).click();
    await expect(value(page, 'cutToken.label.codeInfo', 'cutToken.label.code')).toHaveText(USED_WITH_REPORT);
  });

  test('a code the backend does not know reads as not valid, and scanning goes on', async ({ page }) => {
    await openInfoPage(page);
    await typeCode(page, UNKNOWN);
    await expect(page.getByTestId('token error message')).toHaveText('This code is not valid.');
    await page.getByTestId('common.label.tryAgain').click();
    await expect(page.getByTestId('code page')).toBeVisible();
  });

  test('a lookup that fails otherwise names the code', async ({ page }) => {
    await openInfoPage(page);
    // Only this page's lookups fail: the backend serves other tests meanwhile.
    await page.route('**/api3.1/cut-token/scan/', (route) => route.fulfill({ status: 500, body: '' }));
    await typeCode(page, USED);
    await expect(page.getByTestId('token error message')).toContainText(USED);
  });

  test('backing out of the first scan closes the information page too', async ({ page }) => {
    await openInfoPage(page);
    const before = await page.evaluate(() => (window as unknown as HookWindow).__velluxShell.routeCount());
    await page.getByTestId('code page').getByRole('button', { name: 'back' }).click();
    await expect(page.getByTestId('qr info page')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HookWindow).__velluxShell.routeCount()))
      .toBe(before - 2);
  });

  test('the Warranty button of a used code opens the warranty terms first', async ({ page }) => {
    await openInfoPage(page);
    await typeCode(page, USED);
    await page.getByTestId('Warranty').click();
    await expect(page.getByTestId('warranty terms text')).toBeVisible();
  });
});

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Every language at the common width, and the longest one (German) at the narrowest and widest phones.
const LAYOUTS: [number, string[]][] = [
  [390, ['en', 'de', 'ar']],
  [320, ['de']],
  [430, ['de']],
];

for (const [width, locales] of LAYOUTS) {
  test.describe(`the scanner without a camera at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 }, hasTouch: true, isMobile: true });

    for (const locale of locales) {
      test(`in ${locale} shows its instruction whole, clear of the buttons, and claims no scanning`, async ({
        page,
      }) => {
        await page.goto('/');
        await page.waitForFunction(() => {
          const w = window as unknown as Partial<Hooks>;
          return w.__velluxCutRoad !== undefined && w.__velluxShell !== undefined;
        });
        await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.ready());
        await page.evaluate((tag) => (window as unknown as HookWindow).__velluxShell.swapLocale(tag), locale);
        await expect(page.locator('[data-locale]')).toHaveAttribute('data-locale', locale);
        await page.evaluate(() => (window as unknown as HookWindow).__velluxShell.push('/qr_info'));
        const instruction = page.getByTestId('scan.camera.error.unavailable');
        await expect(instruction).toBeVisible();
        if (locale !== 'en') await expect(instruction).not.toHaveText(/camera is not available/);
        await expect(page.getByTestId('code status')).toHaveCount(0);

        const text = (await instruction.boundingBox())!;
        expect(text.x).toBeGreaterThanOrEqual(0);
        expect(text.x + text.width).toBeLessThanOrEqual(width);
        expect(text.y + text.height).toBeLessThanOrEqual(844);
        for (const button of ['Swap camera button', 'Manual code entry']) {
          const box = (await page.getByTestId(button).boundingBox())!;
          expect(overlaps(text, box), button).toBe(false);
        }
        // Nothing of the text is cut off inside its own box.
        expect(await instruction.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(
          true,
        );
      });
    }
  });
}
