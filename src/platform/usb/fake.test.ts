/*
 * Drives the simulated USB bridge through the calls an app would make and compares the events,
 * replies and file progress that come back. Replies, the transfer and pending jobs are state of
 * the bridge, so each test builds its own and plugs a cutter into it. Fake timers replace the job
 * time, so a position reply is queued only once the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUsbBridge } from './fake';
import { USB_NO_DEVICE, USB_NO_FILE } from './usb_bridge';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('FakeUsbBridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces a plugged cutter and its unplugging, and again on refresh', async () => {
    const bridge = new FakeUsbBridge();
    const connects: unknown[] = [];
    let disconnects = 0;
    await bridge.addListener('usbConnect', (e) => connects.push(e));
    await bridge.addListener('usbDisconnect', () => disconnects++);
    bridge.plug({ productId: '4407', serial: 'S1' });
    await bridge.refreshConnectedMachine();
    bridge.unplug();
    // With no cutter attached a refresh fires nothing, neither a connect nor a second disconnect.
    await bridge.refreshConnectedMachine();
    expect(connects).toEqual([
      { ProductId: '4407', SerialNumber: 'S1' },
      { ProductId: '4407', SerialNumber: 'S1' },
    ]);
    expect(disconnects).toBe(1);
  });

  it('answers the firmware query only in the form the cutter understands', async () => {
    // The flip is its own inverse, so one function both encodes the query and decodes it: F is 70,
    // sent as 185, and read back as 70.
    const flip = (b: readonly number[]) => b.map((x) => 255 - x);
    const bridge = new FakeUsbBridge({ lineEnding: '' });
    bridge.plug({ productId: '4407', serial: 'S1', firmware: 'V1.2', decode: flip });
    // Sent plain, 70 and 71 decode to 185 and 184, which match no command, so no reply is queued
    // and the read gives an empty string.
    await bridge.sendBytes({ printBytes: bytes('FG') });
    expect((await bridge.recvBytes()).value).toBe('');
    await bridge.sendBytes({ printBytes: flip(bytes('FG')) });
    expect((await bridge.recvBytes()).value).toBe('V1.2');
  });

  it('reports 1,2 after a pattern and 0,0 after the reprint, once the job time has passed', async () => {
    const bridge = new FakeUsbBridge({ jobDurationMs: 2000, lineEnding: '\r' });
    bridge.plug({ productId: '4399', serial: 'S' });
    // The `G,` in this text starts the 2000 ms job; `sendBytes` resolves without waiting for it.
    await bridge.sendBytes({ printBytes: bytes('IN;PD1,2;G,') });
    vi.advanceTimersByTime(1999);
    expect(bridge.replies).toEqual([]);
    vi.advanceTimersByTime(1);
    // The last `G` is followed by `H`, so the `G,` test, which comes first, does not match and
    // `M0,0G` decides the answer.
    await bridge.sendBytes({ printBytes: bytes('M1,1PVEXVEXM0,0GH') });
    vi.advanceTimersByTime(2000);
    expect(bridge.replies).toEqual(['1,2\r', '0,0\r']);
  });

  it('fails sends and reads without a cutter, and on request', async () => {
    const bridge = new FakeUsbBridge();
    await expect(bridge.sendBytes({ printBytes: [1] })).rejects.toThrow();
    await expect(bridge.recvBytes()).rejects.toThrow();
    bridge.plug({ productId: '4407', serial: 'S' });
    bridge.failNextSends(1);
    await expect(bridge.sendBytes({ printBytes: [1] })).rejects.toThrow();
    await expect(bridge.sendBytes({ printBytes: [2] })).resolves.toBeUndefined();
    // The forced failure throws before the bytes are recorded, so [1] is missing here.
    expect(bridge.sent).toEqual([[2]]);
  });

  it('transfers a known file with progress, and answers -1 and -2', async () => {
    const bridge = new FakeUsbBridge({ fileBytesPerPoll: 40, filePrepPolls: 1 });
    expect((await bridge.sendFile({ filename: '/a.bin' })).value).toBe(USB_NO_DEVICE);
    bridge.plug({ productId: '4407', serial: 'S' });
    expect((await bridge.sendFile({ filename: '/a.bin' })).value).toBe(USB_NO_FILE);
    bridge.addFile('/a.bin', 100);
    expect((await bridge.sendFile({ filename: '/a.bin' })).value).toBe(100);
    const progress: number[] = [];
    for (let i = 0; i < 5; i++) progress.push((await bridge.getFileBytesSent()).value);
    // The first poll goes to preparation; after it the answers are 40, 80 and then 120 capped at
    // the size, 100.
    expect(progress).toEqual([0, 40, 80, 100, 100]);
    bridge.unplug();
    expect((await bridge.getFileBytesSent()).value).toBe(USB_NO_DEVICE);
  });

  it('plays a scripted progress, repeating its last answer', async () => {
    const bridge = new FakeUsbBridge();
    bridge.plug({ productId: '4407', serial: 'S' });
    bridge.addFile('/f', 10);
    // The next `sendFile` takes the script over, so it must be set before that call. The fourth
    // poll runs past its end and repeats -2.
    bridge.scriptFileProgress([0, 5, -2]);
    await bridge.sendFile({ filename: '/f' });
    const progress: number[] = [];
    for (let i = 0; i < 4; i++) progress.push((await bridge.getFileBytesSent()).value);
    expect(progress).toEqual([0, 5, -2, -2]);
  });

  it('reads a file from its file source and hands the cutter its bytes as far as each poll reports', async () => {
    const stored = new Map([['/docs/a.bin', Uint8Array.from({ length: 100 }, (_, i) => i)]]);
    const bridge = new FakeUsbBridge({
      fileBytesPerPoll: 40,
      fileSource: {
        async *read(path: string) {
          const bytes = stored.get(path);
          if (!bytes) throw new Error(`No such file: ${path}`);
          // Chunks of 30 and 70 bytes do not line up with the 40-byte polls, so the bridge has to
          // join them first.
          yield bytes.subarray(0, 30);
          yield bytes.subarray(30);
        },
      },
    });
    bridge.plug({ productId: '4407', serial: 'S' });
    // The error thrown by the source becomes the no-file answer and adds no record, which leaves
    // index 0 to `/docs/a.bin`.
    expect((await bridge.sendFile({ filename: '/docs/missing.bin' })).value).toBe(USB_NO_FILE);
    expect((await bridge.sendFile({ filename: '/docs/a.bin' })).value).toBe(100);
    const received: number[] = [];
    for (let i = 0; i < 3; i++) {
      await bridge.getFileBytesSent();
      // The getter returns fresh copies, so it is read again after each poll.
      received.push(bridge.receivedFiles[0].bytes.length);
    }
    expect(received).toEqual([40, 80, 100]);
    expect(bridge.receivedFiles).toEqual([{ path: '/docs/a.bin', bytes: stored.get('/docs/a.bin') }]);
  });
});
