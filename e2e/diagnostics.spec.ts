import { expect, test } from '@playwright/test';

type WithHooks = { __velluxShell: { push(name: string): number } };

test('a build without debug mode has no debug overlay and no developer console route', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<WithHooks>).__velluxShell !== undefined);
  await expect
    .poll(() =>
      page.evaluate(() => {
        try {
          (window as unknown as WithHooks).__velluxShell.push('/developer_console');
          return true;
        } catch {
          return false;
        }
      }),
    )
    .toBe(true);
  await expect(page.getByTestId('unknown route')).toContainText('No route defined for /developer_console');
  await expect(page.getByTestId('bug button')).toHaveCount(0);
});
