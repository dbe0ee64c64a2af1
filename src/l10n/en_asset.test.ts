import { readFileSync } from 'node:fs';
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
