import { expect, test, type Page } from '@playwright/test';

interface CameraCall {
  method: string;
  args?: Record<string, number>;
}
interface Hooks {
  __velluxCutRoad: { ready(): Promise<void> };
  __velluxNativeScan: {
    openCodeInfoScan(): void;
    detect(codes: (string | null)[]): void;
    setUseFrontCamera(front: boolean): Promise<void>;
    cameraCalls(): CameraCall[];
    running(): boolean;
  };
}
type HookWindow = Window & Hooks;

// Codes of the demo backend's film packs (see demo/backend/seed.ts).
const code = (prefix: string, n: number) => prefix + String(n).padStart(20 - prefix.length, '0');
const USED = code('USEDCODE', 1);
const UNUSED = code('VALIDLARGE', 1);
const UNKNOWN = code('NOSUCHCODE', 1);

const WHITE = '#FFFFFF';
const RED = '#F44336';
const GREEN = '#4CAF50';

async function openScanner(page: Page, front = false) {
  await page.goto('/');
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<Hooks>;
    return w.__velluxCutRoad !== undefined && w.__velluxNativeScan !== undefined;
  });
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.ready());
  await page.evaluate(
    (on) => (window as unknown as HookWindow).__velluxNativeScan.setUseFrontCamera(on),
    front,
  );
  await page.evaluate(() => (window as unknown as HookWindow).__velluxNativeScan.openCodeInfoScan());
  await expect(page.getByTestId('native camera preview')).toBeVisible();
}

const detect = (page: Page, codes: (string | null)[]) =>
  page.evaluate((list) => (window as unknown as HookWindow).__velluxNativeScan.detect(list), codes);
const overlay = (page: Page) => page.getByTestId('scan overlay text');
const preview = (page: Page) => page.getByTestId('native camera preview');

test.describe('the native scanner', () => {
  test('a wrong code shows red for a moment; a known one turns green and opens its information', async ({
    page,
  }) => {
    await openScanner(page);
    await expect(overlay(page)).toHaveText('Scanning…');
    await expect(overlay(page)).toHaveAttribute('data-color', WHITE);
    expect(await page.evaluate(() => (window as unknown as HookWindow).__velluxNativeScan.running())).toBe(
      true,
    );

    await detect(page, [UNKNOWN]);
    await expect(overlay(page)).toHaveText('This code is not valid.');
    await expect(overlay(page)).toHaveAttribute('data-color', RED);
    await expect(overlay(page)).toHaveAttribute('data-color', WHITE);

    await detect(page, ['TOO-SHORT', USED]);
    await expect(overlay(page)).toHaveText('The code is valid.');
    await expect(overlay(page)).toHaveAttribute('data-color', GREEN);
    expect(await page.evaluate(() => (window as unknown as HookWindow).__velluxNativeScan.running())).toBe(
      false,
    );

    const display = page.getByTestId('token display page');
    await expect(display).toBeVisible();
    await expect(
      display.getByTestId('cutToken.label.codeInfo').getByTestId('cutToken.label.code').getByTestId('value'),
    ).toHaveText(USED);
    await expect(display.getByTestId('cutToken.label.cutInfo')).toBeVisible();
    await expect(page.getByTestId('native scan page')).toHaveCount(0);
  });

  test('the typed entry upper-cases the code and checks its length', async ({ page }) => {
    await openScanner(page);
    await page.getByTestId('heroManual').click();
    await expect(page.getByText('Enter code')).toBeVisible();
    const field = page.getByTestId('Manual_Input_Key');
    await field.fill('VALIDLARGE');
    await page.getByTestId('common.label.submit').click();
    await expect(page.getByText('The code has the wrong length.')).toBeVisible();
    await field.fill(UNKNOWN);
    await page.getByTestId('common.label.submit').click();
    await expect(page.getByText('This code is not valid.')).toBeVisible();
    await field.fill(UNUSED.toLowerCase());
    await expect(field).toHaveValue(UNUSED);
    await page.getByTestId('common.label.submit').click();
    const display = page.getByTestId('token display page');
    await expect(display.getByTestId('cutToken.label.codeInfo')).toBeVisible();
    await expect(display.getByTestId('cutToken.label.cutInfo')).toHaveCount(0);
  });

  test('opens on the front camera when preferred, and returns to it after the typed entry', async ({
    page,
  }) => {
    await openScanner(page, true);
    await expect(preview(page)).toHaveAttribute('data-mirrored', 'true');
    await page.getByTestId('heroSwap').click();
    await expect(preview(page)).toHaveAttribute('data-mirrored', 'false');
    await page.getByTestId('heroManual').click();
    await expect(page.getByTestId('Manual_Input_Key')).toBeVisible();
    await page.getByTestId('heroManual').click();
    await expect(preview(page)).toHaveAttribute('data-mirrored', 'true');
    const facings = await page.evaluate(() =>
      (window as unknown as HookWindow).__velluxNativeScan
        .cameraCalls()
        .filter((call) => call.method === 'changeFacing' || call.method === 'initialize')
        .map((call) => call.args?.facing),
    );
    expect(facings).toEqual([2, 1, 2]);
  });
});
