/*
 * Plays the road from choosing a pattern on the device page to the cutting directions, in a real
 * browser against the demo backend and a simulated cutter. The boot helper waits for a settled app
 * and a connected cutter. From there the tests steer the machine, the firmware rule and quick cut
 * through hooks on the window, and do the rest by touching the screen. Tests about codes go
 * through typeCode, which opens a phone in trial mode, confirms a pattern and enters a code. The
 * pack behind the code then decides what follows: a size question, a choice of materials, the
 * directions or a refusal.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * These functions live in the page, so tests reach them through page.evaluate, which also waits
 * for the promises they return. Arguments and results cross that border as serialized values.
 */
interface CutRoadHooks {
  ready(): Promise<void>;
  openDevice(name: string, trial?: boolean): Promise<void>;
  connect(type: string, options?: { firmware?: string; withoutSizes?: string[] }): Promise<void>;
  disconnect(): Promise<void>;
  setFirmwareProgram(program: string): Promise<void>;
  setQuickCut(on: boolean): Promise<void>;
  machineState(): string;
}

declare global {
  interface Window {
    /**
     * The type says the hooks are present, but they appear only once the app's script has set
     * them. That is why boot waits for them before the first call.
     */
    __velluxCutRoad: CutRoadHooks;
  }
}

// Codes of the demo backend's film packs (see demo/backend/seed.ts).
const code = (prefix: string) => prefix + '1'.padStart(20 - prefix.length, '0');
/**
 * The counter is padded to fill 20 characters: VALIDLARGE has ten letters, so ten digits follow
 * (VALIDLARGE0000000001), while TOOSMALL has eight and gets twelve.
 */
const VALID_LARGE = code('VALIDLARGE');
const ONE_MATERIAL = code('VALIDHYDRO');
const TOO_SMALL = code('TOOSMALL');

/** The app signed in against the demo backend, with the simulated machine connected by itself. */
async function boot(page: Page) {
  await page.goto('/');
  // The first screen has settled: it is the marked placeholder, or the start-up chain has handed over to
  // a named route (its own screens in between are unnamed, and still loading the store's data).
  const settled = page
    .locator('[data-route="/"] [data-testid="placeholder route"]')
    .or(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])'));
  // The combined locator can match several elements at once, and Playwright refuses a visibility
  // check on more than one, hence first(). The longer timeout leaves room for the start-up chain.
  await expect(settled.first()).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => window.__velluxCutRoad !== undefined);
  await page.evaluate(() => window.__velluxCutRoad.ready());
  // machineState gives only the state of the moment, so it is asked repeatedly until the
  // connection is up. A test that disconnects or swaps the cutter starts from this known state.
  await expect.poll(() => page.evaluate(() => window.__velluxCutRoad.machineState())).toBe('Connected');
}

/**
 * The callback runs in the browser and cannot see variables of the test, so name and trial travel
 * as one argument, a pair that is unpacked on the other side.
 */
const openDevice = (page: Page, name: string, trial = false) =>
  page.evaluate(([n, t]) => window.__velluxCutRoad.openDevice(n as string, t as boolean), [
    name,
    trial,
  ] as const);

/**
 * The "cp-" in the prefix matters: the parts inside a tile have test ids such as "cut pattern
 * title" and "cut pattern size", which a shorter prefix would count as tiles too.
 */
const tiles = (page: Page) => page.getByTestId('device page').locator('[data-testid^="cut pattern cp-"]');
/**
 * The title must match exactly, so a longer title that merely contains the word does not count.
 * The locator is looked up afresh at each use and therefore still works after the tile has been
 * redrawn.
 */
const tile = (page: Page, title: string) =>
  tiles(page).filter({ has: page.getByTestId('cut pattern title').getByText(title, { exact: true }) });
const dialog = (page: Page) => page.getByRole('dialog');

