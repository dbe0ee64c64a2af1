import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBleClient, FakeBlePeripheral } from '@/platform/ble/fake';
import {
  DEVADERE_SERVICE_UUID,
  DOWNSTREAM_CHARACTERISTIC_UUID,
  sameUuid,
  UPSTREAM_CHARACTERISTIC_UUID,
  type BleCharacteristic,
} from '@/platform/ble/ble_client';
import { FIRMWARE_REPLY_MS } from './write_console';
import { ManualBleController } from './manual_ble_controller';

afterEach(() => vi.useRealTimers());

function cutterCharacteristic(controller: ManualBleController, uuid: string): BleCharacteristic {
  const service = controller.view.services!.find((s) => sameUuid(s.uuid, DEVADERE_SERVICE_UUID))!;
  return service.characteristics.find((c) => sameUuid(c.uuid, uuid))!;
}

async function connectedCutter(firmware: string | null = 'VAZIV 2 V1.60') {
  const cutter = new FakeBlePeripheral({ name: 'Kestal2-A', firmware });
  const client = new FakeBleClient([cutter]);
  const lines: string[] = [];
  const controller = new ManualBleController(client, (line) => lines.push(line));
  await controller.connect(cutter.device);
  await controller.getServices();
  return { cutter, client, controller, lines };
}

describe('the manual Bluetooth page', () => {
  it('lists each named device once, keeping its first result, and keeps the list when scanning stops', async () => {
    const client = new FakeBleClient([
      new FakeBlePeripheral({ name: 'Kestal2-A' }),
      new FakeBlePeripheral({ name: '', deviceId: 'nameless' }),
    ]);
    const controller = new ManualBleController(client, () => {});
    await controller.startScan();
    await controller.startScan();
    expect(controller.view.scanResults.map((r) => r.device.deviceId)).toEqual(['fake-Kestal2-A']);
    await controller.stopScan();
    expect(controller.view.scanResults).toHaveLength(1);
    controller.clearScanResults();
    expect(controller.view.scanResults).toEqual([]);
  });

  it('switches status notifications off and on again on a second connect; new services clear its data line', async () => {
    const { client, controller } = await connectedCutter();
    const upstream = cutterCharacteristic(controller, UPSTREAM_CHARACTERISTIC_UUID);
    await controller.connectStatus(upstream);
    await controller.connectStatus(upstream);
    expect(client.calls.filter((c) => c.startsWith('notify'))).toEqual([
      'notify fake-Kestal2-A true',
      'notify fake-Kestal2-A false',
      'notify fake-Kestal2-A true',
    ]);
    await controller.getServices();
    expect(controller.view.lastStatus).toBeNull();
  });

  it('leaves upstream alone on a disconnect while none is connected', async () => {
    const { client, controller } = await connectedCutter();
    await controller.disconnectUpstream();
    expect(client.calls.filter((c) => c.startsWith('notify'))).toEqual([]);
  });

  it('requests the firmware and prints the reply, or null when none comes within a second', async () => {
    const { controller, lines } = await connectedCutter();
    controller.chooseWriteCharacteristic(cutterCharacteristic(controller, DOWNSTREAM_CHARACTERISTIC_UUID));
    await controller.connectUpstream(cutterCharacteristic(controller, UPSTREAM_CHARACTERISTIC_UUID));
    await controller.requestFirmware();
    expect(lines).toContain('firmware:"VAZIV 2 V1.60"');

    vi.useFakeTimers();
    const silent = await connectedCutter(null);
    silent.controller.chooseWriteCharacteristic(
      cutterCharacteristic(silent.controller, DOWNSTREAM_CHARACTERISTIC_UUID),
    );
    await silent.controller.connectUpstream(
      cutterCharacteristic(silent.controller, UPSTREAM_CHARACTERISTIC_UUID),
    );
    const asking = silent.controller.requestFirmware();
    await vi.advanceTimersByTimeAsync(FIRMWARE_REPLY_MS);
    await asking;
    expect(silent.lines).toContain('firmware:"null"');
  });

  it('adopts the later of two connected cutters with its notifications off and disconnects the earlier', async () => {
    const first = new FakeBlePeripheral({ name: 'Kestal2-A', connected: true });
    const second = new FakeBlePeripheral({ name: 'Kestal2-B', connected: true });
    const client = new FakeBleClient([first, second]);
    const controller = new ManualBleController(client, () => {});
    await controller.adoptConnected();
    expect(controller.view.selected?.deviceId).toBe(second.deviceId);
    expect(controller.view.adoptedWarning).toBe(true);
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
  });

  it('closes with the device still connected and every notification off', async () => {
    const { cutter, client, controller } = await connectedCutter();
    const upstream = cutterCharacteristic(controller, UPSTREAM_CHARACTERISTIC_UUID);
    await controller.connectUpstream(upstream);
    await controller.close();
    expect(cutter.isConnected).toBe(true);
    expect(client.isNotifying(upstream)).toBe(false);
  });
});
