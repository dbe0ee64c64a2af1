import { expect, test, type Page } from '@playwright/test';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    __cspViolations: Violation[];
    __inlineRan?: boolean;
  }
}

/** The window with the shell's test hooks (see the shell's end-to-end tests). */
type ShellWindow = {
  __velluxShell: {
    push(name: string): number;
    pop(): void;
    database: { open(): Promise<string>; addDevice(id: string, name: string): Promise<number> };
  };
};

// Every violation the page reports, from its first script on.
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
      });
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__cspViolations);

async function boot(page: Page) {
  await page.goto('/');
  // A first start of a registered phone settles on the licence agreement.
  await expect(page.locator('[data-route="/eula"]')).toBeVisible();
  await page.waitForFunction(() => '__velluxShell' in window);
}

// The pages of the app, opened one after the other over the first screen.
const pages = [
  '/settings',
  '/messages',
  '/stats',
  '/store_info',
  '/device_info',
  '/search',
  '/new',
  '/categories',
  '/recent_devices',
  '/favorite_devices',
  '/help_support',
  '/information',
  '/version_log',
  '/eula',
  '/setup',
];

test('the pages of the app raise no content security policy violation', async ({ page }) => {
  await watchViolations(page);
  await boot(page);
  for (const name of pages) {
    await page.evaluate((route) => void (window as unknown as ShellWindow).__velluxShell.push(route), name);
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', name);
    await page.evaluate(() => (window as unknown as ShellWindow).__velluxShell.pop());
  }
  await page.reload();
  // A first start of a registered phone settles on the licence agreement.
  await expect(page.locator('[data-route="/eula"]')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the database engine runs under the policy', async ({ page }) => {
  await watchViolations(page);
  await boot(page);
  const opened = await page.evaluate(async () => {
    const database = (window as unknown as ShellWindow).__velluxShell.database;
    const state = await database.open();
    await database.addDevice('csp-1', 'Under the policy');
    return state;
  });
  expect(opened).toBe('open');
  expect(await violations(page)).toEqual([]);
});

test('WebAssembly compiles, as the database engine needs', async ({ page }) => {
  await watchViolations(page);
  await boot(page);
  // The smallest module: the magic number and version 1.
  const compiled = await page.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])).then(
      () => true,
      () => false,
    ),
  );
  expect(compiled).toBe(true);
  expect(await violations(page)).toEqual([]);
});

test('a translation file on another HTTPS origin loads under the policy', async ({ page }) => {
  await watchViolations(page);
  const fileOrigin = 'https://translations.vellux.test';
  const fetched: string[] = [];
  // The backend describes its English file as placed on a second origin, newer than any cache.
  await page.route(/\/api3\/translations\/en\/?$/, (route) =>
    route.fulfill({
      json: {
        language: 'en',
        processed_on: new Date(Date.now() + 86_400_000).toISOString(),
        location: `${fileOrigin}/files/en.json`,
      },
    }),
  );
  // That origin serves the backend's own English file with one text of its own.
  await page.route(`${fileOrigin}/**`, async (route) => {
    fetched.push(route.request().url());
    const backendFile = await page.request.get(
      `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}/media/translations/en.json`,
    );
    const translations = (await backendFile.json()) as Record<string, unknown>;
    translations['information.eula.label.eula'] = 'Licence from the second origin';
    await route.fulfill({ json: translations, headers: { 'access-control-allow-origin': '*' } });
  });
  await boot(page);
  await expect(page.getByText('Licence from the second origin')).toBeVisible();
  expect(fetched).toEqual([`${fileOrigin}/files/en.json`]);
  expect(await violations(page)).toEqual([]);
});

test('the policy is in force: no inline script runs and no other host is reached', async ({ page }) => {
  await watchViolations(page);
  await boot(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.body.append(script);
  });
  // Other hosts are reached over HTTPS only.
  const reached = await page.evaluate(() =>
    fetch('http://elsewhere.example/').then(
      () => true,
      () => false,
    ),
  );
  expect(await page.evaluate(() => window.__inlineRan)).toBeUndefined();
  expect(reached).toBe(false);
  await expect
    .poll(async () => (await violations(page)).map((v) => v.directive).sort())
    .toEqual(['connect-src', 'script-src-elem']);
});
