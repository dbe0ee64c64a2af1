import { expect, test, type Page } from '@playwright/test';

interface Hooks {
  __velluxStore: { signIn(): Promise<void> };
  __velluxCutRoad: {
    ready(): Promise<void>;
    machineState(): string;
    connect(type: string): Promise<void>;
    disconnect(): Promise<void>;
  };
  __velluxWarranty: { open(platform?: string): void };
  __velluxShell: { swapLocale(tag: string): Promise<void> };
  __velluxNativeScan: { detect(codes: string[]): void; running(): boolean };
}
type HookWindow = Window & Hooks;

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}`;
const code = (prefix: string, n: number) => prefix + String(n).padStart(20 - prefix.length, '0');

// A sale date picked east of UTC must reach the backend as that same calendar day.
const ZONE = 'Asia/Tokyo';
test.use({ timezoneId: ZONE });

interface RecordedPart {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  size?: number;
}

async function claims(page: Page): Promise<RecordedPart[][]> {
  const log = (await (await page.request.get(`${backend}/__demo/requests`)).json()) as {
    path: string;
    multipart: RecordedPart[] | null;
  }[];
  return log.filter((r) => r.path === '/api3.1/cut-token/claim-warranty/').map((r) => r.multipart ?? []);
}

async function boot(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<Hooks>;
    return (
      w.__velluxStore !== undefined && w.__velluxCutRoad !== undefined && w.__velluxWarranty !== undefined
    );
  });
  // The device search reads and writes the phone's database: open it as the start-up does.
  await page.evaluate(() => (window as unknown as HookWindow).__velluxStore.signIn());
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.ready());
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.machineState()))
    .toBe('Connected');
}

/** The warranty entry: the terms (accepted at their end), then the scanner. */
async function acceptTermsAndScan(page: Page, platform = 'web') {
  await page.evaluate((p) => (window as unknown as HookWindow).__velluxWarranty.open(p), platform);
  const terms = page.getByTestId('warranty terms page');
  await expect(terms).toBeVisible();
  await expect(page.getByTestId('warranty agreement panel')).toHaveCount(0);
  await terms.getByTestId('warranty terms text').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const panel = page.getByTestId('warranty agreement panel');
  await expect(panel).toBeInViewport();
  await expect(panel.getByTestId('common.label.continue')).toBeDisabled();
  await panel.getByTestId('warranty agreement sentence').click();
  await panel.getByTestId('common.label.continue').click();
  if (platform !== 'ios') await expect(page.getByTestId('code page')).toBeVisible();
}

const JPEG = (seed: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed, 1, 2, 3, 0xff, 0xd9]);

async function takePhoto(page: Page, field: string, name: string, seed: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(field).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: JPEG(seed) });
  await expect(page.getByTestId(`${field} photo`)).toBeVisible();
}

/** Today's calendar day in the test's zone, as the local date-time the claim sends. */
function todayInZone(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date())
    .split('-');
  return `${parts[0]}-${parts[1]}-${parts[2]}T00:00:00.000`;
}

test('a receipt claim: skip the scan, fill the form, approve, cut and report; the claim carries its photos', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await boot(page);
  await acceptTermsAndScan(page);

  // Skip the scan: cancel resumes it, the receipt opens the form without the earlier cut's card.
  await page.getByTestId('warranty skip scan').click();
  await page.getByRole('dialog').getByTestId('common.label.cancel').click();
  await expect(page.getByTestId('code page')).toBeVisible();
  await page.getByTestId('warranty skip scan').click();
  await page.getByRole('dialog').getByTestId('warranty.label.useReceipt').click();
  const form = page.getByTestId('warranty page');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('earlier cut')).toHaveCount(0);
  await expect(form.getByTestId('proof field')).toContainText('Receipt');

  // Continue with nothing filled in shows every field's error and sends nothing.
  await form.getByTestId('common.label.continue').click();
  await expect(form.getByTestId('reason field error')).toHaveText('Why is the film being replaced?');
  await expect(form.getByTestId('evidence field error')).toHaveText('Take photo');
  await expect(form.getByText('Tell us what went wrong with the film')).toBeVisible();

  await form.getByTestId('reason field').click();
  await page.getByTestId('reason picker').getByTestId('reason SCRATCH').click();
  await expect(form.getByTestId('reason field')).toContainText('Scratches');
  await form.getByTestId('reason field').click();
  await expect(page.getByTestId('reason SCRATCH').getByTestId('selected reason')).toBeVisible();
  await page.getByTestId('reason STREAKS').click();
  await expect(form.getByTestId('reason field')).toContainText('Streaks');

  await takePhoto(page, 'evidence field', 'evidence.jpg', 1);
  await takePhoto(page, 'proof field', 'receipt.jpg', 2);
  // The preview keeps the photo with "Use photo".
  await form.getByTestId('evidence field').click();
  await page.getByTestId('photo preview').getByTestId('photo.label.usePhoto').click();
  await expect(form.getByTestId('evidence field photo')).toBeVisible();

  await form.getByTestId('date field').click();
  const picker = page.getByTestId('date picker');
  await picker.locator('button[aria-current="date"]').click();
  await picker.getByTestId('date picker ok').click();
  await expect(form.getByTestId('date field value')).not.toHaveText('Receipt date');

  await form.getByTestId('description field').fill('Scratches across the top edge');

  // The pattern through the nested device search: system back leaves the device page first.
  await form.getByTestId('pattern field').click();
  const search = page.getByTestId('pattern search');
  await search.getByTestId('input').fill('Pome 15');
  await search.getByTestId('search').click();
  const card = search
    .getByTestId('deviceCard')
    .filter({ has: page.getByTestId('device card name').getByText('Pome 15', { exact: true }) });
  await card.click();
  await expect(search.getByTestId('device page')).toBeVisible();
  await page.goBack();
  await expect(search.getByTestId('device page')).toHaveCount(0);
  await expect(search).toBeVisible();
  await card.click();
  const tile = search
    .getByTestId('device page')
    .locator('[data-testid^="cut pattern cp-"]')
    .filter({ has: page.getByTestId('cut pattern title').getByText('Screen', { exact: true }) });
  await tile.click();
  await page.getByRole('dialog').getByTestId('confirm pattern yes').click();
  await expect(form.getByTestId('pattern field title')).toHaveText('Pome 15');
  await expect(form.getByTestId('pattern field subtitle')).toContainText('Screen');

  // Without a cutter the approval asks for one first, and turns into the approval once it connects.
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.disconnect());
  await form.getByTestId('common.label.continue').click();
  await page.getByTestId('material card 0').click();
  await expect(page.getByRole('dialog').getByTestId('connect machine dialog')).toBeVisible();
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.connect('Kestal3'));
  const approval = page.getByRole('dialog').getByTestId('warranty check dialog');
  await expect(approval).toContainText('Approved');
  await approval.getByTestId('common.label.proceed').click();

  const directions = page.getByTestId('cut directions');
  await expect(directions).toBeVisible();
  const next = directions.getByRole('button', { name: 'NEXT', exact: true });
  while (await next.isEnabled()) await next.click();
  await directions.getByTestId('cut button').dblclick();
  await expect(page.getByTestId('report page')).toBeVisible();
  await expect(page.getByTestId('cutting page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('cutting page')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId('confirmation code')).toBeVisible();

  const sent = await claims(page);
  const claim = sent.find((parts) => parts.some((p) => p.value === 'Scratches across the top edge'));
  expect(claim).toBeDefined();
  const field = (name: string) => claim!.find((p) => p.name === name);
  expect(field('reason')?.value).toBe('STREAKS');
  expect(field('sale_date')?.value).toBe(todayInZone());
  expect(field('original_token')).toBeUndefined();
  expect(field('evidence')).toMatchObject({ type: 'image/jpeg', size: 10 });
  expect(field('proof_of_purchase')).toMatchObject({ type: 'image/jpeg', size: 10 });
  expect(sent.filter((parts) => parts.some((p) => p.value === 'Scratches across the top edge'))).toHaveLength(
    1,
  );

  await page.getByTestId('cut.report.success.label.success').click();
  await expect(page.getByTestId('report page')).toHaveCount(0);
});

/** Picks the Pome 15 screen pattern through the form's device search. */
async function pickScreenPattern(page: Page) {
  const form = page.getByTestId('warranty page');
  await form.getByTestId('pattern field').click();
  const search = page.getByTestId('pattern search');
  await search.getByTestId('input').fill('Pome 15');
  await search.getByTestId('search').click();
  await search
    .getByTestId('deviceCard')
    .filter({ has: page.getByTestId('device card name').getByText('Pome 15', { exact: true }) })
    .click();
  await search
    .getByTestId('device page')
    .locator('[data-testid^="cut pattern cp-"]')
    .filter({ has: page.getByTestId('cut pattern title').getByText('Screen', { exact: true }) })
    .click();
  await page.getByRole('dialog').getByTestId('confirm pattern yes').click();
  await expect(form.getByTestId('pattern field title')).toHaveText('Pome 15');
}

/** Continue, the first material, the approval, and the directions up to the cut. */
async function continueToTheCut(page: Page) {
  await page.getByTestId('warranty page').getByTestId('common.label.continue').click();
  await page.getByTestId('material card 0').click();
  await page
    .getByRole('dialog')
    .getByTestId('warranty check dialog')
    .getByTestId('common.label.proceed')
    .click();
  const directions = page.getByTestId('cut directions');
  await expect(directions).toBeVisible();
  const next = directions.getByRole('button', { name: 'NEXT', exact: true });
  while (await next.isEnabled()) await next.click();
  await directions.getByTestId('cut button').dblclick();
  await expect(page.getByTestId('report page')).toBeVisible();
}

test('a claim refused with 429 keeps the form and both photos, and goes through when sent again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const description = 'Lifting at both corners after a week';
  await boot(page);
  await acceptTermsAndScan(page);
  await page.getByTestId('warranty skip scan').click();
  await page.getByRole('dialog').getByTestId('warranty.label.useReceipt').click();
  const form = page.getByTestId('warranty page');
  await form.getByTestId('reason field').click();
  await page.getByTestId('reason picker').getByTestId('reason ADHESIVE').click();
  await takePhoto(page, 'evidence field', 'evidence.jpg', 3);
  await takePhoto(page, 'proof field', 'receipt.jpg', 4);
  await form.getByTestId('date field').click();
  await page.getByTestId('date picker').locator('button[aria-current="date"]').click();
  await page.getByTestId('date picker').getByTestId('date picker ok').click();
  await form.getByTestId('description field').fill(description);
  await pickScreenPattern(page);

  await page.request.post(`${backend}/__demo/next-failure`, {
    data: { path: '/api3.1/cut-token/claim-warranty/', status: 429, retry_after: 1 },
  });
  await continueToTheCut(page);
  const refused = page.getByRole('dialog').getByTestId('consume error');
  await expect(refused).toContainText('Please try again');
  await refused.getByRole('button', { name: 'OK' }).click();

  // Back on the form with everything the operator gave.
  await expect(page.getByTestId('report page')).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.getByTestId('reason field')).toContainText('Poor adhesive');
  await expect(form.getByTestId('evidence field photo')).toBeVisible();
  await expect(form.getByTestId('proof field photo')).toBeVisible();
  await expect(form.getByTestId('description field')).toHaveValue(description);
  await expect(form.getByTestId('pattern field title')).toHaveText('Pome 15');

  await continueToTheCut(page);
  await expect(page.getByTestId('confirmation code')).toBeVisible({ timeout: 30_000 });
  const sent = (await claims(page)).filter((parts) => parts.some((p) => p.value === description));
  expect(sent).toHaveLength(2);
  for (const claim of sent) {
    expect(claim.find((p) => p.name === 'evidence')).toMatchObject({ type: 'image/jpeg', size: 10 });
    expect(claim.find((p) => p.name === 'proof_of_purchase')).toMatchObject({ type: 'image/jpeg', size: 10 });
  }
  await page.getByTestId('cut.report.success.label.success').click();
  await expect(page.getByTestId('report page')).toHaveCount(0);
  await expect(form).toHaveCount(0);
});

test('a scanned code whose warranty expired lists the reason and leaves the scanner', async ({ page }) => {
  await boot(page);
  await acceptTermsAndScan(page);
  await page.getByTestId('Manual code entry').click();
  await page.getByTestId('Manual_Input_Key').fill(code('USEDEXPIRED', 1));
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('dialog').getByTestId('warranty error dialog');
  await expect(dialog).toContainText('Warranty unavailable');
  await expect(dialog.getByTestId('warranty error line')).toHaveText(['The warranty has expired.']);
  await dialog.getByTestId('common.label.ok').click();
  await expect(page.getByTestId('code page')).toHaveCount(0);
});

test('a scanned code with warranty opens the form on its earlier cut, the date and device fixed', async ({
  page,
}) => {
  await boot(page);
  await acceptTermsAndScan(page);
  await page.getByTestId('Manual code entry').click();
  await page.getByTestId('Manual_Input_Key').fill(code('USEDCODE', 1));
  await page.getByRole('button', { name: 'Submit' }).click();
  const form = page.getByTestId('warranty page');
  await expect(form).toBeVisible();
  const card = form.getByTestId('earlier cut');
  await expect(card.getByTestId('warranty.label.originalPattern')).toHaveText(/, Screen/);
  await expect(card.getByTestId('warranty.label.originalStore')).not.toHaveText('-');
  await expect(form.getByTestId('proof field')).toContainText('Back sheet');
  await expect(form.getByTestId('date field')).toBeDisabled();
  await expect(form.getByTestId('date field value')).not.toHaveText('Receipt date');
  await expect(form.getByTestId('pattern field clear')).toHaveCount(0);
});

test("on iOS the app's own camera page reads the code, with the same error dialog and skip", async ({
  page,
}) => {
  await boot(page);
  await acceptTermsAndScan(page, 'ios');
  await expect(page.getByTestId('native camera preview')).toBeVisible();
  await page.evaluate(
    (value) => (window as unknown as HookWindow).__velluxNativeScan.detect([value]),
    code('USEDEXPIRED', 1),
  );
  const dialog = page.getByRole('dialog').getByTestId('warranty error dialog');
  await expect(dialog.getByTestId('warranty error line')).toHaveText(['The warranty has expired.']);
  await dialog.getByTestId('common.label.ok').click();
  await expect(page.getByTestId('native camera preview')).toHaveCount(0);

  await page.evaluate(() => (window as unknown as HookWindow).__velluxWarranty.open('ios'));
  await page.getByTestId('warranty skip scan').click();
  await page.getByRole('dialog').getByTestId('warranty.label.useReceipt').click();
  await expect(page.getByTestId('warranty page')).toBeVisible();
});

test("on iOS a skip during a found code's hand-over is refused, and the camera runs only under its preview", async ({
  page,
}) => {
  const running = () => page.evaluate(() => (window as unknown as HookWindow).__velluxNativeScan.running());
  await boot(page);
  await acceptTermsAndScan(page, 'ios');
  await expect(page.getByTestId('native camera preview')).toBeVisible();
  await expect.poll(running).toBe(true);

  // The found code wins over a skip pressed before it is handed over.
  await page.evaluate(
    (value) => (window as unknown as HookWindow).__velluxNativeScan.detect([value]),
    code('USEDCODE', 1),
  );
  await expect(page.getByTestId('scan overlay text')).toHaveText('The code is valid.');
  await page.getByTestId('warranty skip scan').click();
  await expect(page.getByTestId('warranty page')).toBeVisible();
  await expect(page.getByTestId('earlier cut')).toBeVisible();
  await expect(page.getByTestId('skip scan dialog')).toHaveCount(0);
  await expect(page.getByTestId('native scan page')).toHaveCount(0);
  expect(await running()).toBe(false);

  // Cancel from the typed entry leaves the camera stopped; the camera view starts it again.
  await page.evaluate(() => (window as unknown as HookWindow).__velluxWarranty.open('ios'));
  await expect(page.getByTestId('native camera preview')).toBeVisible();
  await page.getByTestId('heroManual').click();
  await expect(page.getByTestId('Manual_Input_Key')).toBeVisible();
  await expect.poll(running).toBe(false);
  await page.getByTestId('warranty skip scan').click();
  await page.getByRole('dialog').getByTestId('common.label.cancel').click();
  await expect(page.getByTestId('skip scan dialog')).toHaveCount(0);
  expect(await running()).toBe(false);
  await page.getByTestId('heroManual').click();
  await expect(page.getByTestId('native camera preview')).toBeVisible();
  await expect.poll(running).toBe(true);
});

test('in Arabic the sale date picker names the months in Arabic', async ({ page }) => {
  await boot(page);
  await page.evaluate(() => (window as unknown as HookWindow).__velluxShell.swapLocale('ar'));
  await expect(page.locator('[data-locale]')).toHaveAttribute('data-locale', 'ar');
  await acceptTermsAndScan(page);
  await page.getByTestId('warranty skip scan').click();
  await page.getByRole('dialog').getByTestId('warranty.label.useReceipt').click();
  await page.getByTestId('warranty page').getByTestId('date field').click();
  const header = page.getByTestId('date picker').locator('.MuiPickersCalendarHeader-label');
  const months = [
    'يناير',
    'فبراير',
    'مارس',
    'أبريل',
    'مايو',
    'يونيو',
    'يوليو',
    'أغسطس',
    'سبتمبر',
    'أكتوبر',
    'نوفمبر',
    'ديسمبر',
  ];
  await expect(header).toHaveText(new RegExp(months.join('|')));
});
