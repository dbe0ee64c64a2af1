// The browser database in Chromium: builds the bench page, serves it, and prints, with 1,000, 5,000
// and 20,000 devices stored, the cost through DB/ModelDb of a device saved unchanged, of a changed
// device, of a page of 20 changed devices and of re-opening the database up to its first query, on
// the app's browser engine and on the whole-file sql.js engine. Prints figures only.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { printChangedCosts, type ChangedSaveCost } from './browser_db/changed_saves';

const PORT = Number(process.env.BENCH_DB_PORT ?? 5319);
const CONFIG = 'bench/browser_db/vite.config.ts';
const COUNTS = (process.env.BENCH_DB_COUNTS ?? '1000,5000,20000').split(',').map(Number);

function chromiumPath(): string | null {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  return null;
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): browser database figures skipped.');
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--config', CONFIG, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The bench page did not build');
  const server = spawn(
    'npx',
    ['vite', 'preview', '--config', CONFIG, '--port', String(PORT), '--strictPort'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    await waitFor(`http://127.0.0.1:${PORT}/`);
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => 'runBench' in window);
    for (const engine of (process.env.BENCH_DB_ENGINES ?? 'browser,sql.js').split(',')) {
      const result = await page.evaluate(
        ({ engine, counts }) =>
          (
            window as unknown as {
              runBench(e: string, c: number[]): Promise<{ engine: string; costs: ChangedSaveCost[] }>;
            }
          ).runBench(engine, counts),
        { engine, counts: COUNTS },
      );
      printChangedCosts(`Chromium: ${result.engine}`, result.costs);
    }
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
