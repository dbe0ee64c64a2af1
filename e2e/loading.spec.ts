import { expect, test } from '@playwright/test';

test('the page paints the logo on black before any script has run', async ({ page }) => {
  // No script arrives: what shows is the page's own markup.
  await page.route(/\.m?js(\?|$)/, (route) => route.abort());
  await page.goto('/');
  const splash = page.getByTestId('static splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const logo = splash.getByRole('img', { name: 'Vellux' });
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const [box, viewport] = [await logo.boundingBox(), page.viewportSize()!];
  expect(box!.width).toBeCloseTo(Math.min(viewport.width * 0.8, 600), 0);
});

test("the app takes the splash's place once it starts", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route]').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('static splash')).toHaveCount(0);
});
