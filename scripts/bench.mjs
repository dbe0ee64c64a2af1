// npm run bench: runs every benchmark script under bench/ and prints its figures.
import { readdirSync } from 'node:fs';
import { ensurePackages, npx } from './ensure.mjs';

ensurePackages();
const only = process.argv[2];
const scripts = readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (scripts.length === 0) console.log('No benchmarks yet.');
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const status = npx(['tsx', '--tsconfig', 'tsconfig.json', `bench/${script}`]);
  if (status !== 0) console.log(`(${script} stopped with exit ${status})`);
}
