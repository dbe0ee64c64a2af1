import { expect, test, type Page } from '@playwright/test';
import initSqlJs from 'sql.js';

interface DatabaseHooks {
  open(): Promise<string>;
  engine(): string | null;
  addDevice(id: string, name: string): Promise<number>;
  deviceNames(): Promise<string[]>;
}

const OPFS = 'SQLite WebAssembly on OPFS';
const FALLBACK = 'sql.js (whole file in IndexedDB)';
/** The database worker's script in the build. */
const WORKER = '**/sqlite_wasm.worker-*.js';

test.use({ hasTouch: true });

/** The e2e build's database hooks. */
type WithHooks = { __velluxShell: { database: DatabaseHooks } };

/** The shell is up and the start-up chain, which opens the database itself, has handed over to a named route. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<WithHooks>).__velluxShell !== undefined);
  await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible({
    timeout: 15_000,
  });
}

async function started(page: Page): Promise<void> {
  await page.goto('/');
  await settled(page);
}

/** The whole-file database an older version of the app left in IndexedDB. */
async function olderDatabaseFile(): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('create table devices (id varchar(36) primary key, name text)');
  db.run('create table cuts (id integer primary key autoincrement, device_id varchar(36))');
  db.run("insert into devices values ('d1', 'Kept from before')");
  const bytes = Array.from(db.export());
  db.close();
  return bytes;
}

function indexedDbPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vellux-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

test('rows stay in the database across a reload', async ({ page }) => {
  await started(page);
  expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open())).toBe(
    'open',
  );
  await page.evaluate(() =>
    (window as unknown as WithHooks).__velluxShell.database.addDevice('d1', 'Phone One'),
  );
  await page.reload();
  await settled(page);
  expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open())).toBe(
    'open',
  );
  expect(
    await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.deviceNames()),
  ).toEqual(['Phone One']);
  // Changes go to OPFS in place; nothing is written whole into IndexedDB.
  expect(await indexedDbPaths(page)).not.toContain('/vellux.db');
});

test('the database file of the older engine is imported once and then removed', async ({ page }) => {
  // The older file is in place before the app first opens the database: a page of the same origin
  // that does not start the app puts it there.
  await page.goto('/favicon.png');
  const bytes = await olderDatabaseFile();
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vellux-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put({ data: new Uint8Array(data), modifiedAt: Date.now() }, '/vellux.db');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    bytes,
  );
  await started(page);
  expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open())).toBe(
    'open',
  );
  expect(
    await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.deviceNames()),
  ).toEqual(['Kept from before']);
  expect(await indexedDbPaths(page)).not.toContain('/vellux.db');
  await page.evaluate(() =>
    (window as unknown as WithHooks).__velluxShell.database.addDevice('d2', 'Added after'),
  );
  await page.reload();
  await settled(page);
  expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open())).toBe(
    'open',
  );
  expect(
    await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.deviceNames()),
  ).toEqual(['Added after', 'Kept from before']);
});

const hooks = (page: Page) => ({
  open: () => page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open()),
  engine: () => page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.engine()),
  add: (id: string, name: string) =>
    page.evaluate(
      ([id, name]) => (window as unknown as WithHooks).__velluxShell.database.addDevice(id, name),
      [id, name] as const,
    ),
  names: () => page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.deviceNames()),
});

/** Puts a file into the documents store (IndexedDB) from a page of the origin that does not start the app. */
async function putDocument(page: Page, path: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    ([path, data]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vellux-documents', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put({ data: new Uint8Array(data), modifiedAt: Date.now() }, path);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [path, bytes] as const,
  );
}

/**
 * Limits what the origin may store, as a full disk does; null lifts the limit. The limit holds while
 * its DevTools session stays attached, so the session is kept for the rest of the test.
 */
async function limitStorage(page: Page, extraBytes: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (extraBytes === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  } else {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + extraBytes });
  }
}

test('rows saved while the database ran on the fallback are there after the next OPFS start', async ({
  page,
}) => {
  await started(page);
  expect(await hooks(page).engine()).toBe(OPFS);
  await hooks(page).add('o1', 'Saved on OPFS');

  // The worker cannot load: this start runs on the fallback.
  await page.route(WORKER, (route) => route.abort());
  await page.reload();
  await settled(page);
  expect(await hooks(page).engine()).toBe(FALLBACK);
  // It starts from what the OPFS file holds.
  expect(await hooks(page).names()).toEqual(['Saved on OPFS']);
  await hooks(page).add('f1', 'Saved on the fallback');

  await page.unroute(WORKER);
  await page.reload();
  await settled(page);
  expect(await hooks(page).engine()).toBe(OPFS);
  expect(await hooks(page).names()).toEqual(['Saved on OPFS', 'Saved on the fallback']);
  expect(await indexedDbPaths(page)).not.toContain('/vellux.db');
});

test('an engine that never starts gives way to the fallback within its time limit', async ({ page }) => {
  test.setTimeout(60_000);
  // The worker's script never arrives.
  await page.route(WORKER, () => undefined);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<WithHooks>).__velluxShell !== undefined);
  await expect(page.locator('[data-route]:not([data-route="/"]):not([data-route=""])').first()).toBeVisible({
    timeout: 30_000,
  });
  expect(await hooks(page).engine()).toBe(FALLBACK);
  await hooks(page).add('f1', 'Saved meanwhile');
  expect(await hooks(page).names()).toEqual(['Saved meanwhile']);
});

