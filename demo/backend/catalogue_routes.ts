// Catalogue ("api3.1"): machines, materials, blank sizes, firmware, devices and their patterns,
// and requests for a device that is missing.

import { defineRouteFamily, jsonBody, originOf, paged } from './routes';
import { blankSizeJson, deviceJson, firmwareJson, materialJson, patternJson, printerJson } from './records';
import { sendDetail, sendErrors, sendJson } from './responses';

defineRouteFamily('catalogue', (app, { state, defaultPageSize, requireStore }) => {
  app.get('/api3.1/printer/', requireStore, (c) => {
    const origin = originOf(c);
    return paged(
      c,
      state.seed.printers.map((p) => printerJson(p, origin)),
      defaultPageSize,
    );
  });

  app.get('/api3.1/material-type/', requireStore, (c) =>
    paged(c, state.seed.materials.map(materialJson), defaultPageSize),
  );

  app.get('/api3.1/blank-size/', requireStore, (c) =>
    paged(c, state.seed.blankSizes.map(blankSizeJson), defaultPageSize),
  );

  app.get('/api3.1/firmware/:id/', requireStore, (c) => {
    const id = c.req.param('id');
    const firmware = /^\d+$/.test(id) ? state.seed.firmware.find((f) => f.id === Number(id)) : undefined;
    if (!firmware) return sendDetail(c, 404, 'Not found.');
    return sendJson(c, 200, firmwareJson(firmware, originOf(c)));
  });

  app.get('/api3.1/device-model/', requireStore, (c) => {
    const search = c.req.query('search')?.trim().toLowerCase();
    const newOnly = c.req.query('new')?.toLowerCase() === 'true';
    let devices = state.seed.devices.filter(
      (d) =>
        (!newOnly || d.is_new) &&
        (!search ||
          [d.name, d.make, d.model_number, `${d.make} ${d.name}`].some((text) =>
            text.toLowerCase().includes(search),
          )),
    );
    const sort = c.req.query('sort');
    if (sort) devices = sortDevices(devices, sort);
    const origin = originOf(c);
    return paged(
      c,
      devices.map((d) => deviceJson(d, origin)),
      defaultPageSize,
    );
  });

  app.get('/api3.1/cut-pattern/', requireStore, (c) => {
    const deviceId = c.req.query('device_model');
    const patterns =
      deviceId === undefined
        ? state.seed.patterns
        : state.seed.patterns.filter((p) => p.device_model === deviceId);
    const origin = originOf(c);
    return paged(
      c,
      patterns.map((p) => patternJson(p, origin)),
      defaultPageSize,
    );
  });

  app.post('/api3.1/request-device/', requireStore, (c) => {
    const body = jsonBody(c);
    const missing = ['device_type', 'device_make', 'device_model'].filter(
      (key) => typeof body?.[key] !== 'string' || body[key] === '',
    );
    if (!body || missing.length > 0) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: `Required: ${missing.join(', ')}.` },
      ]);
    }
    return sendJson(c, 201, {
      device_type: body.device_type,
      device_make: body.device_make,
      device_model: body.device_model,
      comment: typeof body.comment === 'string' ? body.comment : '',
    });
  });
});

type SortableDevice = { name: string; make: string; date_of_release: string; popular: boolean; id: string };

/** Orders by the listed fields ("-" for descending); fields the catalogue doesn't sort by are ignored. */
function sortDevices<T extends SortableDevice>(devices: T[], sort: string): T[] {
  const keys = sort
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => ({ desc: part.startsWith('-'), field: part.replace(/^-/, '') }))
    .filter(({ field }) => ['name', 'make', 'date_of_release', 'popular', 'id'].includes(field));
  return [...devices].sort((a, b) => {
    for (const { desc, field } of keys) {
      const left = a[field as keyof SortableDevice];
      const right = b[field as keyof SortableDevice];
      const order = left < right ? -1 : left > right ? 1 : 0;
      if (order !== 0) return desc ? -order : order;
    }
    return 0;
  });
}
