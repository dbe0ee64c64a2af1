import { expect, test, type Page } from '@playwright/test';

interface SettingsHooks {
  sentFiles: string[];
  sync(): Promise<void>;
  connect(usbId: string, firmwareText: string, firmwareId?: number): Promise<void>;
  disconnect(): Promise<void>;
  cutCount(): Promise<number>;
}

type WithHooks = {
  __velluxSettings: SettingsHooks;
  __velluxShell: { push(name: string, args?: unknown): number };
};

const KESTAL2 = '4395';

/** Answers the first record of a list route with `patch` merged into it, for this page only. */
async function patchFirstRecord(page: Page, pattern: string, patch: Record<string, unknown>) {
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { results: Record<string, unknown>[] };
    json.results[0] = { ...json.results[0], ...patch };
    await route.fulfill({ response, json });
  });
}

async function boot(page: Page) {
  await page.goto('/');
  await page.waitForFunction(
    () =>
      (window as unknown as Partial<WithHooks>).__velluxShell !== undefined &&
      (window as unknown as Partial<WithHooks>).__velluxSettings !== undefined,
  );
  // The start-up chain loads the store and starts the machines (the simulated one then connects by
  // itself): let it hand over to a named route and the simulated cutter come up before a test sets its own.
  await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible({
    timeout: 15_000,
  });
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __velluxCutRoad: { machineState(): string } }).__velluxCutRoad.machineState(),
      ),
    )
    .toBe('Connected');
  await page.evaluate(() => (window as unknown as WithHooks).__velluxSettings.sync());
}

const open = (page: Page, route: string) =>
  page.evaluate((name) => void (window as unknown as WithHooks).__velluxShell.push(name), route);

test.describe('settings list', () => {
  test('shows the warranty entry dimmed when the store may not claim, and no developer console', async ({
    page,
  }) => {
    await patchFirstRecord(page, '**/api/store/', { warranty_allowed: false });
    await boot(page);
    await open(page, '/settings');
    const list = page.getByTestId('settings list');
    await expect(list.getByTestId('settings.label.language')).toBeVisible();
    const warranty = list.getByTestId('warranty.label.warrantyClaim');
    await expect(warranty).toBeVisible();
    await expect(warranty.getByTestId('iButton Title').locator('..')).toHaveCSS('opacity', '0.4');
    await expect(list.getByTestId('Developer Console')).toHaveCount(0);
    await expect(list.getByTestId('information.label.information')).toBeVisible();
  });

  test('opens a warranty claim from its entry: the terms first, then the scan', async ({ page }) => {
    await patchFirstRecord(page, '**/api/store/', { warranty_allowed: true });
    await patchFirstRecord(page, '**/api/distributors/', { allow_warranty: true });
    await boot(page);
    await open(page, '/settings');
    await page.getByTestId('warranty.label.warrantyClaim').click();
    await expect(page.getByTestId('warranty terms text')).toBeVisible();
  });

  test("leaves the warranty entry out when the distributor doesn't allow claims", async ({ page }) => {
    await patchFirstRecord(page, '**/api/distributors/', { allow_warranty: false });
    await boot(page);
    await open(page, '/settings');
    await expect(page.getByTestId('settings.label.language')).toBeVisible();
    await expect(page.getByTestId('warranty.label.warrantyClaim')).toHaveCount(0);
    await expect(page.getByTestId('scan.label.scanQR')).toBeVisible();
  });

  test('switching the language to 繁體中文 changes the texts', async ({ page }) => {
    await boot(page);
    await open(page, '/settings');
    await expect(page.getByText('Choose the language of the app')).toBeVisible();
    await page.getByTestId('settings.label.language').click();
    await page.getByRole('button', { name: '繁體中文' }).click();
    await expect(page.locator('[data-locale]')).toHaveAttribute('data-locale', 'zh_TW');
    await expect(page.getByText('選擇應用程式的語言')).toBeVisible();
  });
});

