import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { openTestDb } from '@/database/test_support';
import { FakeHttp } from '@/platform/http/fake_http';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { DevicesService } from '@/services/api/devices_service';
import { makeStateService } from '@/services/state_service_test_support';
import { TestHarness } from '@/toolkit/test_harness';
import { DeviceSearchPageContent } from './search_devices_page';

const models = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `d${i}`,
    name: `Pome ${i}`,
    date_of_release: '2024-01-01',
  }));

let http: FakeHttp;

async function renderSearch() {
  const api3p1 = new Api3p1({ storeToken: 'tok' }, http);
  const devices = new DevicesService((await openTestDb()).db);
  render(
    <TestHarness services={[api3p1, devices, makeStateService().service]}>
      <DeviceSearchPageContent onPatternSelection={() => undefined} />
    </TestHarness>,
  );
}

async function searchFor(text: string) {
  fireEvent.change(screen.getByTestId(DeviceSearchPageContent.inputKey), { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByTestId(DeviceSearchPageContent.searchKey)));
  await act(async () => {});
}

beforeEach(() => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, {
    API_URL: 'api.example.test',
    HTTPS: true,
    PORT: null,
    LOAD_NETWORK_IMAGES: false,
  });
  http = new FakeHttp(() => ({ body: { count: 3, next: null, previous: null, results: models(3) } }));
});

describe('DeviceSearchPageContent', () => {
  it('refuses a two-letter query without a request, then searches as typed with a blank', async () => {
    await renderSearch();
    await searchFor('po');
    expect(screen.getByText('search.error.shortQuery')).toBeInTheDocument();
    expect(http.requests).toHaveLength(0);
    await searchFor('po ');
    expect(screen.queryByText('search.error.shortQuery')).toBeNull();
    expect(screen.getAllByTestId('device card name').map((e) => e.textContent)).toEqual([
      'Pome 0',
      'Pome 1',
      'Pome 2',
    ]);
    expect(new URL(http.requests[0]!.url).searchParams.get('search')).toBe('po ');
  });

  it('the same search again keeps the list without a second request', async () => {
    await renderSearch();
    await searchFor('pome');
    await searchFor('pome');
    expect(http.requests).toHaveLength(1);
    expect(screen.getAllByTestId('device card name')).toHaveLength(3);
  });

  it('shows the no-connection text for a network failure', async () => {
    http = new FakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await renderSearch();
    await searchFor('pome');
    expect(await screen.findByTestId('search error')).toHaveTextContent('common.error.noServerConnection');
  });
});
