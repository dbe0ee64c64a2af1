import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}`;
/** The demo store's product ID code, as the demo backend prints it. */
const ACTIVATION_CODE = 'VXDEMO2468';
const STATUS_ROUTE = '**/api/registered-device/status/';

interface PhoneSettings {
  known?: false;
  store_status?: string;
  app_version_validity?: string;
  /** The licence agreement was accepted on an earlier start. */
  agreed?: boolean;
}

/** Gives the browser a phone serial of its own, with its own answers from the demo backend. */
async function phone(page: Page, request: APIRequestContext, settings: PhoneSettings = {}): Promise<string> {
  const serial = `e2e-${randomUUID()}`;
  const { agreed, ...answers } = settings;
  await page.addInitScript(
    ({ serial, agreed }) => {
      if (!localStorage.getItem('CapacitorStorage.Vellux.BrowserSerial')) {
        localStorage.setItem('CapacitorStorage.Vellux.BrowserSerial', serial);
        if (agreed) localStorage.setItem('CapacitorStorage.ConfigDB.UserAgreedToEULA', 'true');
      }
    },
    { serial, agreed: agreed ?? false },
  );
  if (Object.keys(answers).length > 0) {
    const reply = await request.patch(`${backend}/__demo/phones/${serial}`, { data: answers });
    expect(reply.ok()).toBe(true);
  }
  return serial;
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Scrolls the licence text to its end, so the acceptance bar comes to rest. */
async function scrollLicenceToEnd(page: Page) {
  const text = page.getByTestId('EULA ScrollView');
  await expect(text).toBeVisible();
  await text.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(page.getByTestId('eula agreement')).toBeVisible();
}

test('an unknown phone registers, accepts the licence and lands on the home screen', async ({
  page,
  request,
}) => {
  const serial = await phone(page, request, { known: false });
  await page.goto('/');
  await expect(page.getByTestId('setup page')).toBeVisible();

  // An empty form names every required field and sends nothing.
  await page.getByTestId('submit').click();
  await expect(page.getByText('This field is required')).toHaveCount(8);

  await page.getByTestId('vxid').fill(ACTIVATION_CODE);
  await page.getByTestId('nickname').fill('Harbour Street');
  await page.getByTestId('address1').fill('12 Harbour Street');
  await page.getByTestId('city').fill('Port Elles');
  await page.getByTestId('state').fill('CA');
  await page.getByTestId('zip').fill('94000');
  await page.getByTestId('zip').press('Enter');
  await expect(page.getByTestId('phone')).toBeFocused();
  await page.getByTestId('phone').fill('+1 555 0100');
  await page.getByTestId('email').fill('harbour@northwind-mobile.example');

  await page.getByTestId('setup.label.pickCountry').click();
  await page.getByTestId('country search').fill('united states');
  await page.getByRole('dialog').getByText('United States of America').click();
  await expect(page.getByTestId('chosen country')).toContainText('United States of America');
  await expect(page.getByText('This field is required')).toHaveCount(0);

  await page.getByTestId('submit').click();
  await expect(page.getByTestId('eula page')).toBeVisible();
  await expect(route(page, '/setup')).toHaveCount(0);

  await scrollLicenceToEnd(page);
  const continueButton = page.getByTestId('common.label.continue');
  await expect(continueButton).toBeDisabled();
  await page.getByTestId('eula accept sentence').click();
  await expect(continueButton).toBeEnabled();
  await continueButton.click();

  await expect(route(page, '/categories')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The activation carried what was typed (looked up by this phone's serial: other tests share the backend).
  const requests: { path: string; body: { device?: { serial?: string }; store?: unknown } }[] = await (
    await request.get(`${backend}/__demo/requests`)
  ).json();
  const activation = requests.find((r) => r.path === '/api/activate/' && r.body?.device?.serial === serial);
  expect(activation?.body.store).toMatchObject({
    store_nickname: 'Harbour Street',
    address1: '12 Harbour Street',
    country: 'us',
    contact_email: 'harbour@northwind-mobile.example',
  });
});

test('a refused product ID code shows its message and keeps what was typed', async ({ page, request }) => {
  await phone(page, request, { known: false });
  await page.goto('/');
  await page.getByTestId('vxid').fill('NOT-A-CODE');
  for (const [key, value] of [
    ['address1', '12 Harbour Street'],
    ['city', 'Port Elles'],
    ['state', 'CA'],
    ['zip', '94000'],
    ['phone', '+1 555 0100'],
    ['email', 'harbour@northwind-mobile.example'],
  ]) {
    await page.getByTestId(key).fill(value);
  }
  await page.getByTestId('setup.label.pickCountry').click();
  await page.getByTestId('country 0').click();
  await page.getByTestId('submit').click();
  await expect(page.getByTestId('setup error')).toHaveText('This store identifier is not valid.');
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByTestId('submit')).toBeVisible();
  await expect(page.getByTestId('vxid')).toHaveValue('NOT-A-CODE');
  await expect(page.getByTestId('chosen country')).toContainText('Afghanistan');
});

test('a frozen store holds the app on the lock screen; back keeps it there', async ({ page, request }) => {
  await phone(page, request, { store_status: 'Frozen', app_version_validity: 'old' });
  await page.goto('/');
  await expect(page.getByTestId('lock screen')).toBeVisible();
  await expect(page.getByTestId('startup.locked.text.storeLocked')).toHaveText(
    'This store is locked. Please contact your distributor.',
  );
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('lock screen')).toBeVisible();
  await expect(page.getByTestId('version warning')).toHaveCount(0);

  await page.getByTestId('store.label.information').click();
  await expect(route(page, '/store_info')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByTestId('lock screen')).toBeVisible();
  await expect(route(page, '/store_info')).toHaveCount(0);
});

test('an invalid app version opens the must-update screen with the phone id', async ({ page, request }) => {
  const serial = await phone(page, request, { app_version_validity: 'invalid', agreed: true });
  await page.goto('/');
  await expect(page.getByTestId('must update')).toBeVisible();
  await expect(page.getByTestId('storeDevice.label.phoneId value')).toHaveText(serial);
  await expect(page.getByTestId('storeDevice.label.velluxVersion value')).toHaveText(/^v.+ \(.+\)$/);
  await expect(page.getByTestId('store.label.identifier value')).not.toBeEmpty();
});

test('an old app version shows the warning over the licence; only "later" closes it', async ({
  page,
  request,
}) => {
  await phone(page, request, { app_version_validity: 'old' });
  await page.goto('/');
  const warning = page.getByTestId('version warning');
  await expect(warning).toBeVisible();
  await expect(page.getByTestId('eula page')).toBeAttached();
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(warning).toBeVisible();
  await warning.getByTestId('common.label.later').click();
  await expect(warning).toHaveCount(0);
  await expect(page.getByTestId('eula page')).toBeVisible();
});

test('a known phone with the licence accepted goes straight to the home screen', async ({
  page,
  request,
}) => {
  const serial = await phone(page, request, { agreed: true });
  await page.goto('/');
  await expect(route(page, '/categories')).toBeVisible();
  await expect(page.getByTestId('version warning')).toHaveCount(0);
  // The status call begun as the app started is the one the start-up used: the backend heard it once.
  const requests: { path: string; body: { device_id?: string } | null }[] = await (
    await request.get(`${backend}/__demo/requests`)
  ).json();
  const statusCalls = requests.filter(
    (r) => r.path === '/api/registered-device/status/' && r.body?.device_id === serial,
  );
  expect(statusCalls).toHaveLength(1);
});

test('offline, the no-connection screen retries 2 seconds after a tap and goes on once online', async ({
  page,
  request,
}) => {
  await phone(page, request, { agreed: true });
  await page.addInitScript(() => {
    let online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    (window as unknown as { setOnline: (value: boolean) => void }).setOnline = (value) => {
      online = value;
    };
  });
  await page.goto('/');
  const message = page.getByTestId('common.error.noServerConnection');
  await expect(message).toHaveText('No connection to the server.');

  await page.clock.install();
  await page.evaluate(() => (window as unknown as { setOnline: (value: boolean) => void }).setOnline(true));
  await page.getByTestId('retry connection').locator('button').click();
  await expect(page.getByTestId('retry connection').locator('[aria-busy="true"]')).toBeVisible();
  await page.clock.runFor(1_900);
  await expect(message).toBeVisible();
  await page.clock.runFor(200);
  await page.clock.resume();
  await expect(route(page, '/categories')).toBeVisible();
});

test('offline, a long press on retry goes straight to start-up without checking', async ({
  page,
  request,
}) => {
  await phone(page, request, { agreed: true });
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  await page.goto('/');
  await expect(page.getByTestId('common.error.noServerConnection')).toBeVisible();
  await page.clock.install();
  await page.getByTestId('retry connection').locator('button').hover();
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
  await page.clock.resume();
  await expect(route(page, '/categories')).toBeVisible();
});

test('with the backend unreachable start-up says so, and closing the message starts again', async ({
  page,
  request,
}) => {
  await phone(page, request, { agreed: true });
  await page.route(STATUS_ROUTE, (r) => r.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByTestId('error key')).toHaveText('No connection to the server.');
  await expect(page.getByTestId('splash spinner')).toBeVisible();
  await page.unroute(STATUS_ROUTE);
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(route(page, '/categories')).toBeVisible();
});

test('a server error during start-up shows its message, and closing it starts again', async ({
  page,
  request,
}) => {
  await phone(page, request, { agreed: true });
  await page.route(STATUS_ROUTE, (r) =>
    r.fulfill({
      status: 500,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Internal server error.' }),
    }),
  );
  await page.goto('/');
  await expect(page.getByTestId('error key')).toHaveText('There was an error sending the request.');
  await page.unroute(STATUS_ROUTE);
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(route(page, '/categories')).toBeVisible();
});