test.describe('machine settings', () => {
  test('the speed and pressure sliders write their preferences and survive a reload', async ({ page }) => {
    await boot(page);
    await page.evaluate(
      (usb) => (window as unknown as WithHooks).__velluxSettings.connect(usb, 'V3.2.0'),
      KESTAL2,
    );
    await open(page, '/settings');
    await page.getByTestId('settings.machine.label.machine').click();
    await expect(page.getByTestId('machine name')).toHaveText('Kestal2');
    await expect(page.getByTestId('pressure value')).toHaveText('72%');

    await page.getByTestId('speed checkbox').locator('input').uncheck();
    const speed = page.getByTestId('speed slider');
    const box = (await speed.boundingBox())!;
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await expect(page.getByTestId('speed value')).toHaveText('1');

    await page.getByTestId('pressure checkbox').locator('input').uncheck();
    const pressure = (await page.getByTestId('pressure slider').boundingBox())!;
    await page.mouse.click(pressure.x + pressure.width - 1, pressure.y + pressure.height / 2);
    await expect(page.getByTestId('pressure value')).toHaveText('100%');
    await page.getByTestId('pressure slider').locator('input').focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('pressure value')).toHaveText('80%');

    await page.reload();
    await boot(page);
    await page.evaluate(
      (usb) => (window as unknown as WithHooks).__velluxSettings.connect(usb, 'V3.2.0'),
      KESTAL2,
    );
    await open(page, '/settings');
    await page.getByTestId('settings.machine.label.machine').click();
    await expect(page.getByTestId('speed value')).toHaveText('1');
    await expect(page.getByTestId('pressure value')).toHaveText('80%');
    await expect(page.getByTestId('speed checkbox').locator('input')).not.toBeChecked();
  });

  test('without a cutter the controls are disabled', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => (window as unknown as WithHooks).__velluxSettings.disconnect());
    await open(page, '/settings');
    await page.getByTestId('settings.machine.label.machine').click();
    await expect(page.getByTestId('machine name')).toHaveText('No machine detected');
    await expect(page.getByTestId('speed checkbox').locator('input')).toBeDisabled();
    await expect(page.getByTestId('pressure value')).toHaveText('100%');
  });
});

test.describe('preferences', () => {
  test('clearing the cache says so', async ({ page }) => {
    await boot(page);
    await open(page, '/settings');
    await page.getByTestId('preferences.label.preferences').click();
    await expect(page.getByTestId('shutoff choices').getByRole('radio')).toHaveCount(2);
    await page.getByTestId('settings.cache.label.clear').click();
    await expect(page.getByTestId('snackbar content')).toHaveText('Cache cleared');
  });
});

const backendUrl = () => `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}`;

test.describe('help and support', () => {
  test('a new device request reaches the backend and is confirmed', async ({ page, request }) => {
    await boot(page);
    await open(page, '/help_support');
    await page.getByTestId('device.request.label.newPattern').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('submit device request').click();
    await expect(dialog.getByText('Please make a choice.')).toBeVisible();
    await expect(dialog.getByText('This field is required')).toHaveCount(3);
    await dialog.getByTestId('dropdown').click();
    await page.getByRole('option', { name: 'Watch' }).click();
    const make = `Make ${Date.now()}`;
    await dialog.getByTestId('make').locator('input').fill(make);
    await dialog.getByTestId('model').locator('input').fill('Model 9');
    await dialog.getByTestId('notes').locator('input').fill('Round face');
    await dialog.getByTestId('notes').locator('input').press('Enter');
    await expect(page.getByTestId('snackbar content')).toHaveText('Submitted');
    const log = (await (await request.get(`${backendUrl()}/__demo/requests`)).json()) as {
      path: string;
      body: Record<string, unknown>;
    }[];
    expect(
      log.find((r) => r.path === '/api3.1/request-device/' && r.body.device_make === make)?.body,
    ).toEqual({
      device_type: 'Watch',
      device_make: make,
      device_model: 'Model 9',
      comment: 'Round face',
    });
  });

  test('a bypass credit request checks its amount and reaches the backend', async ({ page, request }) => {
    await boot(page);
    await open(page, '/help_support');
    await page.getByTestId('bypass.label.request').click();
    const amount = page.getByTestId('token amount').locator('input');
    await amount.fill('26');
    await page.getByTestId('submit bypass request').click();
    await expect(page.getByText('The amount must be less than 26.')).toBeVisible();
    await amount.fill('7');
    await expect(page.getByText('The amount must be less than 26.')).toHaveCount(0);
    await page.getByTestId('submit bypass request').click();
    await expect(page.getByTestId('snackbar content')).toHaveText(
      'Your request for 7 bypass credit(s) was sent.',
    );
    const state = (await (await request.get(`${backendUrl()}/__demo/state`)).json()) as {
      bypass_requests: { token_amount: number }[];
    };
    expect(state.bypass_requests.some((r) => r.token_amount === 7)).toBe(true);
  });

  test('the help request raises the floating button, which withdraws it', async ({ page }) => {
    await patchFirstRecord(page, '**/api/store/', { in_distress: false });
    await boot(page);
    await open(page, '/support');
    await expect(page.getByTestId('distributor contact')).toContainText('northwind.support');
    await expect(page.getByTestId('distress button')).toHaveCount(0);
    await page.getByTestId('support.label.requestHelp').click();
    await expect(page.getByTestId('distress button')).toBeVisible();
    await page.getByTestId('distress button').click();
    await page.getByRole('button', { name: 'Cancel support request' }).click();
    await expect(page.getByTestId('distress button')).toHaveCount(0);
  });
});

