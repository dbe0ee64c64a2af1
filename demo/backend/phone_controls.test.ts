import { describe, expect, it } from 'vitest';
import { testClient } from './test_helpers';

const status = (serial: string) => ({ device_id: serial, app_version: '1.0.0' });

describe('per-phone controls', () => {
  it('makes one phone unregistered until it is activated, while other phones stay known', async () => {
    const client = testClient({ allPhonesKnown: true, activationCode: 'CODE1' });
    await client.patch('/__demo/phones/phone-a', { known: false }, false);
    expect((await client.post('/api/registered-device/status/', status('phone-a'), false)).status).toBe(404);
    expect((await client.post('/api/registered-device/status/', status('phone-b'), false)).status).toBe(200);

    const activation = await client.post(
      '/api/activate/',
      { code: 'CODE1', store: {}, device: { serial: 'phone-a' } },
      false,
    );
    expect(activation.status).toBe(200);
    expect((await client.post('/api/registered-device/status/', status('phone-a'), false)).status).toBe(200);
  });

  it("answers one phone's own store status and version validity", async () => {
    const client = testClient({ allPhonesKnown: true });
    await client.patch(
      '/__demo/phones/phone-a',
      { store_status: 'Frozen', app_version_validity: 'old' },
      false,
    );
    const own = await client.json(client.post('/api/registered-device/status/', status('phone-a'), false));
    expect(own).toMatchObject({ store_status: 'Frozen', app_version_validity: 'old' });
    const other = await client.json(client.post('/api/registered-device/status/', status('phone-b'), false));
    expect(other).toMatchObject({ store_status: 'Valid', app_version_validity: 'Valid' });

    await client.post('/__demo/reset', {}, false);
    const reset = await client.json(client.post('/api/registered-device/status/', status('phone-a'), false));
    expect(reset).toMatchObject({ store_status: 'Valid' });
  });
});
