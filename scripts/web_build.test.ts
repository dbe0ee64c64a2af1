import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig, { backendOrigin, carriesDebugTools, contentSecurityPolicy } from '../vite.config';
import { buildInto, DEBUG_TOOL_TEXTS, debugTextsIn } from './production_build';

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
  const chunk = (name: string) => readFileSync(join(outDir, 'assets', name), 'utf8');

  /** The chunk and every chunk it imports statically, as the browser must load them together. */
  function staticClosure(start: string): Set<string> {
    const seen = new Set<string>();
    const pending = [start];
    while (pending.length > 0) {
      const next = pending.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      for (const [, imported] of chunk(next).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
        pending.push(imported!);
    }
    return seen;
  }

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

  it('loads neither the warranty pages nor their date pickers with the settings page', () => {
    const chunks = readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.js'));
    const settings = chunks.find((name) => name.startsWith('settings_page-'));
    expect(settings).toBeDefined();
    const loaded = [...staticClosure(settings!)];
    expect(loaded.filter((name) => /^warranty/.test(name))).toEqual([]);
    expect(loaded.filter((name) => /MuiPickersLayout|MuiDateCalendar/.test(chunk(name)))).toEqual([]);
    // The warranty pages are still there, as chunks of their own.
    expect(chunks.some((name) => name.startsWith('warranty_entry-'))).toBe(true);
  });
});
