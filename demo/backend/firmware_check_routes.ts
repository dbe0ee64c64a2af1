// Firmware records for trying the firmware update: one whose file matches the digest of its
// record and flashes quickly, and one whose file does not match its digest. Registered before
// the catalogue, so their ids answer here and every other id falls through to the catalogue.
//
//   GET /api3.1/firmware/900/          a record of one file, "quick_update.bin", with its true digest
//   GET /api3.1/firmware/901/          a record of one file, "damaged_update.bin", with another digest
//   GET /media/firmware-checks/:name   the two files

import { createHash } from 'node:crypto';
import { defineRouteFamily, originOf } from './routes';
import { sendBytes, sendDetail, sendJson } from './responses';

export const MATCHING_FIRMWARE_ID = 900;
export const DAMAGED_FIRMWARE_ID = 901;
export const CHECK_FIRMWARE_VERSION = '9.0.0';

function image(label: string, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const header = new TextEncoder().encode(`VELLUX CHECK FIRMWARE ${label}\n`);
  bytes.set(header);
  for (let i = header.length; i < length; i++) bytes[i] = (i * 31 + label.length) & 0xff;
  return bytes;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const files = new Map<string, Uint8Array>([
  ['quick_update.bin', image('quick', 48 * 1024)],
  ['damaged_update.bin', image('damaged', 48 * 1024)],
]);

/** The digest each record names: the true one, and that of other bytes. */
const records = new Map<number, { name: string; hash: string }>([
  [MATCHING_FIRMWARE_ID, { name: 'quick_update.bin', hash: sha256(files.get('quick_update.bin')!) }],
  [DAMAGED_FIRMWARE_ID, { name: 'damaged_update.bin', hash: sha256(image('intact', 48 * 1024)) }],
]);

defineRouteFamily('firmware checks', (app, { requireStore }) => {
  app.get('/api3.1/firmware/:id/', requireStore, async (c, next) => {
    const record = records.get(Number(c.req.param('id')));
    if (!/^\d+$/.test(c.req.param('id')) || !record) return next();
    return sendJson(c, 200, {
      id: Number(c.req.param('id')),
      version: CHECK_FIRMWARE_VERSION,
      configurations: [
        {
          firmware_file: { file: `${originOf(c)}/media/firmware-checks/${record.name}`, hash: record.hash },
          prep_time: 0,
          program_time: 2,
          post_time: 0,
        },
      ],
    });
  });

  app.get('/media/firmware-checks/:name', (c) => {
    const bytes = files.get(c.req.param('name'));
    if (!bytes) return sendDetail(c, 404, 'Not found.');
    return sendBytes(c, 200, bytes, 'application/octet-stream');
  });
});
