import { describe, expect, it } from 'vitest';
import { Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { DummyService, SetDummyState } from '@/services/machine/dummy_service';
import { Disconnected, ErrorState, ErrorType, Machine } from '@/services/machine/machine_service';
import { Duration } from '@/utils/date_time';
import { downloadPercent, flashingPercent, FlashingRun, usbErrorMessageKey } from './firmware_flashing';
import { FlashingError } from './firmware_updater_bloc';

async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

async function running() {
  const usb = new DummyService();
  await usb.initialize();
  const config = new FirmwareConfiguration({
    filePath: '/docs/fw.bin',
    prepTime: Duration.ZERO,
    programTime: Duration.ofSeconds(1),
  });
  const printer = new Printer({
    usbID: '4395',
    firmware: new Firmware({ id: 1, version: 'V2', configs: [config] }),
  });
  await usb.connect(new Machine(printer, '', 'SIM-1'));
  const failures: string[] = [];
  const run = new FlashingRun(usb, (key) => failures.push(key));
  run.start();
  await flush();
  return { usb, run, failures };
}

describe('flashing run', () => {
  it('reports a link error once, though the sequence then fails too', async () => {
    const { usb, run, failures } = await running();
    const machine = usb.state.machine;
    await usb.add(new SetDummyState(new ErrorState({ machine, errorType: ErrorType.SendFileNoDevice })));
    await usb.add(new SetDummyState(new Disconnected()));
    await flush();
    expect(run.updater.state).toBeInstanceOf(FlashingError);
    expect(failures).toEqual(['common.error.machineConnectionLost']);
    run.stop();
  });

  it('reports a link lost without an error state as a failed update', async () => {
    const { usb, run, failures } = await running();
    await usb.add(new SetDummyState(new Disconnected()));
    await flush();
    expect(failures).toEqual(['firmware.error.updating']);
    run.stop();
  });

  it.each([
    [ErrorType.SendFileNoDevice, 'common.error.machineConnectionLost'],
    [ErrorType.SendFileNoFile, 'common.error.internalErrorContactSupport'],
    [ErrorType.SendBytes, 'common.error.text.tryAgain'],
    [ErrorType.SendFileOther, 'common.error.text.tryAgain'],
  ])('a link error %s shows %s', (errorType, key) => {
    expect(usbErrorMessageKey(errorType)).toBe(key);
  });

  it.each<[number, boolean, string]>([
    [0.425, false, '42.5%'],
    [1, true, '100.0%'],
    [0.9996, false, '99.9%'],
    [1, false, '99.9%'],
    [1.5, false, '99.9%'],
    [-0.2, false, '0.0%'],
  ])('shows the flashing at %d (done: %s) as %s', (progress, done, text) => {
    expect(flashingPercent(progress, done)).toBe(text);
  });

  it('shows a download without decimals', () => {
    expect(downloadPercent(0.424)).toBe('42%');
  });
});
