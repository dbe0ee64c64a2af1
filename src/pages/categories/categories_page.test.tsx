import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, skip } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { openTestDb } from '@/database/test_support';
import { Device } from '@/models/device';
import { Printer } from '@/models/printer';
import { DevicesService } from '@/services/api/devices_service';
import { Machine } from '@/services/machine/machine';
import {
  Connected,
  Disconnected,
  Sending,
  type MachineServiceState,
} from '@/services/machine/machine_service_state';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { makeStateService } from '@/services/state_service_test_support';
import { TestHarness } from '@/toolkit/test_harness';
import { CategoriesPageContent } from './categories_page';

async function renderHome() {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { LOAD_NETWORK_IMAGES: false });
  const { db } = await openTestDb();
  const devices = new DevicesService(db);
  const { service: stateService } = makeStateService();
  await stateService.asyncInit();
  const states = new BehaviorSubject<MachineServiceState>(new Disconnected());
  const manager = {
    get state() {
      return states.value;
    },
    stream: states.pipe(skip(1)),
  };
  render(
    <TestHarness services={[devices, stateService, [MachineServicesManager, manager]]}>
      <CategoriesPageContent />
    </TestHarness>,
  );
  await act(async () => {});
  return { devices, stateService, states };
}

describe('the home screen', () => {
  it('shows the printer watermark plain while a cutter is connected or sending, crossed out otherwise', async () => {
    const { states } = await renderHome();
    const watermark = () => screen.getByTestId('machine watermark').getAttribute('data-connected');
    expect(watermark()).toBe('false');
    const machine = new Machine(new Printer({ usbID: '4395' }), '', 'S1');
    act(() => states.next(new Connected({ machine })));
    expect(watermark()).toBe('true');
    act(() => states.next(new Sending({ machine })));
    expect(watermark()).toBe('true');
    act(() => states.next(new Disconnected()));
    expect(watermark()).toBe('false');
  });

  it('follows the most recent device: its card once cut, nothing once the id is cleared or missing', async () => {
    const { devices, stateService } = await renderHome();
    expect(screen.queryByTestId('deviceCard')).toBeNull();
    await devices.deviceDb.save(new Device({ id: 'dm-1', name: 'Pome 15' }));
    await act(() => stateService.setMostRecentDeviceId('dm-1'));
    expect(screen.getByTestId('deviceCard')).toHaveTextContent('Pome 15');
    expect(screen.queryByTestId('my favorite icon')).toBeNull();
    await act(() => stateService.setMostRecentDeviceId('dm-unknown'));
    expect(screen.queryByTestId('deviceCard')).toBeNull();
    await act(() => stateService.setMostRecentDeviceId(null));
    expect(screen.queryByTestId('deviceCard')).toBeNull();
  });
});
