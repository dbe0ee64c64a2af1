// The first screen as a phone gets it: builds the app for production against a local demo backend,
// opens it in Chromium with the CPU slowed 4× and prints, per network,
//   - what the way to the home screen loads: JavaScript and WebAssembly files, gzipped;
//   - the time to the first paint and to the home screen.
// Networks: none slowed; 560 ms to every backend call with the app's files local; slow 3G (2 s
// round trip, 50 kB/s each way). Prints figures only, against the goals; it never fails on time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Response } from '@playwright/test';

const OUT = 'dist-bench-app';
const PORT = process.env.BENCH_PORT ?? '5298';
const BACKEND_PORT = process.env.BENCH_BACKEND_PORT ?? '8898';
const APP = `http://127.0.0.1:${PORT}/`;
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const GOALS = { firstScreenJsKB: 250, firstPaintSlow3gS: 1.5, homeBackend560S: 4, homeSlow3gS: 25 };

interface Network {
  readonly name: string;
  /** Milliseconds added to every backend call. */
  readonly backendDelay?: number;
  /** Chromium's network emulation for every request. */
  readonly emulation?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: readonly Network[] = [
  { name: 'no network slowdown' },
  { name: '560 ms to the backend', backendDelay: 560 },
  { name: 'slow 3G', emulation: { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 } },
];

interface Run {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  home: number | null;
  files: { path: string; kind: 'js' | 'wasm'; gzipped: number }[];
}

function startServers(): ChildProcess[] {
  const start = (args: string[], env: Record<string, string>) =>
    spawn('npx', args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
  return [
    start(['tsx', 'demo/backend/main.ts'], {
      DEMO_BACKEND_PORT: BACKEND_PORT,
      DEMO_QUIET: 'true',
      DEMO_ALL_PHONES_KNOWN: 'true',
    }),
    start(['vite', 'preview', '--mode', 'bench', '--outDir', OUT, '--port', PORT, '--strictPort'], {}),
  ];
}

async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function measure(browser: Browser, network: Network): Promise<Run> {
  // A fresh profile each time: nothing cached, a phone the backend knows whose licence is accepted.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.ConfigDB.UserAgreedToEULA', 'true');
    const marks = window as unknown as { __homeAt?: number };
    new MutationObserver(() => {
      if (marks.__homeAt === undefined && document.querySelector('[data-route="/categories"]'))
        marks.__homeAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network.emulation) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.emulation });
  }
  if (network.backendDelay) {
    const delay = network.backendDelay;
    await page.route(`${BACKEND}/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      await route.continue();
    });
  }

  let recording = true;
  const bodies: Promise<Run['files'][number] | null>[] = [];
  const onResponse = (response: Response) => {
    if (!recording) return;
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith('.wasm') ? 'wasm' : /\.m?js$/.test(path) ? 'js' : null;
    if (!kind) return;
    bodies.push(
      response.body().then(
        (body) => ({ path, kind, gzipped: gzipSync(body, { level: 9 }).length }),
        () => null,
      ),
    );
  };
  context.on('response', onResponse);

  await page.goto(APP, { waitUntil: 'commit', timeout: 180_000 });
  let home: number | null = null;
  try {
    await page.waitForFunction(
      () => (window as unknown as { __homeAt?: number }).__homeAt !== undefined,
      null,
      {
        timeout: 180_000,
        polling: 100,
      },
    );
    home = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  } catch {
    // The home screen never came: the figure stays empty.
  }
  recording = false;
  const paints = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
  );
  const files = (await Promise.all(bodies)).filter((file) => file !== null);
  await context.close();
  return {
    firstPaint: paints['first-paint'] ?? null,
    firstContentfulPaint: paints['first-contentful-paint'] ?? null,
    home,
    files,
  };
}

const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', OUT, '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_PORT: BACKEND_PORT },
});
if (build.status !== 0) throw new Error('The build failed');

const servers = startServers();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  await waitFor(`${BACKEND}/api3/translations/en/`);
  await waitFor(APP);
  for (const network of NETWORKS) {
    const run = await measure(browser, network);
    // The database runs in a worker of its own: its script is counted beside the page's.
    const worker = run.files.filter((file) => file.kind === 'js' && /worker/i.test(file.path));
    const js = run.files.filter((file) => file.kind === 'js' && !worker.includes(file));
    const wasm = run.files.filter((file) => file.kind === 'wasm');
    const total = (files: Run['files']) => files.reduce((sum, file) => sum + file.gzipped, 0);
    console.log(`\nCPU ×4, ${network.name}:`);
    console.log(
      `  first paint ${seconds(run.firstPaint)} (with content ${seconds(run.firstContentfulPaint)})`,
    );
    console.log(`  home screen ${seconds(run.home)}`);
    console.log(
      `  loaded on the way: ${js.length} JS files of the page, ${kb(total(js))} gzipped (goal ≤ ${GOALS.firstScreenJsKB} KB);`,
    );
    console.log(
      `                     the database worker: ${worker.length} JS file, ${kb(total(worker))} gzipped;`,
    );
    console.log(`                     ${wasm.length} wasm file(s), ${kb(total(wasm))} gzipped`);
    if (network.name === NETWORKS[0]!.name)
      for (const file of [...run.files].sort((a, b) => b.gzipped - a.gzipped).slice(0, 8))
        console.log(`    ${file.path.padEnd(52)} ${kb(file.gzipped).padStart(10)}`);
  }
  console.log(
    `\nGoals: first paint ≤ ${GOALS.firstPaintSlow3gS} s on slow 3G; home ≤ ${GOALS.homeBackend560S} s at 560 ms to the backend, ≤ ${GOALS.homeSlow3gS} s on slow 3G.`,
  );
} finally {
  await browser.close();
  for (const server of servers) {
    try {
      // Each server leads its own process group: end it with what it started.
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // Already ended.
    }
  }
  rmSync(OUT, { recursive: true, force: true });
}
