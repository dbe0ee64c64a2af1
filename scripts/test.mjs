// npm test: installs what is missing, then typecheck, lint, unit tests, build and end-to-end tests.
// Its last line counts the unit and end-to-end tests together: "N passed, N failed".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, npx } from './ensure.mjs';
import { playwrightCounts, readReport, tallyLine, vitestCounts } from './test_tally.mjs';

ensurePackages();
const chromium = ensureChromium();

// The end-to-end build has its own folder and ports, so it can run beside `npm start`
// (and beside another checkout's test run, through E2E_PORT and E2E_BACKEND_PORT).
const backendPort = process.env.E2E_BACKEND_PORT ?? '8791';

const reports = mkdtempSync(join(tmpdir(), 'vellux-test-'));
const unitReport = join(reports, 'unit.json');
const e2eReport = join(reports, 'e2e.json');

const steps = [
  ['typecheck', ['tsc', '-p', '.']],
  ['lint', ['eslint', '.', '--max-warnings=0']],
  [
    'unit tests',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  ],
  ['build', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'], { VITE_PORT: backendPort }],
  [
    'debug build',
    ['vite', 'build', '--mode', 'e2e-debug', '--outDir', 'dist-e2e-debug'],
    { VITE_PORT: backendPort },
  ],
  [
    'end-to-end tests',
    ['playwright', 'test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport },
  ],
];

function finish(code, summary) {
  console.log(`\n${summary}`);
  console.log(tallyLine([vitestCounts(readReport(unitReport)), playwrightCounts(readReport(e2eReport))]));
  rmSync(reports, { recursive: true, force: true });
  process.exit(code);
}

for (const [name, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = npx(args, { CHROMIUM_PATH: chromium, E2E_BACKEND_PORT: backendPort, ...env });
  if (status !== 0) finish(status, `${name} failed (exit ${status})`);
}
finish(0, 'All checks passed.');
