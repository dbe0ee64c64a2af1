import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type UserConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig, { backendOrigin, contentSecurityPolicy } from '../vite.config';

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
  ])('connects only to the app and the configured backend (%j)', (env, origin) => {
    expect(backendOrigin(env)).toBe(origin);
    const policy = directives(contentSecurityPolicy(env));
    expect(policy['connect-src']).toEqual(["'self'", origin]);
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

describe('a production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vellux-build-'));
  let files: string[] = [];
  let html = '';

  beforeAll(async () => {
    // A production build as `npm run build` makes it (the test runner sets NODE_ENV to "test").
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    files = readdirSync(outDir, { recursive: true }).map(String);
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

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
