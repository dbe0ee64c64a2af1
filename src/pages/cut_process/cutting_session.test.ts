/*
 * Drives a real CuttingSession against recording fakes and checks what it sends, what it stores
 * and how it ends. Each test builds a fresh session through the shared set-up, awaits its start,
 * then pushes machine states into a stream by hand and reads the recorded lists. The timers are
 * faked for every test, so time moves only when a test advances it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { CalibrationCut } from '@/models/calibration_cut';
import type { CutModel } from '@/models/cut_model';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import { BlankOffset, Printer } from '@/models/printer';
import { RecordingKeepAwake } from '@/platform/keep_awake/memory';
import { RegularCut } from '@/services/api/api3.1/results';
import {
  Connected,
  Disconnected,
  ErrorState,
  ErrorType,
  Machine,
  Sending,
  SendingComplete,
  SendingPatternComplete,
  SendingReprintComplete,
  type MachineServiceState,
} from '@/services/machine/machine_service';
import type { SendBytes } from '@/services/machine/machine_services_manager';
import { CUTTING_OK_DELAY_MS, CuttingSession, type CuttingEnd } from './cutting_session';

/**
 * One size object is shared by the printer's offset and the pattern, so the two refer to the same
 * blank.
 */
const size = new BlankSize({ id: 'bs-small', name: 'Small', order: 1, sizeX: 100, sizeY: 150 });
const printer = new Printer({
  id: 'pr1',
  usbID: '4387',
  cutPressure: 100,
  scaleX: 1,
  scaleY: 1,
  offsets: [new BlankOffset({ x: 10, y: 20, size })],
});
const machine = new Machine(printer, '', 'S1');
const pattern = new CutPattern({ id: 'cp1', size, deviceModel: new Device({ id: 'dm1' }) });
const INSTRUCTIONS = 'M0,0,D10,0,D10,10,D0,10,D0,0,';

/**
 * Each default describes a cut that succeeds; a test overrides just the part it is about.
 */
function setUp({
  useNewPatternTools = true,
  pat = pattern,
  cut = new RegularCut(INSTRUCTIONS, 'T1'),
  state = new Connected({ machine }) as MachineServiceState,
} = {}) {
  // A plain Subject does not replay, so a state pushed before the session subscribes is lost.
  // Pushing one does not change the manager's own state either, which stays as it was given.
  const stream = new Subject<MachineServiceState>();
  const sent: SendBytes[] = [];
  const saved: CutModel[] = [];
  const recent: (string | undefined)[] = [];
  const keepAwake = new RecordingKeepAwake();
  const ends: CuttingEnd[] = [];
  const session = new CuttingSession(
    cut,
    pat,
    {
      manager: { state, stream, add: (event) => sent.push(event) },
      keepAwake,
      settings: { useNewPatternTools, useDefaultCutPressure: true, useDefaultCutSpeed: true },
      saveCut: async (model) => void saved.push(model),
      setMostRecentDeviceId: async (id) => void recent.push(id),
      // The fixed clock makes the saved creation time exact: it reads back as
      // 2026-01-02T03:04:05.000Z, since toISOString adds the milliseconds.
      now: () => new Date('2026-01-02T03:04:05Z'),
    },
    (end) => ends.push(end),
  );
  const text = (event: SendBytes) => new TextDecoder().decode(new Uint8Array(event.bytes));
  return { session, stream, sent, saved, recent, keepAwake, ends, text };
}

