import { describe, expect, it } from 'vitest';
import { testClient } from './test_helpers';

interface Paged {
  count: number;
  results: { id: string; name: string; date_of_release: string }[];
}

describe('POST /__demo/devices', () => {
  it('adds numbered models that search, sort and page like the seeded ones, until a reset', async () => {
    const client = testClient();
    const added = await client.post('/__demo/devices', { count: 45, name: 'Legacy Slab' }, false);
    expect(added.status).toBe(200);
    const search = (query: string) => client.get(`/api3.1/device-model/?search=legacy%20slab&${query}`);
    const first: Paged = await (await search('page=1&page_size=20&sort=name')).json();
    expect(first.count).toBe(45);
    expect(first.results[0]!.name).toBe('Legacy Slab 0001');
    const newest: Paged = await (await search('page=1&page_size=20&sort=-date_of_release')).json();
    expect(newest.results[0]!.name).toBe('Legacy Slab 0001');
    expect((await search('page=3&page_size=20')).status).toBe(200);
    expect((await search('page=4&page_size=20')).status).toBe(404);
    const news: Paged = await (
      await client.get('/api3.1/device-model/?new=true&page=1&page_size=100')
    ).json();
    expect(news.results.some((d) => d.name.startsWith('Legacy Slab'))).toBe(false);
    await client.post('/__demo/reset', {}, false);
    expect((await search('page=1&page_size=20')).status).toBe(200);
    expect(((await (await search('page=1&page_size=20')).json()) as Paged).count).toBe(0);
  });

  it.each([
    {},
    { count: 0 },
    { count: 5001 },
    { count: 2, device_type: 'Toaster' },
    { count: 2, released: 'soon' },
  ])('refuses %j', async (body) => {
    expect((await testClient().post('/__demo/devices', body, false)).status).toBe(400);
  });
});
