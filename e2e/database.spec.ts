import { expect, test, type Page } from '@playwright/test';
import initSqlJs from 'sql.js';

interface DatabaseHooks {
  open(): Promise<string>;
  addDevice(id: string, name: string): Promise<number>;
  deviceNames(): Promise<string[]>;
}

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

test('a second tab is told the database is in use instead of writing over the first', async ({
  page,
  context,
}) => {
  await started(page);
  expect(await page.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open())).toBe(
    'open',
  );
  const second = await context.newPage();
  await started(second);
  expect(await second.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open())).toMatch(
    /in use in another tab/,
  );
  await page.close();
  await expect
    .poll(() => second.evaluate(() => (window as unknown as WithHooks).__velluxShell.database.open()))
    .toBe('open');
});
