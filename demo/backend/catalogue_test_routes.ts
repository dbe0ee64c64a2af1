// Test control for a large catalogue (never part of the real backend):
//
//   POST   /__demo/devices       {count, name?, make?, device_type?, released?}
//          Adds `count` (1 to 5,000) device models named `name` and a running number ("Archive 0001"
//          ...), of the given make and kind, released one day apart counting back from `released`
//          (an ISO date), none marked new. Answers their ids. A reset drops them again.

import { defineRouteFamily, jsonBody } from './routes';
import { sendDetail, sendJson } from './responses';
import type { SeedDevice, SeedDeviceType } from './seed';

const MAX_ADDED = 5_000;
const DAY_MS = 86_400_000;
const DEVICE_TYPES: readonly SeedDeviceType[] = [
  'Phone',
  'Tablet',
  'Small Tablet',
  'Laptop',
  'Watch',
  'Camera',
  'Game System',
  'eReader',
  'GPS',
  'MP3',
  'Automotive',
  'Other',
];

function text(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

defineRouteFamily('catalogue test controls', (app, { state }) => {
  app.post('/__demo/devices', (c) => {
    const body = jsonBody(c) ?? {};
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_ADDED)
      return sendDetail(c, 400, `count must be a whole number from 1 to ${MAX_ADDED}.`);
    const name = text(body.name, 'Archive');
    const make = text(body.make, 'Generic');
    const type = text(body.device_type, 'Phone') as SeedDeviceType | null;
    const released = new Date(text(body.released, '2019-06-01') ?? '');
    if (!name || !make) return sendDetail(c, 400, 'name and make must be non-empty texts.');
    if (!type || !DEVICE_TYPES.includes(type))
      return sendDetail(c, 400, `device_type must be one of ${DEVICE_TYPES.join(', ')}.`);
    if (Number.isNaN(released.getTime())) return sendDetail(c, 400, 'released must be an ISO date.');

    const start = state.seed.devices.length;
    const added: SeedDevice[] = Array.from({ length: count }, (_, i) => ({
      id: `dm-x${String(start + i + 1).padStart(5, '0')}`,
      name: `${name} ${String(i + 1).padStart(4, '0')}`,
      device_type: type,
      device_note: null,
      model_number: `AR-${String(start + i + 1).padStart(5, '0')}`,
      make,
      popular: false,
      date_of_release: new Date(released.getTime() - i * DAY_MS).toISOString(),
      is_new: false,
    }));
    state.seed.devices.push(...added);
    return sendJson(c, 200, { added: added.map((d) => d.id) });
  });
});
