import { expect, test, type Page } from '@playwright/test';

interface DebugHooks {
  machineReceived: string[];
  startMachines(): Promise<void>;
  log(text: string): void;
}
type WithHooks = { __velluxShell: DebugHooks };

async function started(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<WithHooks>).__velluxShell !== undefined);
  await expect(page.getByTestId('bug button')).toBeVisible();
}

async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('bug button').dblclick();
  await expect(page.getByTestId('bug log')).toBeVisible();
  await expect(page.getByTestId('debug toolbar')).toBeVisible();
}

test('the bug button opens the log panel with live lines; zoom and size keep their limits', async ({
  page,
}) => {
  await started(page);
  await openPanel(page);
  await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.log('a line logged just now'));
  await expect(page.getByTestId('bug log lines')).toContainText('a line logged just now');

  const log = page.getByTestId('bug log');
  for (let i = 0; i < 6; i++) await page.getByRole('button', { name: 'zoom out' }).click();
  await expect(log).toHaveAttribute('data-scale', '0.3');
  await page.getByRole('button', { name: 'zoom in' }).click();
  await expect(log).toHaveAttribute('data-scale', '0.5');

  const handle = page.getByTestId('bug log resize');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 2000, { steps: 5 });
  await page.mouse.up();
  const viewport = page.viewportSize()!;
  await expect(log).toHaveAttribute('data-height', String(viewport.height - 250));

  await page.getByRole('button', { name: 'delete log' }).click();
  await expect(page.getByTestId('bug log lines')).not.toContainText('a line logged just now');
});

test('the log panel keeps an older line in view while new ones come, and follows them from its end', async ({
  page,
}) => {
  await started(page);
  await openPanel(page);
  await page.evaluate(() => {
    for (let i = 1; i <= 40; i++) (window as unknown as WithHooks).__velluxShell.log(`older line ${i}`);
  });
  const lines = page.getByTestId('bug log lines');
  await expect(lines).toContainText('older line 40');
  const scroller = page.getByTestId('bug log scroller');
  const place = () =>
    scroller.evaluate((element) => ({
      top: element.scrollTop,
      fromEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
    }));
  expect((await place()).fromEnd).toBeLessThanOrEqual(4);

  await scroller.evaluate((element) => {
    element.scrollTop = 40;
  });
  // Two refreshes later (each shows the line logged before it) the place is unchanged.
  for (const text of ['a newer line', 'the newest line']) {
    await page.evaluate((line) => (window as unknown as WithHooks).__velluxShell.log(line), text);
    await expect(lines).toContainText(text);
  }
  expect((await place()).top).toBe(40);

  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.log('followed at the end'));
  await expect(lines).toContainText('followed at the end');
  await expect.poll(async () => (await place()).fromEnd).toBeLessThanOrEqual(4);
});

test('the developer console sends the Kestal2 mat trace and raw commands to the simulated machine', async ({
  page,
}) => {
  await started(page);
  await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.startMachines());
  await openPanel(page);
  await page.getByRole('button', { name: 'Dummy Service' }).click();
  await page.getByTestId('dummy printer Kestal2').getByRole('button', { name: 'Old Firmware' }).click();
  await expect(page.getByTestId('dummy status')).toContainText('Connected to Kestal2');

  await page.getByRole('button', { name: 'Developer Console' }).click();
  await expect(page.getByTestId('developer console')).toBeVisible();
  // The open panel lies over the page: close it to use the console.
  await page.getByTestId('bug button').dblclick();
  await expect(page.getByTestId('bug log')).toBeHidden();
  await page.getByRole('button', { name: 'mat trace' }).click();
  await page.getByLabel('raw').fill('PU0,0;');
  await page.getByRole('button', { name: 'Send Command (raw)' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as WithHooks).__velluxShell.machineReceived))
    .toEqual([
      '&2,2,1Z20320,7000^325,975M0,0E935,0,0,1135,-935,0,0,-1135M0,0E1895,0,0,1135,-1895,0,0,-1135' +
        '^150,775M0,0E2510,0,0,1765,-2510,0,0,-1765M0,0E3150,0,0,2150,-3150,0,0,-2150H',
      'PU0,0;\u0003',
    ]);
  await expect(page.getByTestId('machine state')).toContainText('"machine state"');
});

test('the state page shows the store token masked', async ({ page }) => {
  await page.addInitScript(() => {
    // A stored token, as a registered phone has (the browser build keeps it in the secret store's memory
    // adapter, so it is set through the preferences' older key that the app moves on start).
    localStorage.setItem('CapacitorStorage.ConfigDB.StoreToken', 'abcdefgh3456');
  });
  // A registered phone's start-up takes the backend's token in place of the stored one: this phone's
  // device status is not found, so the stored token stays.
  await page.route('**/api/registered-device/status/', (route) =>
    route.fulfill({
      status: 404,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Not found.' }),
    }),
  );
  await started(page);
  await openPanel(page);
  await page.getByRole('button', { name: 'State Service' }).click();
  const tree = page.getByTestId('json view');
  await expect(tree).toContainText('"storeToken": "********3456"');
  await expect(tree).not.toContainText('abcdefgh3456');
});
