/*
 * Drives the whole cut process, from the scanner through material and directions to the cut and
 * its report, and compares the screen with what the demo backend recorded. The usual order is
 * boot, openScanner, typeCode or a bypass credit, a material, cutFromDirections and watchTheCut.
 * The backend's requests, used codes and credits outlive a single test, so tests take their own
 * code, compare counts before and after, or set the credits first. Failures are ordered from the
 * backend shortly before the step they should hit. The camera test starts its own browser, because
 * its video is a launch option.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { writeQrVideo } from './support/qr_video';

interface CutRoadHooks {
  ready(): Promise<void>;
  connect(type: string, options?: { withoutSizes?: string[] }): Promise<void>;
  openDevice(name: string, trial?: boolean): Promise<void>;
  setQuickCut(on: boolean): Promise<void>;
  machineState(): string;
}

/** The window of the e2e build, with the cut road's test hooks. */
type HookWindow = Window & { __velluxCutRoad: CutRoadHooks };

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}`;

// Codes of the demo backend's film packs (see demo/backend/seed.ts); each test spends its own.
const code = (prefix: string, n: number) => prefix + String(n).padStart(20 - prefix.length, '0');
/**
 * The number fills the code up to 20 characters: USEDCODE has eight letters, so twelve digits
 * follow, ending in 1. A new test that spends a code needs a number no other test uses with that
 * prefix.
 */
const USED = code('USEDCODE', 1);

/**
 * JSON content is read from body, form uploads from multipart, which is null for other requests.
 * Consumptions are found by their multipart field, failure reports by their body.
 */
interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  multipart: { name: string; value?: string }[] | null;
}

/**
 * Nothing here empties the backend's list, so it can hold requests of earlier tests. Callers have
 * to filter by their own code or subtract a count taken beforehand.
 */
async function requests(page: Page): Promise<RecordedRequest[]> {
  return (await page.request.get(`${backend}/__demo/requests`)).json() as Promise<RecordedRequest[]>;
}

/** The consumptions the demo backend received for one code. */
async function consumptionsOf(page: Page, value: string): Promise<number> {
  // A request counts once it has arrived, whatever the answer was. A consumption answered with an
  // error is therefore included, which lets the tests see whether the app sent it a second time.
  return (await requests(page)).filter(
    (r) =>
      r.path === '/api3.1/cut-token/consume-token/' &&
      (r.multipart ?? []).some((part) => part.name === 'token_code' && part.value === value),
  ).length;
}

/**
 * Reads the backend's own number and not the badge, so a wrong display cannot hide a wrong spend.
 */
async function storeCredits(page: Page): Promise<number> {
  const state = (await (await page.request.get(`${backend}/__demo/state`)).json()) as {
    store: { bypass_credits: number };
  };
  return state.store.bypass_credits;
}

async function boot(page: Page) {
  await page.goto('/');
  // The start-up chain has handed over to a named route: it no longer loads the store's data.
  await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible({
    timeout: 15_000,
  });
  await page.waitForFunction(() => (window as HookWindow).__velluxCutRoad !== undefined);
  await page.evaluate(() => (window as HookWindow).__velluxCutRoad.ready());
  await expect
    .poll(() => page.evaluate(() => (window as HookWindow).__velluxCutRoad.machineState()))
    .toBe('Connected');
}

const dialog = (page: Page) => page.getByRole('dialog');

/** Device page, the "Screen" pattern, confirmed: the cut process opens on its scanner. */
async function openScanner(page: Page) {
  // Opened without trial mode, so the confirmation leads into the real cut process and its
  // scanner.
  await page.evaluate(() => (window as HookWindow).__velluxCutRoad.openDevice('Pome 15'));
  const tile = page
    .getByTestId('device page')
    .locator('[data-testid^="cut pattern cp-"]')
    .filter({ has: page.getByTestId('cut pattern title').getByText('Screen', { exact: true }) });
  await tile.click();
  await dialog(page).getByTestId('confirm pattern yes').click();
  await expect(page.getByTestId('cut process').getByTestId('code page')).toBeVisible();
}

async function typeCode(page: Page, value: string) {
  await page.getByTestId('Manual code entry').click();
  await page.getByTestId('Manual_Input_Key').fill(value);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** From the directions (quick cut or not) to the report page. */
async function cutFromDirections(page: Page, quickCut: boolean) {
  const directions = page.getByTestId('cut directions');
  await expect(directions).toBeVisible();
  if (!quickCut) {
    const next = directions.getByRole('button', { name: 'NEXT', exact: true });
    // NEXT is disabled on the last page, which ends the loop without knowing the number of pages.
    // With quick cut the directions already open there and the loop is skipped.
    while (await next.isEnabled()) await next.click();
  }
  await expect(directions.getByTestId('cut button')).toBeInViewport();
  // A deliberate double tap: the second one must not start another consumption. The callers check
  // this by counting requests or credits.
  await directions.getByTestId('cut button').dblclick();
  await expect(page.getByTestId('report page')).toBeVisible();
}

/** The cutting dialog runs through the simulated machine's sending states and closes by itself. */
async function watchTheCut(page: Page) {
  await expect(page.getByTestId('cutting page')).toBeVisible({ timeout: 10_000 });
  // The simulated cutter is a Kestal3: the Kestal animation plays while it cuts.
  const animation = page.getByTestId('cutting page').locator('img');
  await expect(animation).toHaveAttribute('src', /assets\/img\/kestal\/animation_kestal\.gif$/);
  // An image that failed to load has a natural width of 0, so this proves that the file arrived
  // and not merely that the address is right.
  await expect.poll(() => animation.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId('cutting page')).toBeHidden({ timeout: 15_000 });
  const confirmation = page.getByTestId('confirmation code');
  await expect(confirmation).toBeVisible();
  return confirmation;
}

for (const quickCut of [false, true]) {
  test(`the main road with a typed code${quickCut ? ', quick cut on' : ''}: one consumption, the cut, the report`, async ({
    page,
  }) => {
    // The waits alone may add up to 40 seconds: 15 in boot, then 10 and 15 in watchTheCut. That is
    // more than Playwright's usual 30 seconds for a whole test.
    test.setTimeout(60_000);
    // The two runs of the loop need a code each, since the first run uses its own up: number 2
    // without quick cut, number 3 with it.
    const value = code('VALIDSMALL', quickCut ? 3 : 2);
    await boot(page);
    await page.evaluate((on) => (window as HookWindow).__velluxCutRoad.setQuickCut(on), quickCut);
    await openScanner(page);
    // Typed in lower case but looked up in capitals further down. The count of one is reached only
    // if the app converts the code before sending it.
    await typeCode(page, value.toLowerCase());
    await page.getByTestId('material card 0').click();
    await cutFromDirections(page, quickCut);

    const confirmation = await watchTheCut(page);
    const digits = confirmation.locator('[data-digit="true"]');
    const letters = confirmation.locator('[data-digit="false"]');
    await expect(digits.first()).toHaveCSS('color', 'rgb(255, 0, 0)');
    // The confirmation code may consist of digits alone; the colour of letters is checked only if
    // there are some.
    if ((await letters.count()) > 0) await expect(letters.first()).toHaveCSS('color', 'rgb(0, 0, 0)');
    expect(await consumptionsOf(page, value)).toBe(1);

    // A failure report reaches the backend and closes the page.
    const confirmationText = (await confirmation.textContent()) ?? '';
    // The confirmation text had to be read before this point, because the report page closes at
    // the end and the text is needed to find the request.
    await page.getByTestId('cut.report.failed.label.fail').click();
    const report = page.getByTestId('cut failed dialog');
    await report.getByRole('button', { name: 'Submit' }).click();
    await expect(report.getByTestId('cut.report.failed.error.reasonRequired')).toBeVisible();
    // The test id sits on an inner element of the select field; the click goes to its parent to
    // open the list of reasons.
    await report.getByTestId('failure reason').locator('..').click();
    await page.getByRole('option', { name: 'Machine jam' }).click();
    await report.getByTestId('other information').fill('film slipped');
    await report.getByRole('button', { name: 'Submit' }).click();
    await expect(report.getByText('Submitted')).toBeVisible();
    await report.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('report page')).toHaveCount(0);
    const patch = (await requests(page)).find(
      (r) => r.method === 'PATCH' && r.path === `/api/cut-token/${encodeURIComponent(confirmationText)}/`,
    );
    // The report joins the reason and the remark with a dash. The reason is sent as "Machine Jam",
    // with a capital that the option on the screen does not have.
    expect(patch?.body).toEqual({ error_text: 'Machine Jam - film slipped' });
  });
}

test('a used code is refused in the error dialog, nothing is consumed and the scanner stays', async ({
  page,
}) => {
  await boot(page);
  await openScanner(page);
  await typeCode(page, USED);
  const refusal = dialog(page).getByTestId('token error dialog');
  await expect(refusal.getByTestId('token error message')).toHaveText('This code has already been used.');
  await refusal.getByTestId('common.label.cancel').click();
  await expect(page.getByTestId('code page')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  // The refusal comes from the check of the code, before any consumption, so the backend must have
  // received none for it.
  expect(await consumptionsOf(page, USED)).toBe(0);
});

test('a malformed typed code is refused by the field and never sent', async ({ page }) => {
  await boot(page);
  await openScanner(page);
  await typeCode(page, 'ABC123');
  await expect(page.getByText('The code has the wrong length.')).toBeVisible();
  // JSON.stringify gives undefined for a missing body, and includes would then throw; the empty
  // string stands in for it.
  expect((await requests(page)).some((r) => JSON.stringify(r.body ?? '').includes('ABC123'))).toBe(false);
});

// Both change the store's bypass credits, so they run one after the other.
test.describe('bypass credits', () => {
  // Serial mode also means that the tests after a failed one are skipped, so they do not run on
  // credits left in an unexpected state.
  test.describe.configure({ mode: 'serial' });

  test('a bypass credit: the badge shows the credits, a double tap spends one, and the count goes down by one', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await boot(page);
    const before = await storeCredits(page);
    await openScanner(page);
    const badge = page.getByTestId('Bypass Action');
    // From ten credits on only a plus sign is expected on the badge; below that the number itself,
    // so 7 credits must show as 7.
    await expect(badge).toContainText(before >= 10 ? '+' : String(before));
    const checksBefore = (await requests(page)).filter(
      (r) => r.path === '/api3.1/cut-token/check-bypass/',
    ).length;
    await badge.click();
    await expect(dialog(page).getByTestId('bypass.text.remaining')).toHaveText(
      `Bypass credits remaining: ${before}`,
    );
    await dialog(page).getByTestId('Bypass Spend').dblclick();
    await page.getByTestId('material card 0').click();
    const checks = (await requests(page)).filter((r) => r.path === '/api3.1/cut-token/check-bypass/').length;
    // The material card could be clicked, so the check has been answered by now. A difference of
    // one shows that the double tap sent a single request.
    expect(checks - checksBefore).toBe(1);
    await cutFromDirections(page, false);
    await watchTheCut(page);
    expect(await storeCredits(page)).toBe(before - 1);
    await page.getByTestId('cut.report.success.label.success').click();
    await expect(page.getByTestId('report page')).toHaveCount(0);
  });

  test('a bypass consumption without a readable answer tells the credits left and is not sent again', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await boot(page);
    const before = await storeCredits(page);
    await openScanner(page);
    await page.getByTestId('Bypass Action').click();
    await dialog(page).getByTestId('Bypass Spend').click();
    await page.getByTestId('material card 0').click();
    const spends = async () =>
      (await requests(page)).filter((r) => r.path === '/api3.1/cut-token/consume-bypass/').length;
    const spendsBefore = await spends();
    // Ordered after the bypass check and just before the cut, and tied to the path of the
    // consumption, so other requests are answered normally.
    await page.request.post(`${backend}/__demo/next-failure`, {
      data: { path: '/api3.1/cut-token/consume-bypass/', status: 502 },
    });
    await cutFromDirections(page, false);
    const unknown = dialog(page).getByTestId('consume outcome unknown');
    await expect(unknown).toContainText('A bypass credit may have been spent.');
    // The backend's own count is read back; here the failed answer had spent nothing.
    await expect(unknown).toContainText(`Bypass credits remaining: ${before}`);
    await unknown.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('report page')).toHaveCount(0);
    expect(await storeCredits(page)).toBe(before);
    // An error answer is reported to the operator and not followed by another attempt, because the
    // app cannot know whether the credit was taken.
    expect((await spends()) - spendsBefore).toBe(1);
  });

  const CONSUME_BYPASS = '/api3.1/cut-token/consume-bypass/';
  const setCredits = (page: Page, credits: number) =>
    page.request.patch(`${backend}/__demo/state`, { data: { store: { bypass_credits: credits } } });

  /** Spends a credit from the scanner up to the report page, the consumption's answer lost on the way. */
  async function spendWithLostAnswer(page: Page) {
    await openScanner(page);
    await page.getByTestId('Bypass Action').click();
    await dialog(page).getByTestId('Bypass Spend').click();
    await page.getByTestId('material card 0').click();
    // Unlike the ordered 502, the backend carries out this consumption and only its answer gets
    // lost. It is ordered last so that the loss meets the consumption.
    await page.request.post(`${backend}/__demo/drop-next-answer`, { data: { path: CONSUME_BYPASS } });
    await cutFromDirections(page, false);
  }

  test('a lost bypass answer spends exactly one credit and the page shows the cut', async ({ page }) => {
    test.setTimeout(60_000);
    await setCredits(page, 5);
    await boot(page);
    await spendWithLostAnswer(page);
    await watchTheCut(page);
    // Five credits become four although the answer was lost: the backend recognises the repeated
    // request and replays the first result. The next test switches that replay off and ends at
    // three.
    expect(await storeCredits(page)).toBe(4);
    await expect(page.getByTestId('credits spent warning')).toHaveCount(0);
  });

  test('without the backend’s replay, a re-sent bypass spend is told to the operator', async ({ page }) => {
    test.setTimeout(60_000);
    await setCredits(page, 5);
    await page.request.post(`${backend}/__demo/consume-replay`, {
      data: { on: false, path: CONSUME_BYPASS },
    });
    try {
      await boot(page);
      await spendWithLostAnswer(page);
      await watchTheCut(page);
      expect(await storeCredits(page)).toBe(3);
      await expect(page.getByTestId('credits spent warning')).toContainText(
        "This cut lowered the store's bypass credits by 2, not by one.",
      );
      await expect(page.getByText(/try again/i)).toHaveCount(0);
    } finally {
      // The switch belongs to the backend and not to the page, so it is turned on again even if
      // the test fails; later tests would otherwise pay twice for a repeated request.
      await page.request.post(`${backend}/__demo/consume-replay`, {
        data: { on: true, path: CONSUME_BYPASS },
      });
    }
  });

  test('cancel while the bypass check runs closes the dialog and leads nowhere', async ({ page }) => {
    await setCredits(page, 5);
    await boot(page);
    await openScanner(page);
    await page.request.post(`${backend}/__demo/hold-next-answer`, {
      data: { path: '/api3.1/cut-token/check-bypass/' },
    });
    await page.getByTestId('Bypass Action').click();
    await dialog(page).getByTestId('Bypass Spend').click();
    await expect
      .poll(async () => (await requests(page)).some((r) => r.path === '/api3.1/cut-token/check-bypass/'))
      .toBe(true);
    await dialog(page).getByTestId('Bypass Cancel').click();
    await expect(dialog(page)).toHaveCount(0);
    // The wait is set up before the answer is released and awaited only afterwards. The other way
    // round, the answer could pass before anyone was listening.
    const checked = page.waitForResponse((response) => response.url().includes('/check-bypass/'));
    await page.request.post(`${backend}/__demo/release-held`);
    await checked;
    // The late answer (three materials) would open the material page; nothing opens.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await expect(page.getByTestId('choose material')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('cut process').getByTestId('code page')).toBeVisible();
    expect(await storeCredits(page)).toBe(5);
  });

  test('after "no_remaining_bypass" the badge shows no credits and is disabled at once', async ({ page }) => {
    await setCredits(page, 3);
    await boot(page);
    await openScanner(page);
    const badge = page.getByTestId('Bypass Action');
    // Shows that the button worked with three credits, so that being disabled later can be put
    // down to the refusal.
    await expect(badge).toBeEnabled();
    // Spent elsewhere meanwhile: the backend has none left.
    await setCredits(page, 0);
    try {
      await badge.click();
      await dialog(page).getByTestId('Bypass Spend').click();
      const refusal = dialog(page).getByTestId('token error dialog');
      await expect(refusal.getByTestId('token error message')).toHaveText('No bypass credits left');
      await refusal.getByTestId('common.label.cancel').click();
      await expect(badge).toBeDisabled();
      // MUI keeps the badge element in the document and hides it with a class, so its absence
      // cannot be tested; the class can.
      await expect(badge.locator('.MuiBadge-badge')).toHaveClass(/MuiBadge-invisible/);
    } finally {
      await setCredits(page, 5);
    }
  });
});

test('a consumption whose answer is lost says the code may have been used and looks it up', async ({
  page,
}) => {
  const value = code('VALIDSMALL', 5);
  await boot(page);
  await openScanner(page);
  await typeCode(page, value);
  await page.getByTestId('material card 0').click();
  // The failure applies only to a request that contains this test's code, which leaves
  // consumptions of other codes alone.
  await page.request.post(`${backend}/__demo/next-failure`, {
    data: { path: '/api3.1/cut-token/consume-token/', contains: value, status: 502 },
  });
  await cutFromDirections(page, false);
  const unknown = dialog(page).getByTestId('consume outcome unknown');
  await expect(unknown).toContainText('The code may have been used.');
  await expect(unknown).toContainText('The code has not been used.');
  await unknown.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('report page')).toHaveCount(0);
  // One request arrived and was answered with 502. A second one would mean that the app had
  // retried a code that might already have been used.
  expect(await consumptionsOf(page, value)).toBe(1);
});

test('a QR code in front of the camera is read by the browser scanner', async ({ baseURL }) => {
  test.setTimeout(60_000);
  const value = code('VALIDSMALL', 4);
  const video = join(mkdtempSync(join(tmpdir(), 'vellux-qr-')), 'code.y4m');
  // The video must be complete before the browser starts, as its path is handed over at launch in
  // place of a camera.
  await writeQrVideo(video, value);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // A context made by hand does not take over the project's settings, so the base address is
    // passed on for the relative path in boot, and camera access is granted here.
    const context = await browser.newContext({ baseURL, permissions: ['camera'] });
    const page = await context.newPage();
    await boot(page);
    await openScanner(page);
    await expect(page.getByTestId('choose material')).toBeVisible({ timeout: 20_000 });
    const checks = (await requests(page)).filter(
      (r) => r.path === '/api3.1/cut-token/check-token/' && JSON.stringify(r.body).includes(value),
    );
    // The code stays in front of the camera and can be read again and again, but only one check
    // may reach the backend.
    expect(checks).toHaveLength(1);
  } finally {
    await browser.close();
  }
});

test('back on the directions closes the whole cut process and spends nothing', async ({ page }) => {
  const value = code('VALIDSMALL', 6);
  await boot(page);
  await openScanner(page);
  await typeCode(page, value);
  await page.getByTestId('material card 0').click();
  await expect(page.getByTestId('cut directions')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('cut process')).toHaveCount(0);
  await expect(page.getByTestId('device page')).toBeVisible();
  // Choosing a material spends nothing yet; the consumption comes with the cut button, so leaving
  // the directions keeps the code usable.
  expect(await consumptionsOf(page, value)).toBe(0);
});

test('a pattern the cutter cannot take after the consumption ends in an error, never in a cut', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const value = code('VALIDSMALL', 7);
  await boot(page);
  // A cutter without an offset for the Small blank: the commands cannot be made.
  await page.evaluate(() =>
    (window as HookWindow).__velluxCutRoad.connect('Kestal3', { withoutSizes: ['Small'] }),
  );
  await openScanner(page);
  await typeCode(page, value);
  await page.getByTestId('material card 0').click();
  await cutFromDirections(page, false);
  const error = dialog(page).filter({ hasText: 'Error' });
  // Any text will do: the test fixes that a reason is shown, not how it is worded.
  await expect(error.getByTestId('cut failure text')).not.toBeEmpty({ timeout: 10_000 });
  await expect(page.getByTestId('cutting page')).toHaveCount(0);
  // The code is consumed before the commands are made, so it counts as spent here even though no
  // cut took place.
  expect(await consumptionsOf(page, value)).toBe(1);
});
