import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('what the settings page loads with it in a production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vellux-chunks-'));
  let chunks: string[] = [];
  const read = (chunk: string) => readFileSync(join(outDir, 'assets', chunk), 'utf8');

  /** The chunk and every chunk it imports statically, as the browser must load them together. */
  function staticClosure(start: string): Set<string> {
    const seen = new Set<string>();
    const pending = [start];
    while (pending.length > 0) {
      const chunk = pending.pop()!;
      if (seen.has(chunk)) continue;
      seen.add(chunk);
      for (const [, imported] of read(chunk).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g))
        pending.push(imported!);
    }
    return seen;
  }

  beforeAll(async () => {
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
    chunks = readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.js'));
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('holds neither the warranty pages nor their date pickers until a claim is opened', () => {
    const settings = chunks.find((chunk) => chunk.startsWith('settings_page-'));
    expect(settings).toBeDefined();
    const loaded = [...staticClosure(settings!)];
    expect(loaded.filter((chunk) => /^warranty/.test(chunk))).toEqual([]);
    expect(loaded.filter((chunk) => /MuiPickersLayout|MuiDateCalendar/.test(read(chunk)))).toEqual([]);
    // The warranty pages are still there, as chunks of their own.
    expect(chunks.some((chunk) => chunk.startsWith('warranty_entry-'))).toBe(true);
  });
});
