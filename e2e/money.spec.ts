import { expect, test, type Page } from '@playwright/test';

// A pack's code spent once per cut, whatever happens to the answer or to the cutter: lost answers
// (the browser may send the same request again by itself), a cutter gone during the consumption,
// and a reload before the job's end.

interface CutRoadHooks {
  ready(): Promise<void>;
  connect(type: string): Promise<void>;
  disconnect(): Promise<void>;
  openDevice(name: string): Promise<void>;
  machineState(): string;
  keptCuts(): Promise<string[]>;
  sentJobs(): string[];
  clearSentJobs(): void;
  jobFor(instructions: string, sizeName: string): string[];
}

type HookWindow = { __velluxCutRoad: CutRoadHooks };

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}`;
const CONSUME = '/api3.1/cut-token/consume-token/';

// Codes of the demo backend's film packs (see demo/backend/seed.ts) that no other spec spends.
const code = (n: number) => 'VALIDSMALL' + String(n).padStart(10, '0');

interface RecordedRequest {
  path: string;
  multipart: { name: string; value?: string }[] | null;
}

async function consumptionsOf(page: Page, value: string): Promise<number> {
  const log = (await (await page.request.get(`${backend}/__demo/requests`)).json()) as RecordedRequest[];
  return log.filter(
    (r) =>
      r.path === CONSUME &&
      (r.multipart ?? []).some((part) => part.name === 'token_code' && part.value === value),
  ).length;
}

async function control(page: Page, path: string, data: unknown = {}) {
  const reply = await page.request.post(`${backend}/__demo/${path}`, { data });
  expect(reply.ok()).toBe(true);
}

const hooks = (page: Page) =>
  page.waitForFunction(() => (window as unknown as HookWindow).__velluxCutRoad !== undefined);

async function machineReady(page: Page) {
  await hooks(page);
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.ready());
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.machineState()))
    .toBe('Connected');
}

async function boot(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible({
    timeout: 15_000,
  });
  await machineReady(page);
}

const dialog = (page: Page) => page.getByRole('dialog');

/** The "Screen" pattern of the Pome 15, confirmed; the code typed and the first material taken. Answers the pattern's id. */
async function toDirections(page: Page, value: string): Promise<string> {
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.openDevice('Pome 15'));
  const tile = page
    .getByTestId('device page')
    .locator('[data-testid^="cut pattern cp-"]')
    .filter({ has: page.getByTestId('cut pattern title').getByText('Screen', { exact: true }) });
  const patternId = ((await tile.getAttribute('data-testid')) ?? '').replace('cut pattern ', '');
  await tile.click();
  await dialog(page).getByTestId('confirm pattern yes').click();
  await page.getByTestId('Manual code entry').click();
  await page.getByTestId('Manual_Input_Key').fill(value);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('material card 0').click();
  await expect(page.getByTestId('cut directions')).toBeVisible();
  return patternId;
}

async function pressCut(page: Page) {
  const directions = page.getByTestId('cut directions');
  const next = directions.getByRole('button', { name: 'NEXT', exact: true });
  while (await next.isEnabled()) await next.click();
  await directions.getByTestId('cut button').click();
  await expect(page.getByTestId('report page')).toBeVisible();
}

async function instructionsOf(page: Page, patternId: string): Promise<string> {
  const state = (await (await page.request.get(`${backend}/__demo/state`)).json()) as {
    pattern_instructions: Record<string, string>;
  };
  return state.pattern_instructions[patternId];
}

const TRY_AGAIN = /try again/i;

// They switch the backend's replay of repeated consumptions, so they run one after the other.
test.describe('a spent code', () => {
  test.describe.configure({ mode: 'serial' });

  test('a lost answer ends in the cut or in the looked-up "used" outcome, never in "try again"', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const value = code(8);
    await boot(page);
    await toDirections(page, value);
    await control(page, 'drop-next-answer', { path: CONSUME, contains: value });
    await pressCut(page);
    const cut = page.getByTestId('cutting page');
    const unknown = dialog(page).getByTestId('consume outcome unknown');
    await expect(cut.or(unknown)).toBeVisible({ timeout: 15_000 });
    if (await unknown.isVisible()) {
      await expect(unknown).toContainText('The code has been used.');
      await expect(unknown).not.toContainText(TRY_AGAIN);
    } else {
      // The browser sent the request again and the backend answered it with the first answer.
      await expect(page.getByTestId('confirmation code')).toHaveText(value, { timeout: 15_000 });
    }
    await expect(page.getByText(TRY_AGAIN)).toHaveCount(0);
  });

  test('without the backend’s replay, a re-sent consumption refused as used is looked up, never "try again"', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const value = code(9);
    await boot(page);
    await toDirections(page, value);
    await control(page, 'consume-replay', { on: false, path: CONSUME });
    try {
      await control(page, 'drop-next-answer', { path: CONSUME, contains: value });
      await pressCut(page);
      const unknown = dialog(page).getByTestId('consume outcome unknown');
      await expect(unknown).toBeVisible({ timeout: 15_000 });
      await expect(unknown).toContainText('The code has been used.');
      await expect(unknown).not.toContainText(TRY_AGAIN);
      await unknown.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('report page')).toHaveCount(0);
    } finally {
      await control(page, 'consume-replay', { on: true, path: CONSUME });
    }
  });
});

test('a cutter gone during the consumption: the paid cut waits, and once reconnected gets exactly its bytes', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const value = code(10);
  await boot(page);
  const patternId = await toDirections(page, value);
  await control(page, 'hold-next-answer', { path: CONSUME, contains: value });
  await pressCut(page);
  await expect.poll(() => consumptionsOf(page, value)).toBe(1);
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.disconnect());
  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.clearSentJobs());
  await control(page, 'release-held');

  const told = dialog(page).getByTestId('paid not cut');
  await expect(told).toHaveText(/The code was used and the cut has not been made yet/);
  await dialog(page).getByRole('button', { name: 'CLOSE' }).click();
  const send = page.getByTestId('send cut button');
  await expect(send).toBeDisabled();
  expect(await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.keptCuts())).toContain(
    value,
  );

  await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.connect('Kestal3'));
  await expect(send).toBeEnabled();
  await send.click();
  await expect(page.getByTestId('cutting page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('cutting page')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId('confirmation code')).toHaveText(value);
  await expect(page.getByTestId('send paid cut')).toHaveCount(0);

  const instructions = await instructionsOf(page, patternId);
  const expected = await page.evaluate(
    (text) => (window as unknown as HookWindow).__velluxCutRoad.jobFor(text, 'Small'),
    instructions,
  );
  expect(await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.sentJobs())).toEqual(
    expected,
  );
  expect(await consumptionsOf(page, value)).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.keptCuts()),
  ).not.toContain(value);
});

test('a reload after the consumption and before the job’s end offers the cut at the next start', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const value = code(1);
  await boot(page);
  // The licence accepted, so the next start goes to the home screen.
  await expect(page.locator('[data-route="/eula"]')).toBeVisible();
  const licence = page.getByTestId('EULA ScrollView');
  await licence.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.getByTestId('eula accept sentence').click();
  await page.getByTestId('common.label.continue').click();
  await expect(page.locator('[data-route="/categories"]')).toBeVisible();
  await toDirections(page, value);
  await pressCut(page);
  await expect(page.getByTestId('cutting page')).toBeVisible({ timeout: 10_000 });
  await page.reload();

  const offer = dialog(page).getByTestId('pending cut offer');
  await expect(offer).toContainText(value, { timeout: 20_000 });
  await machineReady(page);
  await dialog(page).getByTestId('pending cut send').click();
  await expect(page.getByTestId('report page')).toBeVisible();
  // Sent from the kept cut: the cutter gets it, the backend is not asked again.
  await expect(page.getByTestId('cutting page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('cutting page')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId('confirmation code')).toHaveText(value);
  expect(await consumptionsOf(page, value)).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as HookWindow).__velluxCutRoad.keptCuts()),
  ).not.toContain(value);
});
