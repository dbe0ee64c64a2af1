import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware, Printer, PrinterType } from '@/models/printer';
import {
  Connected,
  Disconnected,
  Uninitialized,
  isConnectedFamily,
} from '@/services/machine/machine_service_state';
import { AutoConnectingDummyService, DUMMY_SERIAL, demoPrinter } from './dummy_auto_connect';

const kestal1 = new Printer({ usbID: '4385', firmware: new Firmware({ version: '3.1.4' }) });
const kestal3 = new Printer({ usbID: '4399', firmware: new Firmware({ version: '3.4.2' }) });
const unknown = new Printer({ usbID: '1' });
const settle = () => vi.runAllTimersAsync();

let service: AutoConnectingDummyService;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await service?.close();
  vi.useRealTimers();
});

describe('AutoConnectingDummyService', () => {
  it('connects once it is started and has its models, as a Kestal3 on current firmware', async () => {
    service = new AutoConnectingDummyService();
    service.printers = [kestal1, kestal3];
    await settle();
    expect(service.state).toBeInstanceOf(Uninitialized);
    await service.initialize();
    await settle();
    const state = service.state;
    expect(state).toBeInstanceOf(Connected);
    expect(state.machine?.printer.printerType).toBe(PrinterType.Kestal3);
    expect(state.machine?.serial).toBe(DUMMY_SERIAL);
    expect(state.machine?.hasLatestFirmware()).toBe(true);
  });

  it('connects when the models arrive after the start, and only the first time', async () => {
    service = new AutoConnectingDummyService();
    await service.initialize();
    service.printers = [];
    await settle();
    expect(service.state).toBeInstanceOf(Disconnected);
    service.printers = [kestal1];
    await settle();
    expect(isConnectedFamily(service.state)).toBe(true);
    await service.disconnect();
    service.printers = [kestal1, kestal3];
    await settle();
    expect(service.state).toBeInstanceOf(Disconnected);
  });

  it.each([
    [[kestal1, kestal3], PrinterType.Kestal3],
    [[unknown, kestal1], PrinterType.Kestal1],
    [[unknown], PrinterType.NOT_FOUND],
  ])('picks the demo model', (printers, type) => {
    expect(demoPrinter(printers)?.printerType).toBe(type);
  });
});
