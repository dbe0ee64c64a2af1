import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Locale } from './locale';
import { BackendLocalizations } from './backend_localizations';

const en = JSON.parse(
  readFileSync(new URL('../../public/assets/translations/en.json', import.meta.url), 'utf-8'),
);

describe('the English asset copy', () => {
  it('is one object of non-empty texts that the lookup finds', () => {
    const l10n = new BackendLocalizations(new Locale('en'), en);
    for (const [key, text] of Object.entries(en)) {
      expect(typeof text === 'string' && text.length > 0, key).toBe(true);
      expect(l10n.translate(key)).toBe(text);
    }
  });

  it.each([
    ['common.error.sendingRequest', {}],
    ['messages.text.empty', {}],
    ['scan.code.error.processing', { cutTokenCode: 'ABC123' }],
    ['bypass.text.remaining', { amount: 4 }],
    ['api.error.tooManyRequests.tryAgainIn_amount_unit', { amount: 2, timeUnit: 'minutes' }],
  ])('translates %s with its placeholders filled', (key, args) => {
    const text = new BackendLocalizations(new Locale('en'), en).translate(key, args);
    expect(text).not.toBe(key);
    expect(text).not.toMatch(/\{\w+\}/);
    for (const value of Object.values(args)) expect(text).toContain(String(value));
  });
});

/** Every source file of the app (tests left out). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Quoted texts shaped like a dotted key, whose first part is one of the keys' families. */
function keysUsedIn(source: string, families: ReadonlySet<string>): string[] {
  const quoted = /(['"`])([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_]+)+)\1/g;
  return [...source.matchAll(quoted)]
    .map((match) => match[2]!)
    .filter((text) => families.has(text.split('.')[0]!));
}

/** Dotted texts of the source that are not keys. */
const NOT_KEYS = new Set(['api.vellux.app']);

describe('the keys the app uses', () => {
  it('each have an English text in the asset', () => {
    const families = new Set(Object.keys(en).map((key) => key.split('.')[0]!));
    const root = fileURLToPath(new URL('../', import.meta.url));
    const missing = sourceFiles(root).flatMap((path) =>
      keysUsedIn(readFileSync(path, 'utf-8'), families)
        .filter((key) => !(key in en) && !NOT_KEYS.has(key))
        .map((key) => `${key} (${path.slice(root.length)})`),
    );
    expect(missing).toEqual([]);
  });
});
