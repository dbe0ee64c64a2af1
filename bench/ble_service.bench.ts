// Time to send a 100 KB job through the Bluetooth service to the in-process fake cutter, whose every write
// takes a fixed latency, as a ratio to the same 20-byte chunk writes made straight on the client (the
// floor the link allows). Target: within 1.05. Prints figures only.
import { Printer } from '../src/models/printer';
import {
  DOWNSTREAM_CHARACTERISTIC_UUID,
  DEVADERE_SERVICE_UUID,
  type BleCharacteristic,
} from '../src/platform/ble/ble_client';
import { FakeBleClient, FakeBlePeripheral } from '../src/platform/ble/fake';
import { BLE_CHUNK_SIZE, BleService } from '../src/services/machine/ble_service';
import { isConnectedFamily } from '../src/services/machine/machine_service_state';

const JOB_BYTES = 100 * 1024;
const WRITE_LATENCY_MS = 1;
const RUNS = 3;

function job(): number[] {
  const unit = Array.from(new TextEncoder().encode('PD1234,567;'));
  const bytes: number[] = [];
  while (bytes.length < JOB_BYTES) bytes.push(...unit);
  return bytes.slice(0, JOB_BYTES);
}

async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function bareWrites(bytes: number[]): Promise<number> {
  const peripheral = new FakeBlePeripheral({
    name: 'VAZIV 4-BENCH',
    writeLatencyMs: WRITE_LATENCY_MS,
    connected: true,
  });
  const client = new FakeBleClient([peripheral]);
  const characteristic: BleCharacteristic = {
    deviceId: peripheral.deviceId,
    serviceUuid: DEVADERE_SERVICE_UUID,
    uuid: DOWNSTREAM_CHARACTERISTIC_UUID,
  };
  const started = performance.now();
  for (let offset = 0; offset < bytes.length; offset += BLE_CHUNK_SIZE) {
    await client.write(characteristic, bytes.slice(offset, offset + BLE_CHUNK_SIZE));
  }
  return performance.now() - started;
}

async function throughService(bytes: number[]): Promise<number> {
  const peripheral = new FakeBlePeripheral({ name: 'VAZIV 4-BENCH', writeLatencyMs: WRITE_LATENCY_MS });
  const client = new FakeBleClient([peripheral]);
  const service = new BleService({ client });
  service.printers = [new Printer({ usbID: '4407' })];
  await service.initialize();
  await service.connect(peripheral.device);
  await waitFor(() => isConnectedFamily(service.state));
  const before = peripheral.writes.length;
  const started = performance.now();
  await service.sendBytes(bytes);
  const elapsed = performance.now() - started;
  const written = peripheral.writes.slice(before).flat().length;
  if (service.state.typeName !== 'SendingComplete' || written !== bytes.length) {
    console.log(`  (unexpected end: ${service.state.typeName}, ${written} bytes written)`);
  }
  await service.close();
  return elapsed;
}

async function main(): Promise<void> {
  const bytes = job();
  const writes = Math.ceil(bytes.length / BLE_CHUNK_SIZE);
  console.log(
    `job ${bytes.length} bytes = ${writes} writes of ${BLE_CHUNK_SIZE} bytes, ${WRITE_LATENCY_MS} ms per write`,
  );
  const bare: number[] = [];
  const service: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareWrites(bytes));
    service.push(await throughService(bytes));
  }
  const best = (xs: number[]) => Math.min(...xs);
  console.log(`bare chunk writes:      ${best(bare).toFixed(0)} ms (best of ${RUNS})`);
  console.log(`through BleService:     ${best(service).toFixed(0)} ms (best of ${RUNS})`);
  console.log(`ratio service / bare:   ${(best(service) / best(bare)).toFixed(3)} (target within 1.05)`);
}

void main();
