import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DAMAGED_FIRMWARE_ID, MATCHING_FIRMWARE_ID } from './firmware_check_routes';
import { testClient } from './test_helpers';

interface FirmwareRecord {
  id: number;
  configurations: { firmware_file: { file: string; hash: string } }[];
}

async function fileAndDigest(id: number) {
  const client = testClient();
  const record = await client.json<FirmwareRecord>(client.get(`/api3.1/firmware/${id}/`));
  const { file, hash } = record.configurations[0].firmware_file;
  const bytes = new Uint8Array(await (await client.get(new URL(file).pathname, false)).arrayBuffer());
  return { record, hash, actual: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
}

describe('firmware check records', () => {
  it('serves a file whose digest matches its record', async () => {
    const { hash, actual, size } = await fileAndDigest(MATCHING_FIRMWARE_ID);
    expect(size).toBeGreaterThan(0);
    expect(actual).toBe(hash);
  });

  it('serves a file whose digest does not match its record', async () => {
    const { hash, actual } = await fileAndDigest(DAMAGED_FIRMWARE_ID);
    expect(actual).not.toBe(hash);
  });

  it("leaves the catalogue's firmware ids to the catalogue, and wants the store token", async () => {
    const client = testClient();
    expect((await client.json<FirmwareRecord>(client.get('/api3.1/firmware/1/'))).id).toBe(1);
    expect((await client.get('/api3.1/firmware/77/')).status).toBe(404);
    expect((await client.get(`/api3.1/firmware/${MATCHING_FIRMWARE_ID}/`, false)).status).toBe(401);
  });
});
