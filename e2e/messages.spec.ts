import { expect, test } from '@playwright/test';
import { openHome, title } from './store_helpers';

const badge = (page: import('@playwright/test').Page) =>
  page.locator('[data-testid="messages badge"] .MuiBadge-badge');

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

test('pulling the messages list down refreshes it', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('messages button').click();
  await page.getByTestId('recent messages').getByTestId('common.label.seeAll').click();
  const list = page.getByTestId('pull to refresh');
  await expect(page.getByTestId('message tile').first()).toBeVisible();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 5 });
  await expect(list).toHaveAttribute('data-phase', 'armed');
  await expect(page.getByText('Release to refresh')).toBeVisible();
  await page.mouse.up();
  await expect(list).toHaveAttribute('data-phase', 'completed');
  await expect(list).toHaveAttribute('data-phase', 'idle');
  await expect(page.getByTestId('message tile')).toHaveCount(45);
});
