import { expect, test, type Page } from '@playwright/test';

interface ShellHooks {
  results: Record<number, { value: unknown }>;
  push(name: string, args?: unknown): number;
  pop(result?: unknown): void;
  routeCount(): number;
  dialog(text: string, barrierDismissible: boolean): number;
  swapLocale(tag: string): Promise<void>;
}

declare global {
  interface Window {
    __velluxShell: ShellHooks;
  }
}

/** The page a first start of a registered phone settles on: the licence agreement. */
const firstPage = (page: Page) => page.locator('[data-route="/eula"]');

async function boot(page: Page) {
  await page.goto('/');
  await expect(firstPage(page)).toBeVisible();
  await page.waitForFunction(() => window.__velluxShell !== undefined);
}

const resultOf = (page: Page, ticket: number) =>
  page.evaluate((t) => window.__velluxShell.results[t], ticket);

test('the production build boots through main to the first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await boot(page);
  await expect(page).toHaveTitle('Vellux');
  expect(await page.evaluate(() => window.__velluxShell.routeCount())).toBe(1);
  expect(errors).toEqual([]);
});

test('an undeclared route shows "No route defined for " and its name', async ({ page }) => {
  await boot(page);
  await page.evaluate(() => void window.__velluxShell.push('/nowhere'));
  await expect(page.getByText('No route defined for /nowhere')).toBeVisible();
});

test('a pushed page hands its result to the caller; the back button and browser back pop it', async ({
  page,
}) => {
  await boot(page);
  const first = await page.evaluate(() => window.__velluxShell.push('/settings', { from: 'test' }));
  await expect(page.getByTestId('PageTitleKey').last()).toHaveText('Settings');
  await page.evaluate(() => window.__velluxShell.pop('picked'));
  await expect.poll(() => resultOf(page, first)).toEqual({ value: 'picked' });

  const second = await page.evaluate(() => window.__velluxShell.push('/stats'));
  await page.getByRole('button', { name: 'back' }).click();
  await expect.poll(() => resultOf(page, second)).toEqual({});
  await expect(firstPage(page)).toBeVisible();

  const third = await page.evaluate(() => window.__velluxShell.push('/messages'));
  // The title of the page on top (the licence page below it has one too).
  await expect(page.getByTestId('PageTitleKey').last()).toHaveText('Messages');
  await page.goBack();
  await expect.poll(() => resultOf(page, third)).toEqual({});
  await expect(firstPage(page)).toBeVisible();
  expect(await page.evaluate(() => window.__velluxShell.routeCount())).toBe(1);
});

test('a non-dismissible dialog ignores the barrier and back; its button closes it with true', async ({
  page,
}) => {
  await boot(page);
  const ticket = await page.evaluate(() => window.__velluxShell.dialog('Keep me', false));
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Keep me');
  await page.mouse.click(5, 5);
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  expect(await resultOf(page, ticket)).toBeUndefined();
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect.poll(() => resultOf(page, ticket)).toEqual({ value: true });
  await expect(dialog).toBeHidden();
});

test('a dismissible dialog closes with no result on a tap outside', async ({ page }) => {
  await boot(page);
  const ticket = await page.evaluate(() => window.__velluxShell.dialog('Tap outside', true));
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect.poll(() => resultOf(page, ticket)).toEqual({});
});

test('a language switch rebuilds the app with the new locale and its texts', async ({ page }) => {
  // The demo backend publishes English only; the German file is served here.
  await page.route('**/api3/translations/de**', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({
        language: 'de',
        processed_on: '2026-01-01T00:00:00Z',
        location: '/media/translations/de.json',
      }),
    }),
  );
  await page.route('**/media/translations/de.json', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ 'common.label.close': 'Schließen' }),
    }),
  );
  await boot(page);
  await page.evaluate(() => void window.__velluxShell.dialog('Hallo', true));
  await expect(page.getByRole('button', { name: 'CLOSE' })).toBeVisible();

  await page.evaluate(() => window.__velluxShell.swapLocale('de'));
  await expect(page.getByRole('button', { name: 'SCHLIESSEN' })).toBeVisible();
  await expect(page.locator('[data-locale]')).toHaveAttribute('lang', 'de');

  // The stored locale holds across a reload.
  await page.reload();
  await expect(page.locator('[data-locale]')).toHaveAttribute('data-locale', 'de');
});

test('a failing start of the app state shows an error page whose retry starts the app', async ({ page }) => {
  await page.addInitScript(() => {
    const descriptor =
      Object.getOwnPropertyDescriptor(window, 'localStorage') ??
      Object.getOwnPropertyDescriptor(Window.prototype, 'localStorage')!;
    let failing = true;
    (window as unknown as { stopFailing: () => void }).stopFailing = () => {
      failing = false;
    };
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        if (failing) throw new Error('preferences unavailable');
        return descriptor.get!.call(window);
      },
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('startup error')).toBeVisible();
  await expect(page.getByText('preferences unavailable')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('startup error')).toBeVisible();
  await page.evaluate(() => (window as unknown as { stopFailing: () => void }).stopFailing());
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(firstPage(page)).toBeVisible();
});
