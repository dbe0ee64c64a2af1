import { expect, test, type Page } from '@playwright/test';

import { backend, back, cardNames, openHome, title, type Hooks } from './store_helpers';

interface LoggedRequest {
  method: string;
  path: string;
  query: string;
}

async function catalogueQueries(page: Page, marker: string): Promise<URLSearchParams[]> {
  const log: LoggedRequest[] = await (await page.request.get(`${backend}/__demo/requests`)).json();
  return log
    .filter((r) => r.method === 'GET' && r.path === '/api3.1/device-model/')
    .map((r) => new URLSearchParams(r.query))
    .filter((q) => (q.get('search') ?? '').includes(marker));
}

async function search(page: Page, query: string) {
  await page.getByTestId('input').fill(query);
  await page.getByTestId('search').click();
}

test('the home screen opens its five pages', async ({ page }) => {
  await openHome(page);
  for (const [tile, heading] of [
    ['searchDevices.label.search', 'Search'],
    ['newDevices.label.new', 'New'],
    ['favoriteDevices.label.favorites', 'Favorites'],
    ['recentDevices.label.recent', 'Recent'],
    ['stats.label.cutStats', 'Cut statistics'],
  ]) {
    await page.getByTestId(tile).click();
    await expect(title(page)).toHaveText(heading);
    await back(page);
    await expect(title(page)).toHaveText('Main menu');
  }
  await page.getByTestId('newDevices.label.new').click();
  await expect(cardNames(page).first()).toBeVisible();
});

test('a search pages through its matches when scrolled, newest first and then alphabetically', async ({
  page,
}) => {
  const marker = `Slab${Date.now().toString(36)}`;
  await page.request.post(`${backend}/__demo/devices`, {
    data: { count: 45, name: `${marker} Alpha`, released: '2019-06-01' },
  });
  await page.request.post(`${backend}/__demo/devices`, {
    data: { count: 5, name: `${marker} Beta`, released: '2020-06-01' },
  });
  await openHome(page);
  await page.getByTestId('searchDevices.label.search').click();

  await search(page, 'ab');
  await expect(page.getByText('Please type at least three characters.')).toBeVisible();
  await search(page, marker.slice(0, 2));
  await expect(page.getByText('Please type at least three characters.')).toBeVisible();

  await search(page, marker);
  await expect(cardNames(page)).toHaveCount(20);
  await expect(cardNames(page).first()).toHaveText(`${marker} Beta 0001`);
  await cardNames(page).last().scrollIntoViewIfNeeded();
  await expect(cardNames(page)).toHaveCount(40);
  await cardNames(page).last().scrollIntoViewIfNeeded();
  await expect(cardNames(page)).toHaveCount(50);
  const newest = await catalogueQueries(page, marker);
  expect(newest.map((q) => [q.get('page'), q.get('sort')])).toEqual([
    ['1', '-date_of_release'],
    ['2', '-date_of_release'],
    ['3', '-date_of_release'],
  ]);

  await page.getByTestId('sort').click();
  await page.getByTestId('search.sort.alphabetical').click();
  await expect(cardNames(page).first()).toHaveText(`${marker} Alpha 0001`);
  await expect(cardNames(page)).toHaveCount(20);
  await cardNames(page).last().scrollIntoViewIfNeeded();
  await expect(cardNames(page)).toHaveCount(40);
  const alphabetical = (await catalogueQueries(page, marker)).slice(3);
  expect(alphabetical.map((q) => [q.get('page'), q.get('sort')])).toEqual([
    ['1', 'name'],
    ['2', 'name'],
  ]);
  // Short queries never reached the backend.
  expect((await catalogueQueries(page, marker.slice(0, 2))).every((q) => q.get('search') === marker)).toBe(
    true,
  );
});

test('a device favourited on its card is listed under favourites after a reload', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('searchDevices.label.search').click();
  await search(page, 'Pome Watch 10');
  const card = page.getByTestId('deviceCard').filter({ hasText: 'Pome Watch 10' });
  await card.getByTestId('my favorite icon').click();
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await expect(card.getByTestId('my favorite icon')).toHaveAttribute('data-favorited', 'true');

  await page.reload();
  await openHome(page);
  await page.getByTestId('favoriteDevices.label.favorites').click();
  await expect(page.getByTestId('card0').getByTestId('device card name')).toHaveText('Pome Watch 10');
});