test.describe('information', () => {
  test('the store, device and version pages', async ({ page }) => {
    await boot(page);
    await open(page, '/information');
    await page.getByTestId('store.label.information').click();
    await expect(page.getByTestId('store info page')).toContainText('Harbour Street');
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('information.versionLog.label.versionLog').click();
    const headers = page.getByTestId('version log page').locator('[data-testid^="header"]');
    await expect(headers).toHaveCount(36);
    await expect(headers.first()).toHaveText('3.2.0');
    await expect(headers.last()).toHaveText('0.5.0');
  });
});

test.describe('firmware update', () => {
  const MATCHING = 900;
  const DAMAGED = 901;

  async function openUpdate(page: Page, firmwareId: number) {
    await boot(page);
    await page.evaluate(
      ([usb, id]) =>
        (window as unknown as WithHooks).__velluxSettings.connect(usb, 'No Firmware Detected', id),
      [KESTAL2, firmwareId] as const,
    );
    await open(page, '/settings');
    await page.getByTestId('settings.machine.label.machine').click();
    const tile = page.getByTestId('firmware tile');
    await expect(tile).toContainText('Update the firmware of the connected machine');
    await tile.click();
    await expect(page.getByTestId('firmware update page')).toBeVisible();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByTestId('firmware status')).toHaveAttribute('data-mode', 'NEED_DOWNLOAD');
  }

  test('downloads the file with its percentage, checks its digest, flashes to 100.0% and finishes', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // The file's answer waits until the page has shown the download at 0%.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/media/firmware-checks/quick_update.bin', async (route) => {
      await held;
      await route.continue();
    });
    await openUpdate(page, MATCHING);
    await page.getByTestId('firmware action').click();
    await expect(page.getByTestId('firmware status title')).toHaveText('Downloading update…');
    await expect(page.getByTestId('progress percent')).toHaveText('0%');
    release();
    await expect(page.getByTestId('firmware status')).toHaveAttribute('data-mode', 'READY_TO_FLASH');
    await page.getByTestId('firmware action').click();
    await expect(page.getByTestId('firmware loading page')).toBeVisible();
    await expect(page.getByTestId('progress percent')).toHaveText('100.0%', { timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as WithHooks).__velluxSettings.sentFiles.length),
    ).toBe(1);
    await page.getByTestId('common.label.continue').click();
    await expect(page.getByTestId('firmware finish page')).toBeVisible();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByTestId('common.label.done').click();
    await expect(page.getByTestId('firmware finish page')).toHaveCount(0);
  });

  test('refuses a file with a wrong digest before any byte reaches the cutter', async ({ page }) => {
    await openUpdate(page, DAMAGED);
    await page.getByTestId('firmware action').click();
    await expect(page.getByRole('dialog')).toContainText('The firmware file is damaged');
    await expect(page.getByTestId('firmware status')).toHaveAttribute('data-mode', 'NEED_DOWNLOAD');
    expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxSettings.sentFiles)).toEqual(
      [],
    );
  });
});

test.describe('calibration cut', () => {
  test('plays on the simulated machine without recording a cut', async ({ page }) => {
    test.setTimeout(60_000);
    await boot(page);
    await page.evaluate(
      (usb) => (window as unknown as WithHooks).__velluxSettings.connect(usb, 'V3.2.0'),
      KESTAL2,
    );
    await open(page, '/settings');
    await page.getByTestId('settings.machine.label.machine').click();
    await page.getByTestId('calibration tile').click();
    await page.getByTestId('start calibration').click();
    const received = () =>
      page.evaluate(() =>
        (
          window as unknown as { __velluxShell: { machineReceived: string[] } }
        ).__velluxShell.machineReceived.join(''),
      );
    await expect.poll(received, { timeout: 20_000 }).not.toBe('');
    await expect(page.getByTestId('machine settings page')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxSettings.cutCount())).toBe(0);
  });

  test('a cancelled calibration sends nothing', async ({ page }) => {
    await boot(page);
    await page.evaluate(
      (usb) => (window as unknown as WithHooks).__velluxSettings.connect(usb, 'V3.2.0'),
      KESTAL2,
    );
    await open(page, '/settings');
    await page.getByTestId('settings.machine.label.machine').click();
    await page.getByTestId('calibration tile').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const received = await page.evaluate(
      () =>
        (window as unknown as { __velluxShell: { machineReceived: string[] } }).__velluxShell.machineReceived,
    );
    expect(received).toEqual([]);
  });
});