test('an import that runs out of room is done at the next start', async ({ page }) => {
  await page.goto('/favicon.png');
  // An older database of about 1 MB, more than the room left below.
  const SQL = await initSqlJs();
  const older = new SQL.Database();
  older.run('create table devices (id varchar(36) primary key, name text, note text)');
  older.run('create table cuts (id integer primary key autoincrement, device_id varchar(36))');
  for (let i = 0; i < 300; i++)
    older.run('insert into devices values (?, ?, ?)', [`d${i}`, `Device ${i}`, 'x'.repeat(3000)]);
  await putDocument(page, '/vellux.db', Array.from(older.export()));
  older.close();
  await limitStorage(page, 200_000);

  await started(page);
  // The older file is still the database, on the fallback, whole.
  expect(await hooks(page).engine()).toBe(FALLBACK);
  expect(await hooks(page).names()).toHaveLength(300);
  expect((await indexedDbPaths(page)).filter((path) => path.includes('-damaged-'))).toEqual([]);

  await limitStorage(page, null);
  await page.reload();
  await settled(page);
  expect(await hooks(page).engine()).toBe(OPFS);
  expect(await hooks(page).names()).toHaveLength(300);
  expect(await indexedDbPaths(page)).not.toContain('/vellux.db');
});

/** The bytes of the pool file that holds "/vellux.db", read (and, with `damage`, damaged) while the app is not running. */
function poolFile(page: Page, damage: boolean): Promise<number[]> {
  return page.evaluate(async (damage) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.vellux-pool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const path = new TextDecoder().decode(bytes.slice(0, bytes.indexOf(0)));
      if (path !== '/vellux.db') continue;
      if (damage) {
        // SQLite's own header, right after the pool's 4 KB one, overwritten.
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(100) });
        await writable.close();
        bytes.fill(0, 4096, 4196);
      }
      return Array.from(bytes);
    }
    throw new Error('No pool file holds /vellux.db');
  }, damage);
}

/**
 * Leaves the documents store (IndexedDB) unusable for the app: a newer version of it than the app
 * opens, so every read and write of the app fails.
 */
function breakDocuments(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vellux-documents', 2);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('files')) open.result.createObjectStore('files');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      }),
  );
}

test('a damaged file whose copy cannot be written stays in place, and the app says so', async ({ page }) => {
  await started(page);
  await hooks(page).add('o1', 'Before the damage');
  await page.goto('/favicon.png');
  const damaged = await poolFile(page, true);
  await breakDocuments(page);

  await started(page);
  await expect(page.getByTestId('database notice')).toContainText('Saved data could not be read');
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(page.getByTestId('database notice')).toBeHidden();

  await page.goto('/favicon.png');
  expect(await poolFile(page, false)).toEqual(damaged);
});

test('a second tab is told, can take over, and the first tab then refuses to save', async ({
  page,
  context,
}) => {
  await started(page);
  await hooks(page).add('d1', 'From the first tab');
  const second = await context.newPage();
  await started(second);
  await expect(second.getByTestId('database notice')).toContainText('Open in another tab');
  expect(await hooks(second).open()).toMatch(/in use in another tab/);

  await second.getByRole('button', { name: 'Continue here' }).tap();
  await expect(second.getByTestId('database notice')).toBeHidden();
  expect(await hooks(second).names()).toEqual(['From the first tab']);
  await hooks(second).add('d2', 'From the second tab');

  await expect(page.getByTestId('database notice')).toContainText('Continued in another tab');
  await expect(hooks(page).add('d3', 'Lost')).rejects.toThrow(/taken over by another tab/);
  expect(await hooks(second).names()).toEqual(['From the first tab', 'From the second tab']);
});

test('a second tab takes the database once the first tab closes', async ({ page, context }) => {
  await started(page);
  await hooks(page).add('d1', 'From the first tab');
  const second = await context.newPage();
  await started(second);
  await expect(second.getByTestId('database notice')).toBeVisible();
  await page.close();
  await expect(second.getByTestId('database notice')).toBeHidden({ timeout: 15_000 });
  expect(await hooks(second).names()).toEqual(['From the first tab']);
});

test('saves confirmed before the tab is closed in the middle of writing are all there after it', async ({
  page,
  context,
}) => {
  await started(page);
  for (let i = 0; i < 20; i++) await hooks(page).add(`c${i}`, `Confirmed ${String(i).padStart(2, '0')}`);
  // Saves still being written when the tab dies: the first is confirmed, the others are under way.
  await page.evaluate(async () => {
    const { database } = (window as unknown as WithHooks).__velluxShell;
    const pending = Array.from({ length: 300 }, (_, i) => database.addDevice(`u${i}`, `Under way ${i}`));
    await pending[0];
  });
  await page.close();

  const next = await context.newPage();
  await started(next);
  expect(await hooks(next).engine()).toBe(OPFS);
  const names = await hooks(next).names();
  expect(names.filter((name) => name.startsWith('Confirmed'))).toHaveLength(20);
  expect(names).toContain('Under way 0');
  expect((await indexedDbPaths(next)).filter((path) => path.includes('-damaged-'))).toEqual([]);
});