test('the recent list and the home screen show a device once a cut is recorded', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('recentDevices.label.recent').click();
  await expect(page.getByText('No recent cuts.')).toBeVisible();
  await back(page);
  await page.getByTestId('searchDevices.label.search').click();
  await search(page, 'Tab 8 Kids');
  await expect(cardNames(page).first()).toHaveText('Tab 8 Kids');
  // The search saved the model in the phone's device table; the cut refers to it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as Hooks).__velluxStore.recordCut('Tab 8 Kids').catch(() => null),
      ),
    )
    .not.toBeNull();
  await back(page);
  await expect(page.getByTestId('deviceCard').getByTestId('device card name')).toHaveText('Tab 8 Kids');
  await page.getByTestId('recentDevices.label.recent').click();
  await expect(page.getByTestId('card0').getByTestId('device card name')).toHaveText('Tab 8 Kids');
});

test('the statistics count the recorded cuts in rolling windows', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('searchDevices.label.search').click();
  await search(page, 'Pome 16');
  await expect(cardNames(page).first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        try {
          await (window as unknown as Hooks).__velluxStore.recordCut('Pome 16', 2);
          await (window as unknown as Hooks).__velluxStore.recordCut('Pome 16', 30);
          await (window as unknown as Hooks).__velluxStore.recordCut('Pome 16 Max', 24 * 10);
          return true;
        } catch {
          return false;
        }
      }),
    )
    .toBe(true);
  await back(page);
  await page.getByTestId('stats.label.cutStats').click();
  const count = (label: string) => page.getByTestId(label).getByTestId('stat count');
  await expect(count('stats.label.today')).toHaveText('1');
  await expect(count('stats.label.7days')).toHaveText('2');
  await expect(count('stats.label.30days')).toHaveText('3');
});

test('a long result list builds only the cards near the view, and every card comes into view when scrolled to', async ({
  page,
}) => {
  const marker = `Long${Date.now().toString(36)}`;
  await page.request.post(`${backend}/__demo/devices`, { data: { count: 150, name: marker } });
  await openHome(page);
  await page.getByTestId('searchDevices.label.search').click();
  await search(page, marker);
  const list = page.locator('[data-item-count]');
  await expect(list).toHaveAttribute('data-item-count', '20');
  for (const loaded of ['40', '60', '80', '100', '120', '140', '150']) {
    await page.getByTestId('pagination end slot').scrollIntoViewIfNeeded();
    await expect(list).toHaveAttribute('data-item-count', loaded);
  }
  // A short page ends the list as soon as its end slot is in view, without another request.
  await page.getByTestId('pagination end slot').scrollIntoViewIfNeeded();
  await expect(list).toHaveAttribute('data-pagination-state', 'pageEmpty');
  const results = page.getByTestId('search results');
  await results.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(cardNames(page).last()).toHaveText(`${marker} 0150`);
  expect(await cardNames(page).count()).toBeLessThan(100);
  await results.evaluate((element) => element.scrollTo(0, 0));
  await expect(cardNames(page).first()).toHaveText(`${marker} 0001`);
  await results.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
  await expect(cardNames(page).filter({ hasText: `${marker} 0075` })).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('the heart of a device favourited in a long list stays filled after scrolling away and back', async ({
    page,
  }) => {
    const marker = `Heart${Date.now().toString(36)}`;
    await page.request.post(`${backend}/__demo/devices`, { data: { count: 150, name: marker } });
    await openHome(page);
    await page.getByTestId('searchDevices.label.search').tap();
    await page.getByTestId('input').fill(marker);
    await page.getByTestId('search').tap();
    const first = page.getByTestId('deviceCard').filter({ hasText: `${marker} 0001` });
    await first.getByTestId('my favorite icon').tap();
    await expect(page.getByText('Added to favorites')).toBeVisible();
    await expect(first.getByTestId('my favorite icon')).toHaveAttribute('data-favorited', 'true');

    const list = page.locator('[data-item-count]');
    const results = page.getByTestId('search results');
    for (const loaded of ['40', '60', '80', '100', '120', '140', '150']) {
      await page.getByTestId('pagination end slot').scrollIntoViewIfNeeded();
      await expect(list).toHaveAttribute('data-item-count', loaded);
    }
    await results.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(first).toHaveCount(0);
    await results.evaluate((element) => element.scrollTo(0, 0));
    await expect(first.getByTestId('my favorite icon')).toHaveAttribute('data-favorited', 'true');

    // The next tap removes it rather than adding it again.
    await first.getByTestId('my favorite icon').tap();
    await expect(page.getByText('Removed from favorites')).toBeVisible();
    await expect(first.getByTestId('my favorite icon')).toHaveAttribute('data-favorited', 'false');
  });
});
