import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The picture paths ("assets/img/...") written out in the app's sources. */
function literalPictures(): string[] {
  const found = new Set<string>();
  for (const file of readdirSync(join(root, 'src'), { recursive: true }).map(String)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(root, 'src', file), 'utf8');
    for (const [, path] of text.matchAll(/["'`]\/?(assets\/[\w./-]+\.(?:png|gif|svg|jpe?g|webp))["'`]/g))
      found.add(path!);
  }
  return [...found].sort();
}

test('every picture the app names is served as a picture', async ({ request }) => {
  const pictures = literalPictures();
  expect(pictures).toContain('assets/img/kestal/animation_kestal.gif');
  expect(pictures).toContain('assets/img/mirel/animation_mirel.gif');
  const wrong: string[] = [];
  for (const path of pictures) {
    const response = await request.get(`/${path}`);
    const type = response.headers()['content-type'] ?? '';
    if (!response.ok() || !type.startsWith('image/')) wrong.push(`${path}: ${response.status()} ${type}`);
  }
  expect(wrong).toEqual([]);
});

test('a missing asset is answered 404, never with the app page', async ({ request }) => {
  const response = await request.get('/assets/img/kestal/no_such_picture.gif');
  expect(response.status()).toBe(404);
  expect(await response.text()).not.toContain('<div id="root">');
  // The app page itself is still served at the root.
  expect(await (await request.get('/')).text()).toContain('<div id="root">');
});

type CutRoadWindow = Window & {
  __velluxCutRoad: { ready(): Promise<void>; connect(type: string): Promise<void>; machineState(): string };
  __velluxShell: { push(name: string): number };
};

for (const [cutter, animation] of [
  ['Kestal3', 'assets/img/kestal/animation_kestal.gif'],
  ['Mirel2', 'assets/img/mirel/animation_mirel.gif'],
] as const) {
  test(`the cutting screen plays the animation of a ${cutter}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible(
      {
        timeout: 15_000,
      },
    );
    await page.waitForFunction(() => (window as unknown as CutRoadWindow).__velluxCutRoad !== undefined);
    await page.evaluate(() => (window as unknown as CutRoadWindow).__velluxCutRoad.ready());
    await page.evaluate((type) => (window as unknown as CutRoadWindow).__velluxCutRoad.connect(type), cutter);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as CutRoadWindow).__velluxCutRoad.machineState()))
      .toBe('Connected');
    // The calibration cut opens the same cutting screen, and spends no code.
    await page.evaluate(() => void (window as unknown as CutRoadWindow).__velluxShell.push('/settings'));
    await page.getByTestId('settings.machine.label.machine').click();
    await page.getByTestId('calibration tile').click();
    await page.getByTestId('start calibration').click();
    const picture = page.getByTestId('cutting page').locator('img');
    await expect(picture).toHaveAttribute('src', new RegExp(`${animation.replaceAll('.', '\\.')}$`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
}