describe('CuttingSession', () => {
  // The fake clock must be in place before a test builds its session, or the OK delay would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queues one request with the new pipeline, records the cut and the most recent device', async () => {
    const { session, sent, saved, recent, keepAwake } = setUp();
    await session.start();
    expect(sent).toHaveLength(1);
    expect(saved.map((m) => [m.deviceId, m.cutPatternId, m.createdAt.toISOString()])).toEqual([
      ['dm1', 'cp1', '2026-01-02T03:04:05.000Z'],
    ]);
    expect(recent).toEqual(['dm1']);
    // Both calls are there once start has resolved, before any machine state has arrived: the
    // screen is held for the preparation and the queueing, not until the end of the cut.
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('queues the header, then the body without line breaks, with the old pipeline', async () => {
    const { session, sent, text } = setUp({ useNewPatternTools: false });
    await session.start();
    // The order matters: index 0 is the header and index 1 the body, which the next check reads.
    expect(sent).toHaveLength(2);
    expect(text(sent[1])).not.toContain('\n');
    expect(text(sent[0]).length).toBeGreaterThan(0);
  });

  it('records nothing for a calibration cut', async () => {
    const { session, sent, saved, recent } = setUp({ cut: new CalibrationCut() });
    await session.start();
    expect(sent).toHaveLength(1);
    expect(saved).toEqual([]);
    expect(recent).toEqual([]);
  });

  it('stays open through the sending and sent states and closes on the next Connected', async () => {
    const { session, stream, ends } = setUp();
    await session.start();
    // None of these four states may end the session, not even the ones that report a completed
    // sending.
    for (const state of [
      new Sending({ machine }),
      new SendingComplete({ machine }),
      new SendingPatternComplete({ machine }),
      new SendingReprintComplete({ machine }),
    ])
      stream.next(state);
    expect(ends).toEqual([]);
    // Only a Connected that arrives on the stream ends it; the Connected the manager held from the
    // start did not.
    stream.next(new Connected({ machine }));
    expect(ends).toEqual([{ kind: 'finished' }]);
  });

  it('closes once, with the lost-connection end, on Error during the job followed by Connected', async () => {
    const { session, stream, ends } = setUp();
    await session.start();
    // Sending marks the job as begun. Without it, the same error ends as notSent, as the next test
    // shows.
    stream.next(new Sending({ machine }));
    stream.next(new ErrorState({ machine, errorType: ErrorType.SendBytes }));
    stream.next(new Connected({ machine }));
    // The two later states must add no second end, so the list still holds just the first.
    stream.next(new Disconnected());
    expect(ends).toEqual([{ kind: 'lost' }]);
  });

  // The states are given as functions, so each row creates its own when it runs.
  it.each([
    ['the send is refused at once', () => new ErrorState({ machine, errorType: ErrorType.SendBytes })],
    ['the cutter drops before it starts', () => new Disconnected()],
  ])('ends as not sent when %s: nothing of the cut was made', async (_name, next) => {
    const { session, stream, ends } = setUp();
    await session.start();
    stream.next(next());
    // A Connected that follows must not turn the end into finished or add another.
    stream.next(new Connected({ machine }));
    expect(ends).toEqual([{ kind: 'notSent' }]);
  });

  it('without a connected cutter sends nothing and ends as not sent', async () => {
    // The state still names a machine, so this shows that a known machine is not enough: the state
    // itself has to be a connected one.
    const { session, sent, saved, ends } = setUp({ state: new Disconnected({ machine }) });
    await session.start();
    expect([sent, saved, ends]).toEqual([[], [], [{ kind: 'notSent' }]]);
  });

  it('a pipeline failure sends nothing, records nothing, releases the screen and ends as failed', async () => {
    // This pattern has neither a size nor a device model, and its start ends as failed instead of
    // rejecting.
    const { session, sent, saved, keepAwake, ends } = setUp({ pat: new CutPattern({ id: 'cp2' }) });
    await session.start();
    expect(sent).toEqual([]);
    expect(saved).toEqual([]);
    expect(ends).toMatchObject([{ kind: 'failed' }]);
    expect(keepAwake.isKeptAwake).toBe(false);
  });

  it('offers OK after thirty seconds, whatever the machine does', async () => {
    const { session, stream } = setUp();
    await session.start();
    stream.next(new Sending({ machine }));
    // Checks both sides of the limit: at thirty seconds, 29,999 ms still gives false and one more
    // gives true. Awaiting start does not move the fake clock, so no time has passed before this
    // line.
    await vi.advanceTimersByTimeAsync(CUTTING_OK_DELAY_MS - 1);
    expect(session.okAvailable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.okAvailable).toBe(true);
  });
});