test('the device page lists the patterns page by page, with the title words translated', async ({ page }) => {
  await boot(page);
  await openDevice(page, 'Forge 16');
  await expect(page.getByTestId('deviceCard').getByTestId('device card name')).toHaveText('Forge 16');
  await expect(tiles(page).first()).toBeVisible();
  // 26 patterns: the second page comes when the end of the first scrolls into view.
  await expect(tiles(page)).toHaveCount(20);
  await tiles(page).nth(19).scrollIntoViewIfNeeded();
  // Bringing the twentieth tile into view need not reach the bottom of the list, so the list
  // itself is scrolled to its full height as well. The count then grows from 20 to 26.
  await page.getByTestId('cut patterns').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(tiles(page)).toHaveCount(26);
  await expect(tile(page, 'Keyboard Surround 4')).toHaveCount(1);
  await expect(tile(page, 'Top Bezel 4')).toHaveCount(1);
});

test('a pattern for a blank the cutter has no offset for is marked and warns, and can still go ahead', async ({
  page,
}) => {
  await boot(page);
  // Only the Small offset is taken away. The Screen pattern needs that blank and gets the mark,
  // while Bulk cut keeps the ordinary size label, which shows that the mark is not put on the
  // whole list.
  await page.evaluate(() => window.__velluxCutRoad.connect('Kestal3', { withoutSizes: ['Small'] }));
  await openDevice(page, 'Pome 15');
  const screen = tile(page, 'Screen');
  await expect(screen.getByTestId('cut pattern size incompatible')).toHaveText('Small');
  await expect(tile(page, 'Bulk cut').getByTestId('cut pattern size')).toBeVisible();

  await screen.click();
  await expect(dialog(page).getByTestId('size warning')).toContainText(
    'The connected machine cannot cut the Small blank size.',
  );
  await dialog(page).getByTestId('confirm pattern cancel').click();
  await expect(dialog(page)).toBeHidden();

  // Another cutter connects: the marks follow without reloading the list.
  await page.evaluate(() => window.__velluxCutRoad.connect('Kestal3'));
  await expect(screen.getByTestId('cut pattern size')).toHaveText('Small');
  // "Back" is the title of a pattern here, not a way to navigate. With the full set of offsets its
  // confirmation carries no size warning.
  await tile(page, 'Back').click();
  await expect(dialog(page).getByTestId('size warning')).toHaveCount(0);
  await dialog(page).getByTestId('confirm pattern yes').click();
  await expect(page.getByTestId('device page')).toBeHidden();
});

test('without a cutter the confirmation asks for one and turns into itself when one connects', async ({
  page,
}) => {
  await boot(page);
  await page.evaluate(() => window.__velluxCutRoad.disconnect());
  await openDevice(page, 'Pome 15');
  await tile(page, 'Screen').click();
  const connect = dialog(page).getByTestId('connect machine dialog');
  await expect(connect).toContainText('Connect machine');
  await expect(connect.getByTestId('machine connection card')).toBeVisible();

  // The dialog stays open while its content changes with the connection. Nothing is clicked
  // between connecting and the check, so the change must come from the machine's state alone; the
  // disconnect further down tests the opposite direction.
  await page.evaluate(() => window.__velluxCutRoad.connect('Kestal4'));
  await expect(dialog(page).getByTestId('confirm pattern dialog')).toContainText('Confirm selection');
  await expect(connect).toHaveCount(0);

  await page.evaluate(() => window.__velluxCutRoad.disconnect());
  await expect(dialog(page).getByTestId('connect machine dialog')).toBeVisible();
  await dialog(page).getByTestId('connect machine cancel').click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByTestId('device page')).toBeVisible();
});

