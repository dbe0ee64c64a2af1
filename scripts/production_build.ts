// The app's web build as the build-checking tests make it, and what they look for in it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app in `mode` into `outDir` as `npm run build` would (the test runner sets NODE_ENV to "test"). */
export async function buildInto(mode: string, outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
}

/** Texts only the debug overlay, its pages and the developer console hold. */
export const DEBUG_TOOL_TEXTS = [
  'Manual Bluetooth',
  'Manual USB',
  'Request firmware',
  'Machine Services Manager',
  'developer console',
];

/** The debug tool texts found in the built JavaScript of `outDir`. */
export function debugTextsIn(outDir: string): string[] {
  const scripts = readdirSync(outDir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, file), 'utf8'));
  return DEBUG_TOOL_TEXTS.filter((text) => scripts.some((script) => script.includes(text)));
}
