// Translations and media: the translation descriptions and files (English from the app's asset,
// the other languages from demo/translations/), firmware files and the placeholder pictures of
// devices and patterns.

import { readdirSync, readFileSync } from 'node:fs';
import { defineRouteFamily, type DemoContext } from './routes';
import { placeholderSvg } from './records';
import { bytesOf, sendBytes, sendDetail, sendJson, sendText } from './responses';

/** The translation files besides English: one "<locale>.json" per language in demo/translations/. */
const TRANSLATIONS_DIR = new URL('../translations/', import.meta.url);

function otherTranslations(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const name of readdirSync(TRANSLATIONS_DIR)) {
    const match = /^([a-z]{2,3}(?:_[A-Z]{2})?)\.json$/.exec(name);
    if (match) files.set(match[1], new Uint8Array(readFileSync(new URL(name, TRANSLATIONS_DIR))));
  }
  return files;
}

defineRouteFamily('translations and media', (app, { state, translations }) => {
  const files = otherTranslations();
  files.set('en', bytesOf(JSON.stringify(translations)));

  const translationDescription = (c: DemoContext) => {
    const locale = c.req.param('locale') ?? '';
    if (!files.has(locale)) return sendDetail(c, 404, 'Not found.');
    return sendJson(c, 200, {
      language: locale,
      processed_on: state.startedOn.toISOString(),
      location: `/media/translations/${locale}.json`,
    });
  };
  app.get('/api3/translations/:locale', translationDescription);
  app.get('/api3/translations/:locale/', translationDescription);

  app.get('/media/translations/:file', (c) => {
    const bytes = files.get(c.req.param('file').replace(/\.json$/, ''));
    if (!bytes || !c.req.param('file').endsWith('.json')) return sendDetail(c, 404, 'Not found.');
    return sendBytes(c, 200, bytes, 'application/json; charset=utf-8');
  });

  app.get('/media/firmware/:name', (c) => {
    const file = state.seed.firmwareFiles.get(c.req.param('name'));
    if (!file) return sendDetail(c, 404, 'Not found.');
    return sendBytes(c, 200, file.bytes, 'application/octet-stream');
  });

  app.get('/media/devices/:file', (c) => {
    const id = c.req.param('file').replace(/\.svg$/, '');
    const device = state.seed.devices.find((d) => d.id === id);
    if (!device) return sendDetail(c, 404, 'Not found.');
    return sendText(c, 200, placeholderSvg(device.name, device.make, hueOf(device.id)), 'image/svg+xml');
  });

  app.get('/media/patterns/:file', (c) => {
    const id = c.req.param('file').replace(/\.svg$/, '');
    const pattern = state.seed.patterns.find((p) => p.id === id);
    if (!pattern) return sendDetail(c, 404, 'Not found.');
    const size = state.seed.blankSizes.find((s) => s.id === pattern.size);
    return sendText(
      c,
      200,
      placeholderSvg(pattern.title, size?.name ?? '', hueOf(pattern.device_model)),
      'image/svg+xml',
    );
  });
});

function hueOf(id: string): number {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) % 360;
  return hash;
}
