// npm test: installs what is missing, then typecheck, lint, unit tests, build and end-to-end tests.
import { ensureChromium, ensurePackages, npx } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();

// The end-to-end build has its own folder and ports, so it can run beside `npm start`
// (and beside another checkout's test run, through E2E_PORT and E2E_BACKEND_PORT).
const backendPort = process.env.E2E_BACKEND_PORT ?? '8791';

const steps = [
  ['typecheck', ['tsc', '-p', '.']],
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['unit tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'], { VITE_PORT: backendPort }],
  [
    'debug build',
    ['vite', 'build', '--mode', 'e2e-debug', '--outDir', 'dist-e2e-debug'],
    { VITE_PORT: backendPort },
  ],
  ['end-to-end tests', ['playwright', 'test']],
];

for (const [name, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = npx(args, { CHROMIUM_PATH: chromium, E2E_BACKEND_PORT: backendPort, ...env });
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status})`);
    process.exit(status);
  }
}
console.log('\nAll checks passed.');
