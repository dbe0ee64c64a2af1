// Translations and media: the translation description and file, firmware files and the
// placeholder pictures of devices and patterns.

import { defineRouteFamily, type DemoContext } from './routes';
import { placeholderSvg } from './records';
import { bytesOf, sendBytes, sendDetail, sendJson, sendText } from './responses';

defineRouteFamily('translations and media', (app, { state, translations }) => {
  const translationBytes = bytesOf(JSON.stringify(translations));

  const translationDescription = (c: DemoContext) => {
    if (c.req.param('locale') !== 'en') return sendDetail(c, 404, 'Not found.');
    return sendJson(c, 200, {
      language: 'en',
      processed_on: state.startedOn.toISOString(),
      location: '/media/translations/en.json',
    });
  };
  app.get('/api3/translations/:locale', translationDescription);
  app.get('/api3/translations/:locale/', translationDescription);

  app.get('/media/translations/en.json', (c) =>
    sendBytes(c, 200, translationBytes, 'application/json; charset=utf-8'),
  );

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
