import { describe, expect, it } from 'vitest';
import type { UsbBridge } from '@/platform/usb/usb_bridge';
import { alternateByteEncoder } from '@/utils/conversions';
import { EscapeOutOfRange } from '@/pages/manual_bluetooth/write_console';
import { ManualUsbController, usbDataLine } from './manual_usb_controller';

function bridge(answers: Array<string | null | undefined> = []) {
  const sent: number[][] = [];
  const calls: string[] = [];
  const port = {
    sendBytes: async ({ printBytes }: { printBytes: number[] }) => {
      sent.push(printBytes);
    },
    recvBytes: async () => ({ value: answers.shift() }),
    checkForMachine: async () => {
      calls.push('checkForMachine');
    },
  } as unknown as UsbBridge;
  return { port, sent, calls };
}

describe('the manual USB page', () => {
  it('shows "Data: null" before the first receive, then the cleaned answer in quotes', async () => {
    const { port } = bridge(['  \u0002OK 1,2\r\n ', '']);
    const controller = new ManualUsbController(port);
    expect(usbDataLine(controller.view.received)).toBe('Data: null');
    await controller.receive();
    expect(usbDataLine(controller.view.received)).toBe('Data: "OK 1,2"');
    await controller.receive();
    expect(usbDataLine(controller.view.received)).toBe('Data: ""');
  });

  it.each([
    ['line feeds removed and 0x1B sent as one byte', 'A\n0x1B\nB', [0x41, 27, 0x42]],
    ['an empty field as an empty array', '', []],
  ])('sends a command with %s, in one call and without ETX', async (_name, typed, bytes) => {
    const { port, sent } = bridge();
    await new ManualUsbController(port).send(typed);
    expect(sent).toEqual([bytes]);
  });

  it('encodes the bytes while the switch is on', async () => {
    const { port, sent } = bridge();
    const controller = new ManualUsbController(port);
    controller.flipEncoding();
    await controller.send('FG');
    expect(sent).toEqual([alternateByteEncoder([0x46, 0x47])]);
  });

  it('refuses an escape past 0x7F and sends nothing', async () => {
    const { port, sent } = bridge();
    await expect(new ManualUsbController(port).send('0xFF')).rejects.toBeInstanceOf(EscapeOutOfRange);
    expect(sent).toEqual([]);
  });
});
