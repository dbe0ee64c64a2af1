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
  await expect(page.getByTestId('placeholder route')).toHaveText('/');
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
    // A screen not built yet names its route; a built one shows its title.
    const placeholder = page.getByTestId('placeholder route').filter({ hasText: new RegExp(`^${name}$`) });
    await expect(placeholder.or(page.getByTestId('PageTitleKey')).first()).toBeVisible();
    await page.evaluate(() => (window as unknown as ShellWindow).__velluxShell.pop());
  }
  await page.reload();
  await expect(page.getByTestId('placeholder route')).toHaveText('/');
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
  const reached = await page.evaluate(() =>
    fetch('https://elsewhere.example/').then(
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