test('a distributor requiring the latest firmware sends an older USB cutter to the firmware update', async ({
  page,
}) => {
  await boot(page);
  await page.evaluate(() => window.__velluxCutRoad.setFirmwareProgram('Required'));
  // Two conditions meet here: the distributor's program is "Required" and the cutter reports
  // 3.3.0. The next test keeps the program but leaves the cutter from boot in place, and there the
  // cut goes ahead.
  await page.evaluate(() => window.__velluxCutRoad.connect('Kestal3', { firmware: '3.3.0' }));
  await openDevice(page, 'Pome 15');
  await tile(page, 'Screen').click();
  await dialog(page).getByTestId('confirm pattern yes').click();
  await expect(page.getByTestId('firmware update page')).toBeVisible();
  await expect(dialog(page)).toContainText('Machine update required');
});

test('with the current firmware the same distributor lets the cut go ahead', async ({ page }) => {
  await boot(page);
  await page.evaluate(() => window.__velluxCutRoad.setFirmwareProgram('Required'));
  await openDevice(page, 'Pome 15');
  await tile(page, 'Screen').click();
  await dialog(page).getByTestId('confirm pattern yes').click();
  await expect(page.getByTestId('device page')).toBeHidden();
  // Checked after the device page has gone, when the confirmation has already led somewhere.
  // Earlier, a count of zero would say nothing.
  await expect(page.getByTestId('firmware update page')).toHaveCount(0);
});

/** Confirms the Small screen pattern of a phone and types `value` into the code entry. */
async function typeCode(page: Page, value: string) {
  // Trial mode leads from the confirmation to a plain code field instead of the scanner, and
  // writes the outcome into "trial result", where the tests read it.
  await openDevice(page, 'Pome 15', true);
  await tile(page, 'Screen').click();
  await dialog(page).getByTestId('confirm pattern yes').click();
  await page.getByTestId('trial code').fill(value);
  await page.getByTestId('trial check').click();
}

test('a pack larger than the pattern asks about the blank, then offers its materials premium first', async ({
  page,
}) => {
  await boot(page);
  await typeCode(page, VALID_LARGE);
  await expect(dialog(page).getByTestId('size mismatch dialog')).toContainText('Size mismatch');
  await dialog(page).getByTestId('scan.check.label.useBlank').click();
  const cards = page.getByTestId('choose material').locator('[data-testid^="material card "]');
  // Given a list, toHaveText compares the number of cards and their order as well as their texts,
  // so this one line proves that the premium materials come first.
  await expect(cards).toHaveText(['Quorel Matte', 'Quorel Ultra Clear', 'Hydrogel Clear']);
  await page.getByTestId('material card 1').click();
  await expect(page.getByTestId('cut directions')).toBeVisible();
});

test('refusing the size question makes no token', async ({ page }) => {
  await boot(page);
  await typeCode(page, VALID_LARGE);
  await dialog(page).getByTestId('common.label.cancel').click();
  await expect(page.getByTestId('trial result')).toHaveText('no token');
});

test('a pack too small for the pattern is refused in the error dialog', async ({ page }) => {
  await boot(page);
  await typeCode(page, TOO_SMALL);
  const refusal = dialog(page).getByTestId('token error dialog');
  await expect(refusal.getByTestId('token error message')).toHaveText(
    "This code's material is too small for this pattern.",
  );
  // A tap outside does not close it; either button does.
  await page.mouse.click(5, 5);
  await expect(refusal).toBeVisible();
  // The first road out of the refusal is the try again button; it also ends the attempt without a
  // token, just as cancelling the size question does.
  await refusal.getByTestId('common.label.tryAgain').click();
  await expect(page.getByTestId('trial result')).toHaveText('no token');
});

test('a malformed code is refused without asking the backend', async ({ page }) => {
  await boot(page);
  await typeCode(page, 'SHORT');
  await expect(dialog(page).getByTestId('token error message')).toHaveText('This code is not valid.');
});

