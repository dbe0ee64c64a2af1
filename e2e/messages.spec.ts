import { expect, test, type Page } from '@playwright/test';
import { openHome, title } from './store_helpers';

const badge = (page: Page) => page.locator('[data-testid="messages badge"] .MuiBadge-badge');

test('the unread badge goes once the newest message was shown, and stays gone after a reload', async ({
  page,
}) => {
  await openHome(page);
  await expect(badge(page)).toBeVisible();
  await expect(badge(page)).toHaveText('!');
  await page.getByTestId('messages button').click();
  const panel = page.getByTestId('recent messages');
  await expect(panel.getByTestId('message subject')).toHaveText('New film line: Quorel Matte');
  await panel.getByTestId('common.label.close').click();
  await expect(panel).toBeHidden();
  await expect(badge(page)).toBeHidden();

  await page.reload();
  await openHome(page);
  await expect(page.getByTestId('messages button')).toBeVisible();
  await expect(badge(page)).toBeHidden();

  await page.getByTestId('messages button').click();
  await page.getByTestId('recent messages').getByTestId('common.label.seeAll').click();
  await expect(title(page)).toHaveText('Messages');
  const tiles = page.getByTestId('message tile');
  await expect(tiles.first().getByTestId('message subject')).toHaveText('New film line: Quorel Matte');
  await expect(tiles).toHaveCount(45);
});

test('a failing messages endpoint shows the sending-request error', async ({ page }) => {
  await openHome(page);
  const error = page.getByText('There was an error sending the request.');
  // The failure is answered to this page alone: the demo backend is shared by parallel tests, whose
  // start-up also asks for the messages.
  await page.route(/\/api\/store_messages\//, (route) =>
    route.fulfill({
      status: 500,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Internal server error.' }),
    }),
  );
  await page.getByTestId('messages button').click();
  await expect(error).toBeVisible();
  await expect(page.getByTestId('messages button')).toBeVisible();
  await expect(page.getByTestId('recent messages')).toBeHidden();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  /** Drags one finger from `from` to `to` in small steps, as a person swipes. */
  async function swipe(page: Page, x: number, from: number, to: number) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      const y = from + ((to - from) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    return {
      release: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    };
  }

  test('a touch pull on the messages list shows "release to refresh" and fetches them again', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByTestId('messages button').tap();
    await page.getByTestId('recent messages').getByTestId('common.label.seeAll').tap();
    const list = page.getByTestId('pull to refresh');
    await expect(page.getByTestId('message tile').first()).toBeVisible();
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;

    // Swiping up scrolls the list as usual, and a pull from there down only scrolls it back.
    await (await swipe(page, x, box.y + 400, box.y + 100)).release();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await (await swipe(page, x, box.y + 100, box.y + 500)).release();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
    await expect(list).toHaveAttribute('data-phase', 'idle');

    const fetches: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/store_messages\//.test(request.url())) fetches.push(request.url());
    });
    const pull = await swipe(page, x, box.y + 20, box.y + 160);
    await expect(list).toHaveAttribute('data-phase', 'armed');
    await expect(page.getByText('Release to refresh')).toBeVisible();
    await pull.release();
    await expect(list).toHaveAttribute('data-phase', 'completed');
    await expect(list).toHaveAttribute('data-phase', 'idle');
    expect(fetches.length).toBeGreaterThan(0);
    await expect(page.getByTestId('message tile')).toHaveCount(45);
  });
});
