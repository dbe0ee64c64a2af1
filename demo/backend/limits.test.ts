import { describe, expect, it } from 'vitest';
import { MAX_REQUEST_BODY_BYTES } from './server';
import { consumeFields, TEST_TOKEN, testClient } from './test_helpers';

/** A body of `size` bytes that arrives as a stream, with no declared length. */
function streamOf(size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= size) return controller.close();
      const n = Math.min(1024 * 1024, size - sent);
      controller.enqueue(new Uint8Array(n).fill(0x20));
      sent += n;
    },
  });
}

describe('request bodies', () => {
  const auth = { Authorization: `store ${TEST_TOKEN}`, 'Content-type': 'application/json' };

  it('a body past the limit is answered 413 when it is streamed', async () => {
    const { app } = testClient();
    const response = await app.request('/api/request-tokens/', {
      method: 'POST',
      headers: auth,
      body: streamOf(MAX_REQUEST_BODY_BYTES + 1),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(app.demo.state.bypassRequests).toEqual([]);
  });

  it('a declared length past the limit is answered 413 before the body is read', async () => {
    const { app } = testClient();
    const response = await app.request('/api/request-tokens/', {
      method: 'POST',
      headers: { ...auth, 'Content-Length': String(MAX_REQUEST_BODY_BYTES + 1) },
      body: '{"token_amount": 1}',
    });
    expect(response.status).toBe(413);
  });

  it('a warranty claim with two full-size photos fits', async () => {
    const client = testClient();
    const pattern = client.app.demo.state.seed.patterns[0];
    const photo = (name: string) =>
      new File([new Uint8Array(12 * 1024 * 1024)], name, { type: 'image/jpeg' });
    const response = await client.form(
      '/api3.1/cut-token/claim-warranty/',
      { ...consumeFields(pattern.id, pattern.materials[0]), reason: 'CURL', description: 'lifts' },
      { evidence: photo('evidence.jpg'), proof_of_purchase: photo('receipt.jpg') },
    );
    expect(response.status).toBe(200);
    expect(client.app.demo.state.warrantyClaims).toHaveLength(1);
  });
});

describe('bypass credit requests', () => {
  it.each([1, 1000])('%d credits are taken', async (amount) => {
    const client = testClient();
    expect((await client.post('/api/request-tokens/', { token_amount: amount })).status).toBe(202);
  });

  it.each([0, -1, 1001, 2 ** 53, 2.5, '5'])('%j credits are refused', async (amount) => {
    const client = testClient();
    expect((await client.post('/api/request-tokens/', { token_amount: amount })).status).toBe(400);
    expect(client.app.demo.state.bypassRequests).toEqual([]);
  });
});
