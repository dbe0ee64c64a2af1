import { expect, test, type Page } from '@playwright/test';
import { openHome } from './store_helpers';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** A page of the maker's site with links in place, out of the app, and to a longer name of the site. */
function makerPage(path: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<h1 id="where">${path}</h1>
<p><a id="inside" href="/faq/returns">Returns</a></p>
<p><a id="outside" href="https://elsewhere.example/offer">Offer</a></p>
<p><a id="longer" href="https://www.vellux.app.elsewhere.example/faq">Look-alike</a></p>`;
}

/** Serves the maker's site and records every request that reaches any other site. */
async function serveSites(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.route(/^https:\/\/www\.vellux\.app\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: makerPage(new URL(route.request().url()).pathname) }),
  );
  await page.route(/^https:\/\/(?!www\.vellux\.app\/)/, (route) => {
    outside.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<h1 id="where">outside</h1>' });
  });
  return outside;
}

async function openFaq(page: Page) {
  await openHome(page);
  await page.getByTestId('settings icon').tap();
  await page.getByTestId('support.label.helpAndSupport').tap();
  await page.getByTestId('information.faq.label.faq').tap();
}

const site = (page: Page) => page.frameLocator('[data-testid="embedded web view"]').frameLocator('#page');

test('a page of the allowed site opens in place', async ({ page }) => {
  const outside = await serveSites(page);
  await openFaq(page);
  await expect(site(page).locator('#where')).toHaveText('/faq');
  await site(page).locator('#inside').tap();
  await expect(site(page).locator('#where')).toHaveText('/faq/returns');
  expect(outside).toEqual([]);
});

for (const [link, address] of [
  ['outside', 'https://elsewhere.example'],
  ['longer', 'https://www.vellux.app.elsewhere.example'],
]) {
  test(`a link to ${address} is not loaded in the app; the browser is offered`, async ({ page }) => {
    const outside = await serveSites(page);
    await openFaq(page);
    await site(page).locator('#inside').tap();
    await expect(site(page).locator('#where')).toHaveText('/faq/returns');

    await site(page).locator(`#${link}`).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('This page is not part of the app. Open it in the browser?')).toBeVisible();
    await expect(dialog.getByTestId('outside address')).toHaveText(address);
    // The frame is back on the page it showed; nothing was fetched from the other site.
    await expect(site(page).locator('#where')).toHaveText('/faq/returns');
    expect(outside).toEqual([]);

    // The system browser (a tab of its own here) shows the other site.
    await page
      .context()
      .route(/^https:\/\/(?!www\.vellux\.app\/)/, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>outside</h1>' }),
      );
    const popup = page.context().waitForEvent('page');
    await dialog.getByText('Open in browser').tap();
    const tab = await popup;
    await tab.waitForURL((url) => url.origin === address);
    await expect(dialog).toBeHidden();
    await expect(site(page).locator('#where')).toHaveText('/faq/returns');
  });
}
