import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { openTestDb } from '@/database/test_support';
import { Device, DeviceType } from '@/models/device';
import { DevicesService } from '@/services/api/devices_service';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import { TestHarness } from '@/toolkit/test_harness';
import { DeviceCard, type DeviceCardProps } from './device_card';

const pome = (fields: Partial<ConstructorParameters<typeof Device>[0]> = {}) =>
  new Device({
    id: 'dm-1',
    name: 'Pome 15',
    make: 'Apple',
    deviceType: DeviceType.PHONE,
    modelNumber: 'AP-1',
    dateOfRelease: new Date(2023, 8, 22),
    image: 'https://media.test/dm-1.svg',
    ...fields,
  });

async function renderCard(props: Partial<DeviceCardProps> = {}, devicesService?: DevicesService) {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { LOAD_NETWORK_IMAGES: false });
  const service = devicesService ?? new DevicesService((await openTestDb()).db);
  let navigator: NavigatorState | null = null;
  render(
    <TestHarness services={[service]} navigatorRef={(state) => (navigator = state)}>
      <DeviceCard
        testId="deviceCard"
        device={pome()}
        cardStyle
        showFavorite
        showNotes={false}
        tappable
        onOpen={(device, context) => void context.navigator.push(pageRoute(() => <p>{device.name}</p>))}
        {...props}
      />
    </TestHarness>,
  );
  return { service, navigator: () => navigator! };
}

describe('DeviceCard', () => {
  it('shows make, name, year and model number; the kind icon and no picture with network images off', async () => {
    await renderCard();
    expect(screen.getByTestId(DeviceCard.nameKey)).toHaveTextContent('Pome 15');
    expect(screen.getByTestId('deviceCard')).toHaveTextContent('Apple');
    expect(screen.getByTestId('deviceCard')).toHaveTextContent('2023 (AP-1)');
    expect(screen.getByTestId('device icon phone_iphone')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('popular star')).toBeNull();
  });

  it('marks a popular device with the star and shows its notes when asked', async () => {
    await renderCard({ device: pome({ popular: true, deviceNote: 'Use the slim film.' }), showNotes: true });
    expect(screen.getByTestId('popular star')).toBeInTheDocument();
    expect(screen.getByTestId('device notes')).toHaveTextContent('device.label.deviceNotes');
    expect(screen.getByTestId('device notes')).toHaveTextContent('Use the slim film.');
  });

  it('flips the heart only once the flag is saved, and says so, without opening the device', async () => {
    const { service, navigator } = await renderCard();
    const heart = screen.getByTestId(DeviceCard.favIconKey);
    expect(heart).toHaveAttribute('data-favorited', 'false');
    await act(async () => fireEvent.click(heart));
    expect(screen.getByTestId(DeviceCard.favIconKey)).toHaveAttribute('data-favorited', 'true');
    expect(await screen.findByText('device.text.addedToFavorites')).toBeInTheDocument();
    expect((await service.favorites()).map((d) => d.name)).toEqual(['Pome 15']);
    expect(navigator().routes).toHaveLength(1);
  });

  it('keeps the heart and says the save failed when the local table refuses it', async () => {
    const service = new DevicesService((await openTestDb()).db);
    service.deviceDb.save = () => Promise.reject(new Error('disk full'));
    await renderCard({}, service);
    await act(async () => fireEvent.click(screen.getByTestId(DeviceCard.favIconKey)));
    expect(screen.getByTestId(DeviceCard.favIconKey)).toHaveAttribute('data-favorited', 'false');
    expect(await screen.findByText('device.error.favoriteNotSaved')).toBeInTheDocument();
  });

  it('a card built again for the same device, from another copy of its record, shows the flag last saved', async () => {
    const { service } = await renderCard();
    await act(async () => fireEvent.click(screen.getByTestId(DeviceCard.favIconKey)));
    cleanup();
    await renderCard({ device: pome() }, service);
    const heart = screen.getByTestId(DeviceCard.favIconKey);
    expect(heart).toHaveAttribute('data-favorited', 'true');
    // A second tap removes the favourite instead of adding it again.
    await act(async () => fireEvent.click(heart));
    expect(await screen.findByText('device.text.removedFromFavorites')).toBeInTheDocument();
    expect(heart).toHaveAttribute('data-favorited', 'false');
    expect(await service.favorites()).toEqual([]);
  });

  it('every card of the device on screen follows its heart', async () => {
    const service = new DevicesService((await openTestDb()).db);
    render(
      <TestHarness services={[service]}>
        <DeviceCard testId="a" device={pome()} cardStyle showFavorite showNotes={false} tappable={false} />
        <DeviceCard testId="b" device={pome()} cardStyle showFavorite showNotes={false} tappable={false} />
      </TestHarness>,
    );
    const [first, second] = screen.getAllByTestId(DeviceCard.favIconKey);
    await act(async () => fireEvent.click(first!));
    expect(second).toHaveAttribute('data-favorited', 'true');
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('a tap with tappable %s leaves %i route(s) on the navigator', async (tappable, routes) => {
    const { navigator } = await renderCard({ tappable, showFavorite: false });
    await act(async () => fireEvent.click(screen.getByTestId(DeviceCard.nameKey)));
    expect(navigator().routes).toHaveLength(routes);
  });
});
