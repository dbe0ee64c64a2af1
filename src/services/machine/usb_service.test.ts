/*
 * Runs the USB service against a fake bridge and a fake clock, from plugging in a cutter to jobs
 * and file transfers. The bridge records calls and sent bytes and plays back queued replies, while
 * a subscription collects the emitted states in order. Most expectations are therefore about
 * sequences of states and the exact millisecond at which one appears. Setting the printer list is
 * what starts a connection, so tests first build a rig, then set the printers or take a rig that
 * is already connected. Work that waits on a timer is started without awaiting it, the clock is
 * advanced, and only then is the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware, Printer } from '@/models/printer';
import { FakeUsbBridge, type FakeUsbCutter } from '@/platform/usb/fake';
import { CutMethod } from '@/services/api/api3.1/results';
import { alternateByteDecoder, alternateByteEncoder } from '@/utils/conversions';
import {
  Connected,
  Disconnected,
  ErrorState,
  ErrorType,
  SendingFile,
  SendingPatternComplete,
  identityEncoder,
  type MachineServiceState,
} from './machine_service';
import { USB_MAX_STALE_READS, UsbService } from './usb_service';

/**
 * The usbID is what an announced product id is matched against. The firmware version here belongs
 * to the model and differs from the 1.2.7 that the fake cutter reports.
 */
const kestal4 = new Printer({ id: 'k4', usbID: '4407', firmware: new Firmware({ version: '1.2' }) });
const kestal3 = new Printer({ id: 'k3', usbID: '4399' });
const orvant = new Printer({ id: 'o1', usbID: '4373' });
const PRINTERS = [orvant, kestal3, kestal4];

/**
 * The firmware query of the handshake, the letters F and G as bytes.
 */
const FG = [0x46, 0x47];
const bytes = (text: string) => Array.from(new TextEncoder().encode(text));
const PATTERN = bytes('IN;PU0,0;PD10,10;PU1,2;G,\x03');
/**
 * The same text as the manager's reprint command. When this job ends, the service reports a
 * completed reprint instead of a completed pattern.
 */
const REPRINT = bytes('M1,1PVEXVEXM0,0GH');
/** Refresh delay, then one empty drain read and the two waits of the handshake. */
const CONNECT_MS = 1000 + 150 + 300;

/**
 * Defaults to a cutter of a known model that answers the plain query. Tests override single
 * fields, such as a null firmware for a cutter that does not answer.
 */
const cutter = (fields: Partial<FakeUsbCutter> = {}): FakeUsbCutter => ({
  productId: '4407',
  serial: 'SN-1',
  firmware: '1.2.7',
  ...fields,
});

/**
 * The names function reads the collected states at each call, so it also reflects states that
 * arrive later or a list that was emptied.
 */
interface Rig {
  bridge: FakeUsbBridge;
  service: UsbService;
  states: MachineServiceState[];
  names: () => string[];
}

/** A started service whose bridge holds `plugged`; the cutter connects once printers are set. */
async function rig(plugged: FakeUsbCutter | null = cutter(), jobDurationMs = 2500): Promise<Rig> {
  const bridge = new FakeUsbBridge({ jobDurationMs });
  const service = new UsbService({ usbChannel: bridge });
  const states: MachineServiceState[] = [];
  service.stream.subscribe((s) => states.push(s));
  await service.initialize();
  // Plugged in after start-up but before the printers are set, so this first announcement finds no
  // models and is ignored.
  if (plugged) bridge.plug(plugged);
  return { bridge, service, states, names: () => states.map((s) => s.typeName) };
}

/**
 * Connects the cutter and then empties the recorded states and calls, so tests see only what they
 * cause. The bridge's list of sent bytes is not emptied and still begins with the handshake
 * queries.
 */
