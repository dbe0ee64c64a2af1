import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'android' }));
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  getConnectedDevices: vi.fn(async () => [] as { deviceId: string; name?: string }[]),
  connect: vi.fn(async (_id: string, _onDisconnect?: (id: string) => void, _options?: unknown) => {}),
  disconnect: vi.fn(async () => {}),
  requestDevice: vi.fn(async (options?: unknown) => {
    const bluetooth = (
      globalThis.navigator as unknown as { bluetooth?: { requestDevice(o: unknown): Promise<unknown> } }
    ).bluetooth;
    if (bluetooth)
      await bluetooth.requestDevice({ filters: [{ namePrefix: 'x' }], acceptAllDevices: false, options });
    return { deviceId: 'D1', name: 'VAZIV3-1' };
  }),
  startNotifications: vi.fn(async (_d: string, _s: string, _c: string, _cb: (v: DataView) => void) => {}),
  stopNotifications: vi.fn(async () => {}),
  write: vi.fn(async () => {}),
  getServices: vi.fn(
    async () =>
      [] as { uuid: string; characteristics: { uuid: string; descriptors?: { uuid: string }[] }[] }[],
  ),
  readDescriptor: vi.fn(
    async (_d: string, _s: string, _c: string, _u: string) => new DataView(new Uint8Array([1, 0]).buffer),
  ),
  read: vi.fn(async () => new DataView(new Uint8Array([9]).buffer)),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: plugin,
  numbersToDataView: (value: number[]) => new DataView(new Uint8Array(value).buffer),
  dataViewToNumbers: (view: DataView) =>
    Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
}));

import { BleConnectionState, DEVADERE_SERVICE_UUID, UPSTREAM_CHARACTERISTIC_UUID } from './ble_client';
import { CapacitorBleClient } from './capacitor';

const device = { deviceId: 'D1', name: 'VAZIV3-1' };
const upstream = { deviceId: 'D1', serviceUuid: DEVADERE_SERVICE_UUID, uuid: UPSTREAM_CHARACTERISTIC_UUID };
const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe('CapacitorBleClient', () => {
  beforeEach(() => {
    platform.name = 'android';
    vi.clearAllMocks();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reports the connection state from connect and from the disconnect callback', async () => {
    const client = new CapacitorBleClient();
    const states: BleConnectionState[] = [];
    client.connectionState(device).subscribe((s) => states.push(s));
    await client.connect(device, { timeoutMs: 10_000 });
    expect(plugin.connect).toHaveBeenCalledWith('D1', expect.any(Function), { timeout: 10_000 });
    const onDisconnect = plugin.connect.mock.calls[0][1]!;
    onDisconnect('D1');
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
  });

  it('goes back to disconnected when a connection attempt fails', async () => {
    plugin.connect.mockRejectedValueOnce(new Error('timeout'));
    const client = new CapacitorBleClient();
    await expect(client.connect(device)).rejects.toThrow('timeout');
    const states: BleConnectionState[] = [];
    client.connectionState(device).subscribe((s) => states.push(s));
    expect(states).toEqual(['disconnected']);
  });

  it('delivers notifications after the current value, which starts empty on every connection', async () => {
    const client = new CapacitorBleClient();
    await client.connect(device);
    await client.setNotify(upstream, true);
    expect(client.isNotifying(upstream)).toBe(true);
    const notify = plugin.startNotifications.mock.calls[0][3];
    notify(view([0x31, 0x2c, 0x32]));
    const first: number[][] = [];
    client.values(upstream).subscribe((v) => first.push(v));
    expect(first).toEqual([[0x31, 0x2c, 0x32]]);

    plugin.connect.mock.calls[0][1]!('D1');
    expect(client.isNotifying(upstream)).toBe(false);
    await client.connect(device);
    const second: number[][] = [];
    client.values(upstream).subscribe((v) => second.push(v));
    expect(second).toEqual([[]]);
    expect(plugin.read).not.toHaveBeenCalled();
  });

  it('discovers descriptors with their characteristics and keeps the latest read of each', async () => {
    plugin.getServices.mockResolvedValueOnce([
      { uuid: 'S', characteristics: [{ uuid: 'C', descriptors: [{ uuid: '2902' }] }, { uuid: 'E' }] },
    ]);
    const client = new CapacitorBleClient();
    await client.connect(device);
    const [service] = await client.discoverServices(device);
    const [withDescriptor, without] = service!.characteristics;
    const descriptor = { deviceId: 'D1', serviceUuid: 'S', characteristicUuid: 'C', uuid: '2902' };
    expect(withDescriptor!.descriptors).toEqual([descriptor]);
    expect(without!.descriptors).toEqual([]);

    const seen: number[][] = [];
    client.descriptorValues(descriptor).subscribe((v) => seen.push(v));
    expect(await client.readDescriptor(descriptor)).toEqual([1, 0]);
    expect(plugin.readDescriptor).toHaveBeenCalledWith('D1', 'S', 'C', '2902');
    expect(seen).toEqual([[], [1, 0]]);
    // A new connection starts the descriptor's value empty again.
    await client.connect(device);
    expect(seen).toEqual([[], [1, 0], []]);
  });

  it('offers the browser chooser one filter per name prefix and the cutter service', async () => {
    platform.name = 'web';
    const requestDevice = vi.fn(async () => ({}));
    vi.stubGlobal('navigator', { bluetooth: { requestDevice } });
    const client = new CapacitorBleClient();
    const chosen = await client.requestDevice({
      namePrefixes: ['VAZIV 4', 'VAZIV3'],
      services: [DEVADERE_SERVICE_UUID],
    });
    expect(chosen).toEqual(device);
    expect(requestDevice).toHaveBeenCalledWith(
      expect.objectContaining({
        acceptAllDevices: false,
        filters: [{ namePrefix: 'VAZIV 4' }, { namePrefix: 'VAZIV3' }],
        optionalServices: [DEVADERE_SERVICE_UUID],
      }),
    );
    // The browser call is restored afterwards.
    expect(
      (globalThis.navigator as unknown as { bluetooth: { requestDevice: unknown } }).bluetooth.requestDevice,
    ).toBe(requestDevice);
  });

  it('offers no earlier devices in a browser that cannot list them', async () => {
    platform.name = 'web';
    vi.stubGlobal('navigator', { bluetooth: { requestDevice: vi.fn() } });
    expect(await new CapacitorBleClient().getConnectedDevices([DEVADERE_SERVICE_UUID])).toEqual([]);
    expect(plugin.getConnectedDevices).not.toHaveBeenCalled();
  });

  it('watches the disconnect of devices already connected at start', async () => {
    plugin.getConnectedDevices.mockResolvedValueOnce([{ deviceId: 'D1', name: 'VAZIV3-1' }]);
    const client = new CapacitorBleClient();
    expect(await client.getConnectedDevices([DEVADERE_SERVICE_UUID])).toEqual([device]);
    const states: BleConnectionState[] = [];
    client.connectionState(device).subscribe((s) => states.push(s));
    plugin.connect.mock.calls[0][1]!('D1');
    expect(states).toEqual(['connected', 'disconnected']);
  });
});
