import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { openTestDb } from '@/database/test_support';
import { Device } from '@/models/device';
import { DevicesService } from '@/services/api/devices_service';
import { TestHarness } from '@/toolkit/test_harness';
import { StatsPageContent } from '@/pages/stats/stats_page';
import { FavoriteDevicesContent, RecentDevicesContent } from './device_lists';

async function show(content: React.ReactNode, devices: DevicesService) {
  render(<TestHarness services={[devices]}>{content}</TestHarness>);
  await act(async () => {});
}

let devices: DevicesService;

beforeEach(async () => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { LOAD_NETWORK_IMAGES: false, DEBUG_MODE: false });
  devices = new DevicesService((await openTestDb()).db);
});

describe('the local device lists', () => {
  it.each([
    ['favourites', <FavoriteDevicesContent />, 'favorites.text.empty'],
    ['recent devices', <RecentDevicesContent />, 'recentCuts.text.empty'],
  ])('with no %s show the empty text', async (_, content, text) => {
    await show(content, devices);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['favourites', <FavoriteDevicesContent />],
    ['recent devices', <RecentDevicesContent />],
    ['statistics', <StatsPageContent />],
  ])('a failed read of the %s shows an error, not an empty list', async (_, content) => {
    const broken = new DevicesService(devices.db);
    const failing = () => Promise.reject(new Error('disk I/O error'));
    broken.deviceDb.list = failing;
    broken.cutDb.list = failing;
    await show(content, broken);
    expect(screen.getByText('common.error.readingLocalData')).toBeInTheDocument();
  });

  it.each([
    [819, 1],
    [1640, 4],
  ])(
    'a screen %i wide lays the favourites out in %i column(s), keyed card0, card1, …',
    async (width, columns) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      await devices.deviceDb.saveAll([
        new Device({ id: 'a', name: 'A', favorited: true }),
        new Device({ id: 'b', name: 'B', favorited: true }),
        new Device({ id: 'c', name: 'C', favorited: false }),
      ]);
      await show(<FavoriteDevicesContent />, devices);
      expect(screen.getByTestId('device grid')).toHaveAttribute('data-columns', String(columns));
      expect(screen.getByTestId('card1')).toHaveTextContent('B');
      expect(screen.queryByTestId('card2')).toBeNull();
    },
  );
});