async function connectedRig(plugged: FakeUsbCutter = cutter(), jobDurationMs = 2500): Promise<Rig> {
  const r = await rig(plugged, jobDurationMs);
  r.service.printers = PRINTERS;
  // Room for a second firmware query.
  await vi.advanceTimersByTimeAsync(CONNECT_MS + 300);
  expect(r.service.state).toBeInstanceOf(Connected);
  // Emptied in place, because the subscription and the names function hold on to this same array.
  r.states.length = 0;
  r.bridge.calls.length = 0;
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UsbService start and connection', () => {
  it('initialises to Disconnected and ignores a second initialise', async () => {
    const { service, names } = await rig(null);
    await service.initialize();
    expect(names()).toEqual(['Initializing', 'Disconnected']);
    expect(service.cutMethod).toBe(CutMethod.USB);
  });

  it('ignores a cutter announced before the models are known, then connects it after the refresh', async () => {
    // The whitespace and line end around the serial must be gone by the time it reaches the
    // machine.
    const { service, bridge, names } = await rig(cutter({ serial: ' SN-1\r\n' }));
    expect(service.state).toBeInstanceOf(Disconnected);
    service.printers = PRINTERS;
    // Stops at 1449 ms, one short of the refresh delay of 1000, the drain read of 150 and the
    // handshake waits of 300.
    await vi.advanceTimersByTimeAsync(CONNECT_MS - 1);
    expect(service.state).toBeInstanceOf(Disconnected);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['Initializing', 'Disconnected', 'Connected']);
    const machine = (service.state as Connected).machine;
    expect(machine.serial).toBe('SN-1');
    expect(machine.printer).toBe(kestal4);
    // Comes from the cutter's reply, not from the matched printer model.
    expect(machine.machineFirmware).toBe('1.2.7');
    expect(machine.encoder).toBe(identityEncoder);
    expect(bridge.sent).toEqual([FG]);
  });

  it('drains stale replies, one read every 150 ms until an empty one, before the handshake', async () => {
    const { service, bridge } = await rig();
    // Three stale replies take three extra reads of 150 ms, so the connection comes at 1450 + 450
    // = 1900 ms.
    bridge.queueReply('0,0', 'junk', '1,2');
    service.printers = PRINTERS;
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 3 * 150 - 1);
    expect(service.state).toBeInstanceOf(Disconnected);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.state).toBeInstanceOf(Connected);
    // Skips the refresh call at the front. Three reads take the stale replies and the fourth comes
    // back empty. Only then is the query written and its answer read, so old text cannot pass for
    // a firmware version.
    expect(bridge.calls.slice(1)).toEqual([
      'recvBytes',
      'recvBytes',
      'recvBytes',
      'recvBytes',
      'sendBytes',
      'recvBytes',
    ]);
    expect((service.state as Connected).machine.machineFirmware).toBe('1.2.7');
  });

  it('stops draining after a bounded number of reads', async () => {
    const { service, bridge } = await rig();
    // More replies than the limit allows, so an empty read cannot be what ends the draining.
    bridge.queueReply(...Array.from({ length: 500 }, () => 'chatter'));
    service.printers = PRINTERS;
    await vi.advanceTimersByTimeAsync(1000 + 150 * USB_MAX_STALE_READS + 300);
    expect(service.state).toBeInstanceOf(Connected);
    // The refresh call comes before the reads, hence the subtraction: what remains is the number
    // of reads made before the first query.
    expect(bridge.calls.indexOf('sendBytes') - 1).toBe(USB_MAX_STALE_READS);
  });

  it('picks the alternate encoder for a cutter that answers only encoded bytes, and encodes every send', async () => {
    const { service, bridge } = await connectedRig(cutter({ decode: alternateByteDecoder }));
    // The plain query goes out first and gets no usable answer, so the encoded one follows. The
    // encoder that got the answer is kept for the connection.
    expect(bridge.sent).toEqual([FG, alternateByteEncoder(FG)]);
    expect((service.state as Connected).machine.encoder).toBe(alternateByteEncoder);
    await service.sendBytes(PATTERN);
    // Index 2, because the two handshake queries are still at the front of the list.
    expect(bridge.sent[2]).toEqual(alternateByteEncoder(PATTERN));
  });

  it('asks a silent cutter twice and connects it with no firmware and the identity encoder', async () => {
    const { service, bridge } = await rig(cutter({ firmware: null }));
    service.printers = PRINTERS;
    // The second query adds another 300 ms, for 1750 ms in all.
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 300);
    const machine = (service.state as Connected).machine;
    expect(bridge.sent).toEqual([FG, alternateByteEncoder(FG)]);
    expect(machine.machineFirmware).toBe('');
    // With no answer to either query the service falls back to plain bytes, although the encoded
    // query was the last one tried.
    expect(machine.encoder).toBe(identityEncoder);
  });

  it('never asks an Orvant cutter for its firmware', async () => {
    const { service, bridge } = await rig(cutter({ productId: '4373' }));
    service.printers = PRINTERS;
    // Refresh delay and one drain read only. There are no handshake waits, since this model gets
    // no query.
    await vi.advanceTimersByTimeAsync(1000 + 150);
    expect((service.state as Connected).machine.printer).toBe(orvant);
    expect((service.state as Connected).machine.machineFirmware).toBe('');
    expect(bridge.sent).toEqual([]);
  });

  it('connects even when the query cannot be written', async () => {
    const { service, bridge } = await rig();
    // Covers both the plain and the encoded query, so neither one reaches the cutter.
    bridge.failNextSends(2);
    service.printers = PRINTERS;
    await vi.advanceTimersByTimeAsync(CONNECT_MS + 300);
    expect((service.state as Connected).machine.machineFirmware).toBe('');
  });

  it('ignores an announcement of the connected serial, and reconnects a new serial', async () => {
    const { service, bridge, states } = await connectedRig();
    bridge.emitConnect({ ProductId: '4407', SerialNumber: 'SN-1' });
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(states).toEqual([]);
    // A repeated serial is dropped before any read or query, so a running connection is not
    // disturbed.
    expect(bridge.calls).toEqual([]);
    bridge.emitConnect({ ProductId: '4399', SerialNumber: 'SN-2' });
    // An announcement made directly by the bridge has no refresh delay: 150 for the drain read
    // plus 300 for the handshake.
    await vi.advanceTimersByTimeAsync(450);
    expect((service.state as Connected).machine.serial).toBe('SN-2');
    expect((service.state as Connected).machine.printer).toBe(kestal3);
  });

  it.each([
    ['an unknown product id', { ProductId: '9999', SerialNumber: 'X' }],
    ['the product id "null"', { ProductId: 'null', SerialNumber: 'X' }],
    ['no product id', { SerialNumber: 'X' }],
    ['no arguments', null],
  ])('changes nothing for %s', async (_name, args) => {
    const { service, bridge, states } = await rig(null);
    // Adds a model that was given no usbID, so that a missing or "null" product id has an entry it
    // must not be matched to.
    service.printers = [...PRINTERS, new Printer({ id: 'none' })];
    // Lets the refresh caused by setting the printers pass before the recorded states are cleared.
    await vi.advanceTimersByTimeAsync(1000);
    states.length = 0;
    bridge.emitConnect(args as never);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(states).toEqual([]);
  });

  it('drops the state and asks the bridge to announce the cutter again a second later', async () => {
    const { service, bridge, names } = await connectedRig();
    service.refreshConnectedMachine();
    await vi.advanceTimersByTimeAsync(999);
    // The state drops at once, while the bridge is asked only after the full second.
    expect(names()).toEqual(['Disconnected']);
    expect(bridge.calls).not.toContain('refreshConnectedMachine');
    await vi.advanceTimersByTimeAsync(1 + 450);
    expect(bridge.calls[0]).toBe('refreshConnectedMachine');
    expect(names()).toEqual(['Disconnected', 'Connected']);
  });

  it('keeps one poll timer per link across reconnects and stops it after the link drops', async () => {
    const { service, bridge } = await connectedRig();
    service.refreshConnectedMachine();
    await vi.advanceTimersByTimeAsync(1450);
    bridge.emitConnect({ ProductId: '4399', SerialNumber: 'SN-2' });
    await vi.advanceTimersByTimeAsync(450);
    // The one timer left is the poll timer. A second one would mean that a reconnect had started
    // polling again without stopping the old timer.
    expect(vi.getTimerCount()).toBe(1);
    bridge.unplug();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('UsbService jobs', () => {
  it('detects the pattern end at a poll, then the reprint end, and returns to Connected', async () => {
    const { service, bridge, states, names } = await connectedRig(cutter({ productId: '4399' }), 2500);
    await service.sendBytes(PATTERN);
    // Both states are out once the send has resolved. SendingComplete means the bytes are written,
    // not that the cutter has finished.
    expect(names()).toEqual(['Sending', 'SendingComplete']);
    expect(bridge.sent.at(-1)).toEqual(PATTERN);
    await vi.advanceTimersByTimeAsync(2500);
    // The cutter is done after 2500 ms, but the service learns of it only at its next one-second
    // poll, so another 1000 ms are needed.
    expect(names()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names().at(-1)).toBe('SendingPatternComplete');
    expect((states.at(-1) as SendingPatternComplete).service).toBe(service);
    await service.sendBytes(REPRINT);
    // Enough for the 2500 ms job and the poll that notices its end.
    await vi.advanceTimersByTimeAsync(4000);
    expect(names().slice(3)).toEqual(['Sending', 'SendingComplete', 'SendingReprintComplete', 'Connected']);
    // The cast only gives access to the machine. The point is that no state along the way loses
    // the cutter.
    expect(states.every((s) => (s as Connected).machine?.serial === 'SN-1')).toBe(true);
  });

  it('ends a pattern-complete state on an empty send, and an empty send while Connected emits nothing', async () => {
    // A job duration of 0 lets the first poll already find the pattern finished.
    const { service, states, names } = await connectedRig(cutter(), 0);
    await service.sendBytes([]);
    expect(states).toEqual([]);
    await service.sendBytes(PATTERN);
    await vi.advanceTimersByTimeAsync(1000);
    await service.sendBytes([]);
    expect(names()).toEqual(['Sending', 'SendingComplete', 'SendingPatternComplete', 'Connected']);
  });

  it('reads replies only while a job is out', async () => {
    const { bridge, states } = await connectedRig();
    bridge.queueReply('1,2');
    // Five poll periods pass with a matching reply waiting. It stays in the queue, so an idle
    // service does not consume replies.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toEqual([]);
    expect(bridge.calls).toEqual([]);
    expect(bridge.replies).toEqual(['1,2']);
  });

  // The reply has to give 1 and then 2. Spaces, leading zeros and trailing text are accepted,
  // while swapped numbers or other text leave the job running. The job sent here does not contain
  // 1,2, so the expected pair does not depend on the bytes sent.
  it.each([
    [' 1 , 2 done\r\n', 'SendingPatternComplete'],
    ['01,02', 'SendingPatternComplete'],
    ['2,1', 'SendingComplete'],
    ['busy', 'SendingComplete'],
  ])('the reply %j leaves the service in %s', async (reply, expected) => {
    // A job of 60 seconds keeps the fake cutter from finishing by itself, so the queued reply
    // alone decides the outcome.
    const { service, bridge } = await connectedRig(cutter(), 60_000);
    await service.sendBytes(bytes('PD1,1;'));
    bridge.queueReply(reply);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state.typeName).toBe(expected);
  });

  it('answers a send without a cutter with the error state, then the unchanged state', async () => {
    const { service, states } = await rig(null);
    await service.sendBytes(PATTERN);
    // The first two states come from start-up. Disconnected is emitted again after the error, so
    // listeners do not remain on Error.
    expect(states.slice(2).map((s) => s.toString())).toEqual([
      'Error: {"machine":null,"internalState":null} ErrorType.SendBytes',
      'Disconnected: {"machine":null,"internalState":null}',
    ]);
  });

  it('reports a failed write with the cutter kept, returns to Connected and does not retry', async () => {
    const { service, bridge, states, names } = await connectedRig();
    bridge.failNextSends(1);
    await service.sendBytes(PATTERN);
    // SendingComplete is missing because the write failed, and Connected follows because the
    // cutter itself is still there.
    expect(names()).toEqual(['Sending', 'Error', 'Connected']);
    expect((states[1] as ErrorState).errorType).toBe(ErrorType.SendBytes);
    expect(states[1].machine?.serial).toBe('SN-1');
    expect(bridge.calls).toEqual(['sendBytes']);
  });

  it('reports an unplug during a job as a send error, then Disconnected', async () => {
    const { service, bridge, names } = await connectedRig();
    await service.sendBytes(PATTERN);
    bridge.unplug();
    // Advancing by 0 ms is enough, so the error comes from the unplug itself and not from a later
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Sending', 'SendingComplete', 'Error', 'Disconnected']);
  });

  it('counts a failed read as no reply', async () => {
    const { service, bridge } = await connectedRig(cutter(), 60_000);
    await service.sendBytes(PATTERN);
    // Replaced after the send, so that only the polls are affected. Three of them fail and the job
    // simply stays open.
    bridge.recvBytes = () => Promise.reject(new Error('gone'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.state.typeName).toBe('SendingComplete');
  });
});

describe('UsbService file transfer', () => {
  const FILE = '/docs/fw1.bin';

  // A script lists the answers to successive progress polls. Without one the fake bridge works out
  // the progress itself.
  async function transferRig(script?: number[], size = 100) {
    const r = await connectedRig();
    r.bridge.addFile(FILE, size);
    if (script) r.bridge.scriptFileProgress(script);
    return r;
  }

  // Reduces the states to pairs of file size and bytes sent and leaves out the states that are not
  // file progress.
  const progressOf = (states: MachineServiceState[]) =>
    states.filter((s): s is SendingFile => s instanceof SendingFile).map((s) => [s.fileSize, s.bytesSent]);

  it('reports progress once a second and then returns to the state before', async () => {
    const { service, states, names } = await transferRig([0, 40, 100]);
    // Not awaited yet: the transfer waits on timers that move only when the test advances the
    // clock, so awaiting here would hang.
    const done = service.sendFile(FILE);
    await vi.advanceTimersByTimeAsync(0);
    expect(progressOf(states)).toEqual([[100, 0]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(progressOf(states)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2001);
    await done;
    // The first pair is emitted at the start, before any poll. The other three are the answers at
    // 1, 2 and 3 seconds, so zero appears twice.
    expect(progressOf(states)).toEqual([
      [100, 0],
      [100, 0],
      [100, 40],
      [100, 100],
    ]);
    expect(names().at(-1)).toBe('Connected');
    expect(service.sending).toBe(false);
  });

  it('polls an empty file once and returns', async () => {
    const { service, states, names } = await transferRig(undefined, 0);
    const done = service.sendFile(FILE);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Zero bytes sent already equals the size of zero at the first poll, so there is no second
    // one.
    expect(progressOf(states)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(names()).toEqual(['SendingFile', 'SendingFile', 'Connected']);
  });

  it('resets the start on a zero answer, and shows rate 0 within the first second', async () => {
    const { service, states } = await transferRig([30, 60, 0, 50, 100]);
    const t0 = Date.now();
    const done = service.sendFile(FILE);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    const files = states.filter((s): s is SendingFile => s instanceof SendingFile);
    // The third poll answers 0 at 3 seconds, which moves the start from 0 to 3000 ms for that
    // state and those after it.
    expect(files.map((s) => s.start.getTime() - t0)).toEqual([0, 0, 0, 3000, 3000, 3000]);
    // Rates count from the current start: 30 bytes after 1 s and 60 after 2 s both give 30. After
    // the reset, 50 after 1 s and 100 after 2 s both give 50. The zeros are the states with no
    // time elapsed.
    expect(files.map((s) => s.toMap()['rate (bytes/sec)'])).toEqual([0, 30, 30, 0, 50, 50]);
  });

  // Only -1 means the cutter is gone and ends in Disconnected. With -2 or any other negative
  // answer the link is kept.
  it.each([
    ['-1', -1, ErrorType.SendFileNoDevice, 'Disconnected'],
    ['-2', -2, ErrorType.SendFileNoFile, 'Connected'],
    ['another negative answer', -7, ErrorType.SendFileOther, 'Connected'],
  ])('ends a transfer refused with %s', async (_name, code, errorType, after) => {
    const { service, bridge, states, names } = await transferRig();
    bridge.answerNextSendFile(code);
    await service.sendFile(FILE);
    // A refused transfer emits no progress state and needs no clock step.
    expect(names()).toEqual(['Error', after]);
    expect((states[0] as ErrorState).errorType).toBe(errorType);
    expect(states[0].machine?.serial).toBe('SN-1');
  });

  // The same codes have the same meaning when they arrive from a progress poll, here the second
  // one at 2 seconds.
  it.each([
    [-1, ErrorType.SendFileNoDevice, 'Disconnected'],
    [-2, ErrorType.SendFileNoFile, 'Connected'],
    [-9, ErrorType.SendFileOther, 'Connected'],
  ])('ends a transfer whose progress answers %i', async (code, errorType, after) => {
    const { service, states, names } = await transferRig([20, code]);
    const done = service.sendFile(FILE);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(names()).toEqual(['SendingFile', 'SendingFile', 'Error', after]);
    expect((states[2] as ErrorState).errorType).toBe(errorType);
  });

  it('ends a transfer whose cable is pulled with the no-device error and Disconnected, once', async () => {
    const { service, bridge, states, names } = await transferRig([20, 40]);
    const done = service.sendFile(FILE);
    // Halfway between two polls. The first has reported 20 bytes, and the 40 is not reported any
    // more.
    await vi.advanceTimersByTimeAsync(1500);
    bridge.unplug();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Flushes what the unplug may still have queued, so a second error or a second Disconnected
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['SendingFile', 'SendingFile', 'Error', 'Disconnected']);
    expect((states[2] as ErrorState).errorType).toBe(ErrorType.SendFileNoDevice);
    expect(service.sending).toBe(false);
  });

  it('answers a missing file with the no-file error', async () => {
    const { service, states } = await connectedRig();
    // This path was not added to the bridge, which therefore refuses it when the transfer starts.
    await service.sendFile('/docs/missing.bin');
    expect((states[0] as ErrorState).errorType).toBe(ErrorType.SendFileNoFile);
  });

  it('refuses a transfer while no cutter is connected', async () => {
    const { service, states, names } = await rig(null);
    await service.sendFile(FILE);
    expect(names().slice(2)).toEqual(['Error', 'Disconnected']);
    expect((states[2] as ErrorState).errorType).toBe(ErrorType.SendFileInvalidState);
  });

  it('treats a failing bridge call as another failure instead of hanging', async () => {
    const { service, bridge, names } = await transferRig([10]);
    const done = service.sendFile(FILE);
    // Lets the transfer start before the progress call is replaced, so the failure hits the first
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    bridge.getFileBytesSent = () => Promise.reject(new Error('bridge gone'));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(names()).toEqual(['SendingFile', 'Error', 'Connected']);
  });

  it('stops after the poll under way when cancelled', async () => {
    const { service, states, names } = await transferRig([10, 20, 30, 40]);
    const done = service.sendFile(FILE);
    await vi.advanceTimersByTimeAsync(1500);
    service.cancel();
    // The flag falls at once, but the transfer's promise resolves only after the poll due at 2
    // seconds.
    expect(service.sending).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // The start, the poll before the cancel and the one under way. The scripted 30 and 40 are
    // never asked for.
    expect(progressOf(states).map(([, sent]) => sent)).toEqual([0, 10, 20]);
    expect(names().at(-1)).toBe('Connected');
  });

  it('holds back events queued during the transfer until it ends', async () => {
    const { service, names } = await transferRig([50, 100]);
    void service.sendFile(FILE);
    // Added while the transfer occupies the event queue, so its bytes wait until the file is done
    // and Connected has been emitted.
    const send = service.sendBytes(bytes('PD1,1;'));
    await vi.advanceTimersByTimeAsync(2000);
    await send;
    expect(names()).toEqual([
      'SendingFile',
      'SendingFile',
      'SendingFile',
      'Connected',
      'Sending',
      'SendingComplete',
    ]);
  });
});
