import { expect, test, type Locator, type Page } from '@playwright/test';

interface Hooks {
  __velluxShell: { push(name: string, args?: unknown): number; routeCount(): number };
  __velluxSettings: {
    sentFiles: string[];
    sync(): Promise<void>;
    connect(usbId: string, firmwareText: string, firmwareId?: number): Promise<void>;
  };
  __velluxCutRoad: { machineState(): string };
  /** Every percentage the flashing screen has shown, in order. */
  __percents: string[];
}

const KESTAL2 = '4395';

test.use({ hasTouch: true, viewport: { width: 412, height: 860 } });

/**
 * Two touches in quick succession at the middle of `target`, as a hurried operator does: the
 * second follows the first at once, without waiting for the page to answer it.
 */
async function doubleTap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

const routeCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__velluxShell.routeCount());
const sentFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__velluxSettings.sentFiles);

/**
 * Starts the app with the simulated cutter as a Kestal2 in its updating mode (its own firmware
 * record: a boot and a main file) and opens the machine settings.
 */
async function machineSettings(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => '__velluxShell' in window && '__velluxSettings' in window);
  await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible({
    timeout: 15_000,
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooks).__velluxCutRoad.machineState()))
    .toBe('Connected');
  await page.evaluate(() => (window as unknown as Hooks).__velluxSettings.sync());
  await page.evaluate(
    (usb) => (window as unknown as Hooks).__velluxSettings.connect(usb, 'No Firmware Detected'),
    KESTAL2,
  );
  await page.evaluate(() => void (window as unknown as Hooks).__velluxShell.push('/settings'));
  await page.getByTestId('settings.machine.label.machine').tap();
  await expect(page.getByTestId('firmware tile')).toContainText(
    'Update the firmware of the connected machine',
  );
}

/** From the firmware tile through the steps to the downloaded, verified files. */
async function readyToFlash(page: Page) {
  await page.getByTestId('firmware tile').tap();
  await expect(page.getByTestId('firmware update page')).toBeVisible();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'NEXT' }).tap();
  await expect(page.getByTestId('firmware status')).toHaveAttribute('data-mode', 'NEED_DOWNLOAD');
  await page.getByTestId('firmware action').tap();
  await expect(page.getByTestId('firmware status')).toHaveAttribute('data-mode', 'READY_TO_FLASH', {
    timeout: 15_000,
  });
}

/** Notes every percentage the flashing screen shows from now on. */
async function recordPercents(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    w.__percents = [];
    const note = () => {
      const text = document.querySelector(
        '[data-testid="firmware loading page"] [data-testid="progress percent"]',
      )?.textContent;
      if (text && text !== w.__percents.at(-1)) w.__percents.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

test.describe('firmware flashing', () => {
  test('a double tap on the firmware tile opens one update screen', async ({ page }) => {
    await machineSettings(page);
    const fetches: string[] = [];
    page.on('request', (request) => {
      if (/\/api3\.1\/firmware\/\d+\/$/.test(request.url())) fetches.push(request.url());
    });
    const before = await routeCount(page);
    await doubleTap(page, page.getByTestId('firmware tile'));
    await expect(page.getByTestId('firmware update page')).toBeVisible();
    // Both taps landed before the record came back; a second opening would have fetched it again.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'NEXT' }).tap();
    await expect(page.getByTestId('firmware status')).toHaveAttribute('data-mode', 'NEED_DOWNLOAD');
    expect(fetches).toHaveLength(1);
    expect(await routeCount(page)).toBe(before + 1);
    await expect(page.getByTestId('firmware update page')).toHaveCount(1);
  });

  test('a double tap on "Update machine" sends each file once, and back and reload are held during the flashing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await machineSettings(page);
    await readyToFlash(page);
    await recordPercents(page);
    await doubleTap(page, page.getByTestId('firmware action'));
    await expect(page.getByTestId('firmware loading page')).toBeVisible();

    // The browser's back keeps the flashing screen and says why.
    await page.goBack();
    await expect(page.getByText('The machine is being updated. Please wait.')).toBeVisible();
    await expect(page.getByTestId('firmware loading page')).toBeVisible();
    await expect(page.getByTestId('firmware tile')).toBeHidden();

    // Closing the tab asks first; staying keeps the flashing going.
    const asked = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(page.isClosed()).toBe(false);

    await expect(page.getByTestId('progress percent')).toHaveText('100.0%', { timeout: 60_000 });
    await expect(page.getByTestId('common.label.continue')).toBeVisible();
    const files = await sentFiles(page);
    expect(files).toHaveLength(2);
    expect(new Set(files).size).toBe(2);

    const percents = await page.evaluate(() => (window as unknown as Hooks).__percents);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.every((text) => Number.parseFloat(text) <= 100)).toBe(true);
    expect(percents.indexOf('100.0%')).toBe(percents.length - 1);
    const values = percents.map((text) => Number.parseFloat(text));
    expect(values).toEqual([...values].sort((a, b) => a - b));

    await page.getByTestId('common.label.continue').tap();
    await expect(page.getByTestId('firmware finish page')).toBeVisible();
  });
});