test('a pack of one material goes straight to the directions, shown in the table order', async ({ page }) => {
  await boot(page);
  await typeCode(page, ONE_MATERIAL);
  const directions = page.getByTestId('cut directions');
  await expect(directions).toBeVisible();
  const titles = [
    'Adjust the blade',
    'Insert the blade',
    'Attach the film',
    'Press Unload',
    'Align the mat',
    'Press Load',
    'Proceed to cut',
  ];
  // Seven titles mean six clicks on NEXT: the last index, 6, skips the branch. On the earlier
  // pages the cut button exists but lies outside the viewport, so the check is about position and
  // not about presence.
  for (const [index, title] of titles.entries()) {
    const shown = directions.getByTestId(`direction page ${index}`);
    await expect(shown.getByTestId('direction title')).toHaveText(title);
    if (index < titles.length - 1) {
      await expect(directions.getByTestId('cut button')).not.toBeInViewport();
      await directions.getByRole('button', { name: 'NEXT', exact: true }).click();
    }
  }
  // The stepper now stands on the last page, yet the text of page 0 can still be read because the
  // earlier pages stay in the document.
  await expect(directions.getByTestId('direction page 0').getByTestId('direction instructions')).toHaveText(
    'Set the blade depth to 2.5.',
  );
  await directions.getByTestId('cut button').click();
  // No material was picked in this test; the name shows that the pack's single material was taken
  // over by itself.
  await expect(page.getByTestId('trial result')).toHaveText('cut Hydrogel Clear');
});

test('with quick cut the directions open on the last page, and the stepper still goes back', async ({
  page,
}) => {
  await boot(page);
  // Set before the code is typed, so that the setting is in place when the directions open. The
  // cut button must then be in view without a click on NEXT.
  await page.evaluate(() => window.__velluxCutRoad.setQuickCut(true));
  await typeCode(page, ONE_MATERIAL);
  const directions = page.getByTestId('cut directions');
  await expect(directions.getByTestId('cut button')).toBeInViewport();
  await directions.getByRole('button', { name: 'BACK', exact: true }).click();
  await expect(directions.getByTestId('cut button')).not.toBeInViewport();
});

test('the back arrow of the directions leaves them', async ({ page }) => {
  await boot(page);
  await typeCode(page, ONE_MATERIAL);
  await page.getByTestId('cut directions back').click();
  await expect(page.getByTestId('cut directions')).toHaveCount(0);
  await expect(page.getByTestId('code trial')).toBeVisible();
});

test('a lost cutter holds the directions in the reconnect dialog until it is back', async ({ page }) => {
  await boot(page);
  await typeCode(page, ONE_MATERIAL);
  const directions = page.getByTestId('cut directions');
  // One step forward before the connection is lost. The check at the end expects page 1 again,
  // which proves that the directions kept their place; from page 0 a restart would go unnoticed.
  await directions.getByRole('button', { name: 'NEXT', exact: true }).click();
  await page.evaluate(() => window.__velluxCutRoad.disconnect());
  const reconnect = dialog(page).getByTestId('reconnect dialog');
  await expect(reconnect).toContainText('The connection with the machine was lost.');
  await expect(reconnect.getByTestId('machine connection card')).toBeVisible();
  // A tap outside does not close it.
  await page.mouse.click(5, 5);
  await expect(reconnect).toBeVisible();

  await page.evaluate(() => window.__velluxCutRoad.connect('Kestal3'));
  await expect(reconnect).toHaveCount(0);
  await expect(directions.getByTestId('direction page 1')).toBeInViewport();
});

test('cancelling the reconnect dialog leaves the directions', async ({ page }) => {
  await boot(page);
  await typeCode(page, ONE_MATERIAL);
  await page.evaluate(() => window.__velluxCutRoad.disconnect());
  // Cancelling gives up the directions and returns to the code entry, whereas a new connection
  // would have continued them.
  await dialog(page).getByTestId('reconnect cancel').click();
  await expect(page.getByTestId('cut directions')).toHaveCount(0);
  await expect(page.getByTestId('code trial')).toBeVisible();
});
