// The first page's JavaScript: builds the app for production and prints the gzipped size of the
// entry script and of every script it loads at once (the module preloads), against the 250 KB budget.
// Screens behind routes load later and are not counted. Prints figures only.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const OUT = 'dist-bench-app';
const BUDGET_KB = 250;

const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--logLevel', 'error'], {
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error('The production build failed');
try {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    scripts.add(match[1]);
  let total = 0;
  for (const script of scripts) {
    const bytes = readFileSync(join(OUT, script.replace(/^\//, '')));
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    total += gzipped;
    console.log(
      `${script.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB   gzip ${(gzipped / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  console.log(`first page: ${(total / 1024).toFixed(1)} KB of gzipped JS (budget ${BUDGET_KB} KB)`);
} finally {
  rmSync(OUT, { recursive: true, force: true });
}
