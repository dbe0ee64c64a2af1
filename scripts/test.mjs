// npm test: installs what is missing, then typecheck, lint, unit tests, build and end-to-end tests.
import { ensureChromium, ensurePackages, npx } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();

const steps = [
  ['typecheck', ['tsc', '-p', '.']],
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['unit tests', ['vitest', 'run']],
  ['build', ['vite', 'build', '--mode', 'e2e']],
  ['end-to-end tests', ['playwright', 'test']],
];

for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = npx(args, { CHROMIUM_PATH: chromium });
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status})`);
    process.exit(status);
  }
}
console.log('\nAll checks passed.');
