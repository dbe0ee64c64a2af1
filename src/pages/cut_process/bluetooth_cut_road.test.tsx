// The cut road's screens with a Bluetooth cutter: the connection card and the firmware gate.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { CutPattern } from '@/models/cut_pattern';
import { DistributorInformation, FirmwareProgram } from '@/models/distributor_information';
import { BlankOffset, Firmware, Printer } from '@/models/printer';
import { FakeAppLifecycle } from '@/platform/app_lifecycle/memory';
import { FakeBleClient, FakeBlePeripheral } from '@/platform/ble/fake';
import { BleService } from '@/services/machine/ble_service';
import { Initialize, MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { TestHarness } from '@/toolkit/test_harness';
import { MachineConnectionCard } from '@/widgets/machine_connection_card/machine_connection_card';
import { ConfirmPatternDialog } from './device_page_content';
import { showDialog } from '@/toolkit/dialog';

const small = new BlankSize({ id: 'bs-small', name: 'Small' });
const kestal4 = new Printer({
  id: 'k4',
  usbID: '4407',
  firmware: new Firmware({ version: '4.0.1' }),
  offsets: [new BlankOffset({ x: 0, y: 0, size: small })],
});
const pattern = new CutPattern({ id: 'cp-1', title: 'Screen', size: small });

let manager: MachineServicesManager | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await manager?.close();
  manager = undefined;
});

/** A manager whose only link is Bluetooth, with one cutter in range; connected when asked. */
async function bluetooth({
  connected,
  firmware = 'V1.0.0',
  name = 'VAZIV 4-SN42',
}: {
  connected: boolean;
  firmware?: string;
  name?: string;
}) {
  vi.useFakeTimers();
  const cutter = new FakeBlePeripheral({ name, firmware, lineEnding: '\r\n' });
  const client = new FakeBleClient([cutter]);
  const ble = new BleService({ client });
  ble.printers = [kestal4];
  manager = new MachineServicesManager([ble]);
  await manager.add(new Initialize());
  await vi.advanceTimersByTimeAsync(0);
  if (connected) {
    void ble.connect(cutter.device);
    await vi.advanceTimersByTimeAsync(3000);
  }
  vi.useRealTimers();
  return { ble, manager, client };
}

function harness(
  services: object[],
  platform: 'web' | 'android' = 'android',
): { context: () => BuildContext; navigator: () => NavigatorState } {
  let context: BuildContext | null = null;
  let navigator: NavigatorState | null = null;
  function Capture() {
    context = useBuildContext();
    return <MachineConnectionCard />;
  }
  render(
    <TestHarness
      services={[...services, new FakeAppLifecycle(platform)]}
      navigatorRef={(n) => (navigator = n)}
    >
      <Capture />
    </TestHarness>,
  );
  return { context: () => context!, navigator: () => navigator! };
}

describe('the connection card over Bluetooth', () => {
  it('shows the bonded cutter with its serial, and its disconnect action drops the link', async () => {
    const { manager: m } = await bluetooth({ connected: true });
    harness([m]);
    const card = screen.getByTestId('machine row bluetoothConnected');
    expect(card).toHaveTextContent('Kestal4');
    expect(card).toHaveTextContent('SN42');
    await act(async () => {
      fireEvent.click(within(card).getByTestId('machine disconnect'));
    });
    expect(await screen.findByTestId('machine row bluetooth')).toHaveTextContent('bluetooth.label.scan');
  });

  it('on a phone the picker lists the cutters in range and connects the one tapped', async () => {
    const { manager: m } = await bluetooth({ connected: false });
    harness([m], 'android');
    await act(async () => {
      fireEvent.click(screen.getByText('bluetooth.label.bluetooth'));
    });
    const picker = await screen.findByTestId('bluetooth picker');
    const row = await within(picker).findByTestId('bluetooth device fake-VAZIV 4-SN42');
    expect(row).toHaveTextContent('Kestal4');
    expect(row).toHaveTextContent('SN42');
    await act(async () => {
      fireEvent.click(within(row).getByText('Kestal4'));
    });
    expect(screen.queryByTestId('bluetooth picker')).toBeNull();
    // The card follows the bonding that the choice started.
    expect(await screen.findByTestId('machine row bluetoothSearching')).toHaveTextContent(
      'bluetooth.label.connecting',
    );
  });
});

describe('the browser chooser', () => {
  it.each([
    ['VAZIV 4-SN1', 'machine row bluetoothSearching'],
    // The browser filters by prefix only; the exact name check refuses this one.
    ['VAZIV 4X-SN1', 'machine row bluetooth'],
  ])('a chosen %s leaves the card on %s', async (name, row) => {
    const { manager: m } = await bluetooth({ connected: false, name });
    harness([m], 'web');
    await act(async () => {
      fireEvent.click(screen.getByText('bluetooth.label.bluetooth'));
    });
    expect(screen.queryByTestId('bluetooth picker')).toBeNull();
    expect(await screen.findByTestId(row)).toBeInTheDocument();
  });
});

describe('the firmware gate over Bluetooth', () => {
  it('keeps the confirmation open behind the message when the distributor requires newer firmware', async () => {
    const { manager: m } = await bluetooth({ connected: true, firmware: 'V1.0.0' });
    const stateService = Object.create(StateService.prototype) as StateService;
    stateService.distributorInformation = new DistributorInformation({
      firmwareProgram: FirmwareProgram.Required,
    });
    const { navigator } = harness([m, stateService]);
    let answer: unknown = 'open';
    act(() => {
      void showDialog<boolean>(navigator(), {
        builder: () => <ConfirmPatternDialog cutPattern={pattern} />,
      }).then((result) => (answer = result));
    });
    fireEvent.click(await screen.findByTestId('confirm pattern yes'));
    expect(await screen.findByText('firmware.text.useAndroidUsb')).toBeInTheDocument();
    expect(screen.getByText('firmware.label.machineUpdateRequired')).toBeInTheDocument();
    expect(screen.getByTestId('confirm pattern dialog')).toBeInTheDocument();
    expect(answer).toBe('open');
  });
});
