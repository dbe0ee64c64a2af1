// Every translation file beside this one ("<locale>.json") holds every key of the app's English
// asset, and keeps the {placeholders} of each English text. A new language is a new file here.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testClient } from '../backend/test_helpers';

const here = new URL('./', import.meta.url);
const readJson = (url: URL) => JSON.parse(readFileSync(url, 'utf8')) as Record<string, unknown>;

const english = readJson(new URL('../../public/assets/translations/en.json', import.meta.url));
const locales = readdirSync(here)
  .filter((name) => name.endsWith('.json'))
  .map((name) => name.replace(/\.json$/, ''));

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the translation files', () => {
  it('include German, Arabic and Traditional Chinese', () => {
    expect(locales).toEqual(expect.arrayContaining(['de', 'ar', 'zh_TW']));
  });

  describe.each(locales)('%s', (locale) => {
    const texts = readJson(new URL(`${locale}.json`, here));

    it('has every English key, and no other', () => {
      expect(Object.keys(english).filter((key) => !(key in texts))).toEqual([]);
      expect(Object.keys(texts).filter((key) => !(key in english))).toEqual([]);
    });

    it('gives each key a text with the placeholders of the English one', () => {
      const faults = Object.entries(texts).flatMap(([key, text]) => {
        if (typeof text !== 'string' || text.trim() === '') return [`${key}: no text`];
        const wanted = placeholders(String(english[key] ?? ''));
        return placeholders(text).join() === wanted.join() ? [] : [`${key}: {${wanted.join('}, {')}}`];
      });
      expect(faults).toEqual([]);
    });

    it('is served by the demo backend under its locale', async () => {
      const client = testClient();
      const description = await client.json<{ language: string; location: string }>(
        client.get(`/api3/translations/${locale}`, false),
      );
      expect(description.language).toBe(locale);
      expect(await client.json(client.get(description.location, false))).toEqual(texts);
    });
  });

  it('are not served for a language without a file', async () => {
    const client = testClient();
    expect((await client.get('/api3/translations/xx/', false)).status).toBe(404);
    expect((await client.get('/media/translations/xx.json', false)).status).toBe(404);
    expect((await client.get('/media/translations/de.txt', false)).status).toBe(404);
  });
});
