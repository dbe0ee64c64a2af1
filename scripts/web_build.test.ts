import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type UserConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig, { backendOrigin, carriesDebugTools, contentSecurityPolicy } from '../vite.config';

const root = fileURLToPath(new URL('..', import.meta.url));

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

function configOf(mode: string): UserConfig {
  if (typeof viteConfig !== 'function') throw new Error('the Vite config is chosen per mode');
  return viteConfig({ mode, command: 'build', isSsrBuild: false, isPreview: false }) as UserConfig;
}

describe('the content security policy', () => {
  it.each([
    [{}, 'https://api.vellux.app'],
    [{ VITE_API_URL: '127.0.0.1', VITE_HTTPS: 'false', VITE_PORT: '8804' }, 'http://127.0.0.1:8804'],
    [{ VITE_API_URL: 'api.example.test', VITE_HTTPS: 'true', VITE_PORT: '' }, 'https://api.example.test'],
  ])('connects to the app, the configured backend and HTTPS hosts only (%j)', (env, origin) => {
    expect(backendOrigin(env)).toBe(origin);
    const policy = directives(contentSecurityPolicy(env));
    expect(policy['connect-src']).toEqual(["'self'", origin, 'https:']);
    expect(policy['img-src']).toEqual(["'self'", origin, 'https:', 'data:']);
  });

  it('takes scripts and wasm from the app only, with no inline or evaluated scripts', () => {
    const policy = directives(contentSecurityPolicy({}));
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'self'", 'https:']);
  });
});

describe('source maps', () => {
  it.each([
    ['production', false],
    ['demo', true],
    ['e2e', true],
  ])('a %s build emits source maps: %s', (mode, maps) => {
    expect(configOf(mode).build?.sourcemap).toBe(maps);
  });
});

/** Builds the app in `mode` into `outDir` as `npm run build` would (the test runner sets NODE_ENV to "test"). */
async function buildInto(mode: string, outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
}

/** Texts only the debug overlay, its pages and the developer console hold. */
const DEBUG_TOOL_TEXTS = [
  'Manual Bluetooth',
  'Manual USB',
  'Request firmware',
  'Machine Services Manager',
  'developer console',
];

/** The debug tool texts found in the built JavaScript of `outDir`. */
function debugTextsIn(outDir: string): string[] {
  const scripts = readdirSync(outDir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, file), 'utf8'));
  return DEBUG_TOOL_TEXTS.filter((text) => scripts.some((script) => script.includes(text)));
}

describe('the debug tools', () => {
  it.each([
    [{}, false],
    [{ VITE_DEBUG_MODE: 'true' }, true],
    [{ VITE_DEBUG_MODE: '1' }, true],
    [{ VITE_DEBUG_MODE: 'false' }, false],
    [{ VITE_SHOW_DEVELOPER_CONSOLE: 'TRUE' }, true],
  ])('are carried by a build of %j: %s', (env, carried) => {
    expect(carriesDebugTools(env)).toBe(carried);
  });

  it('are in a debug build, whose JavaScript holds their pages', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'vellux-debug-build-'));
    try {
      await buildInto('e2e-debug', outDir);
      expect(debugTextsIn(outDir)).toEqual(DEBUG_TOOL_TEXTS);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vellux-build-'));
  let files: string[] = [];
  let html = '';

  beforeAll(async () => {
    await buildInto('production', outDir);
    files = readdirSync(outDir, { recursive: true }).map(String);
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('holds none of the debug tools’ code', () => {
    expect(debugTextsIn(outDir)).toEqual([]);
  });

  it('ships no source maps and no reference to one', () => {
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const linked = scripts.filter((file) =>
      /\/\/# sourceMappingURL=/.test(readFileSync(join(outDir, file), 'utf8')),
    );
    expect(linked).toEqual([]);
  });

  it('carries the policy first in its head, and no inline script', () => {
    const meta = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta?.[1].replaceAll('&#39;', "'")).toBe(contentSecurityPolicy({}));
    for (const script of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      expect(script[1]).toMatch(/\bsrc="/);
      expect(script[2].trim()).toBe('');
    }
  });
});
