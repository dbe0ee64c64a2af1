import { describe, expect, it } from 'vitest';
import { BackendLocalizations } from '@/l10n/backend_localizations';
import { dateLocaleFor } from './date_locale';

describe("the date picker's locale", () => {
  it('has its own for every interface language', async () => {
    for (const locale of BackendLocalizations.getSupportedLocales()) {
      const code = (await dateLocaleFor(locale.toLanguageTag())).code;
      expect(code, locale.toString()).toMatch(new RegExp(`^${locale.languageCode}`));
    }
  });

  it.each([
    ['ar', 'ar'],
    ['zh-TW', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['de-AT', 'de'],
    ['xx', 'en-US'],
    ['', 'en-US'],
  ])('for %j is %s', async (tag, code) => {
    expect((await dateLocaleFor(tag)).code).toBe(code);
  });

  it('names the months in Arabic for Arabic', async () => {
    const arabic = await dateLocaleFor('ar');
    expect(arabic.localize.month(0, { width: 'wide' })).toBe('يناير');
  });
});
