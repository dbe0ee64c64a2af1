/*
 * Checks the manager against stub services whose states the tests push in by hand. A state set on
 * a stub travels through the merged stream into the manager's own event queue and comes out on the
 * manager's stream, so assertions on it follow a flush of pending work. Sends travel the other way
 * and end up in the stub's list of recorded byte arrays. Time is faked throughout, which lets the
 * reprint delay be stepped through to the millisecond. Tests that need a running manager get one
 * from a shared helper that also collects the names of the emitted states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { Printer } from '@/models/printer';
import { CutMethod } from '@/services/api/api3.1/results';
import type { HandlerContext } from '@/utils/bloc';
import { Machine } from './machine';
import { MachineServiceBase } from './machine_service';
import {
  Connected,
  Connecting,
  Disconnected,
  ErrorState,
  ErrorType,
  InitializationError,
  Initializing,
  Sending,
  SendingPatternComplete,
  type MachineServiceState,
} from './machine_service_state';
import {
  Initialize,
  MachineServicesManager,
  REPRINT_COMMAND,
  REPRINT_DELAY_MS,
  SendBytes,
} from './machine_services_manager';

/**
 * The handler tells the two shapes apart by the presence of the init key, so a state event must
 * not carry one.
 */
type StubEvent = { init: true } | { state: MachineServiceState };

/** A machine service whose states the test sets. */
class StubService extends MachineServiceBase<StubEvent> {
  /**
   * Holds one entry per call, so an empty send shows up as an empty array rather than as nothing.
   */
  readonly sent: number[][] = [];
  wasClosed = false;

  /**
   * Passing an InitializationError as the second argument makes the manager drop this service
   * after start-up.
   */
  constructor(
    readonly name: string,
    private readonly initialisesTo: MachineServiceState = new Disconnected(),
  ) {
    super();
  }

  get cutMethod(): CutMethod {
    return CutMethod.USB;
  }

  initialize(): Promise<void> {
    return this.add({ init: true });
  }

  /** Records the bytes; an empty send returns a connected cutter to Connected. */
  sendBytes(bytes: readonly number[]): void {
    this.sent.push([...bytes]);
    // The change goes through the stub's own event queue, so it reaches the manager only once
    // pending promises have run.
    if (bytes.length === 0 && this.state instanceof Connected) void this.set(this.state.asConnected());
  }

  cancel(): void {}

  set(state: MachineServiceState): Promise<void> {
    return this.add({ state });
  }

  override async close(): Promise<void> {
    this.wasClosed = true;
    await super.close();
  }

  /**
   * Start-up passes through Initializing before it settles, and the manager reads the settled
   * state to decide whether to keep the service.
   */
  protected onEvent(event: StubEvent, { emit }: HandlerContext<MachineServiceState>): void {
    if ('init' in event) {
      emit(new Initializing());
      emit(this.initialisesTo);
    } else emit(event.state);
  }
}

const text = (s: string) => Array.from(new TextEncoder().encode(s));
/**
 * The two models differ in what follows a completed pattern: 4399 gets the delayed reprint
 * command, 4407 an empty send at once.
 */
const kestal3 = new Machine(new Printer({ usbID: '4399' }), 'V1', 'K3');
const kestal4 = new Machine(new Printer({ usbID: '4407' }), 'V1', 'K4');

/**
 * Subscribes before adding Initialize, otherwise the Initializing state would be missed. The merge
 * queues a further event while Initialize is still being handled, and advancing by 0 ms lets that
 * event run before the test looks at the manager.
 */
async function started(...services: StubService[]) {
  const manager = new MachineServicesManager(services);
  const seen: string[] = [];
  manager.stream.subscribe((s) => seen.push(s.runtimeTypeName));
  await manager.add(new Initialize());
  await vi.advanceTimersByTimeAsync(0);
  return { manager, seen };
}

describe('MachineServicesManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts every service and shows the last Disconnected when all links are idle', async () => {
    const usb = new StubService('usb');
    const ble = new StubService('ble');
    const dummy = new StubService('dummy');
    const { manager, seen } = await started(usb, ble, dummy);
    // The merged Disconnected that follows start-up equals the state already shown, so it adds no
    // third entry.
    expect(seen).toEqual(['Initializing', 'Disconnected']);
    expect(manager.state).toBeInstanceOf(Disconnected);
    expect(manager.lastState).toBeInstanceOf(Disconnected);
    // The merge took its state from the last service, but the lookup compares by value and all
    // three are equal, so the first in the list wins.
    expect(manager.activeService).toBe(usb);
    expect(manager.services).toEqual([usb, ble, dummy]);
  });

  it('shows the first link that is not Disconnected and makes it the active service', async () => {
    const usb = new StubService('usb');
    const ble = new StubService('ble');
    const { manager } = await started(usb, ble);
    // The checks below use identity: the manager passes on the service's own state object, not a
    // copy.
    const bleConnected = new Connected({ machine: kestal4, internalKind: 'BleState' });
    await ble.set(bleConnected);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state).toBe(bleConnected);
    expect(manager.activeService).toBe(ble);

    // The Bluetooth stub stays Connected here. The USB stub takes over only because it comes
    // earlier in the list.
    const usbConnected = new Connected({ machine: kestal3 });
    await usb.set(usbConnected);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state).toBe(usbConnected);
    expect(manager.activeService).toBe(usb);
    await manager.add(new SendBytes(text('J')));
    expect(usb.sent).toEqual([text('J')]);
    expect(ble.sent).toEqual([]);
  });

  it('lets a Connecting link mask the links after it', async () => {
    const usb = new StubService('usb');
    const ble = new StubService('ble');
    // The order is reversed on purpose: ble comes first, so its Connecting state hides the
    // connected usb behind it.
    const { manager } = await started(ble, usb);
    await ble.set(new Connecting());
    await usb.set(new Connected({ machine: kestal3 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state).toBeInstanceOf(Connecting);
    // A send looks for the first service with a connected cutter and ignores the merged state, so
    // it reaches usb while the manager still shows Connecting.
    await manager.add(new SendBytes(text('J')));
    expect(usb.sent).toEqual([text('J')]);
  });

  it('sends to a link that is still sending', async () => {
    const usb = new StubService('usb');
    const ble = new StubService('ble');
    const { manager } = await started(usb, ble);
    // Sending belongs to the connected family, so a busy link still counts as a target.
    await ble.set(new Sending({ machine: kestal4 }));
    await manager.add(new SendBytes(text('A')));
    expect(ble.sent).toEqual([text('A')]);
  });

  it('answers a send without a connected link with the error state, then the merged state again', async () => {
    const { manager, seen } = await started(new StubService('usb'), new StubService('ble'));
    const states: MachineServiceState[] = [];
    manager.stream.subscribe((s) => states.push(s));
    await manager.add(new SendBytes(text('A')));
    // The first two entries come from start-up. The merge does not repeat an unchanged state, so
    // the manager must emit the last merged one itself, or it would stay in Error.
    expect(seen.slice(2)).toEqual(['Error', 'Disconnected']);
    expect(states[0]).toBeInstanceOf(ErrorState);
    expect((states[0] as ErrorState).errorType).toBe(ErrorType.SendBytes);
    expect(states[0].machine).toBeUndefined();
    expect(manager.state).toBeInstanceOf(Disconnected);
  });

  it('never repeats an unchanged merged state', async () => {
    const usb = new StubService('usb');
    const { manager, seen } = await started(usb);
    await usb.set(new Connected({ machine: kestal3 }));
    // New Machine and Printer objects with the same values count as the same state, because the
    // comparison is by value.
    await usb.set(new Connected({ machine: new Machine(new Printer({ usbID: '4399' }), 'V1', 'K3') }));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['Initializing', 'Disconnected', 'Connected']);
    expect(manager.state).toBeInstanceOf(Connected);
  });

  describe('after a completed pattern', () => {
    it('sends the reprint command 4.95 s later to the reporting service when the model needs it', async () => {
      const ble = new StubService('ble');
      const usb = new StubService('usb');
      await started(ble, usb);
      await usb.set(new Connected({ machine: kestal4 }));
      // The state names its own service, and the follow-up goes to that one, so the connected usb
      // receives nothing.
      await ble.set(new SendingPatternComplete({ machine: kestal3, service: ble }));
      // Stops at 4949 ms, when nothing may have gone out yet. The next millisecond reaches the
      // 4950 ms deadline.
      await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS - 1);
      expect(ble.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(ble.sent).toEqual([text(REPRINT_COMMAND)]);
      expect(usb.sent).toEqual([]);
      expect(REPRINT_DELAY_MS).toBe(4950);
    });

    it('sends nothing when the service left the pattern-complete state in the meantime', async () => {
      const ble = new StubService('ble');
      await started(ble);
      await ble.set(new SendingPatternComplete({ machine: kestal3, service: ble }));
      await vi.advanceTimersByTimeAsync(1000);
      // The timer keeps running after this change. When it fires at 4950 ms it checks the
      // service's state again and sends nothing. The clock ends at 5950 ms, well past that point.
      await ble.set(new Disconnected());
      await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS);
      expect(ble.sent).toEqual([]);
    });

    it('sends an empty list at once for other models, which returns the link to Connected', async () => {
      const ble = new StubService('ble');
      const { manager } = await started(ble);
      await ble.set(new SendingPatternComplete({ machine: kestal4, service: ble }));
      await vi.advanceTimersByTimeAsync(0);
      // One call with no bytes, as opposed to no call at all.
      expect(ble.sent).toEqual([[]]);
      expect(manager.state.typeName).toBe('Connected');
    });
  });

  it('drops services that cannot initialise and works on with the rest', async () => {
    const usb = new StubService('usb', new InitializationError({ message: 'no USB' }));
    const ble = new StubService('ble');
    const { manager } = await started(usb, ble);
    // Only services whose settled state is an InitializationError are removed; the order of the
    // rest is kept.
    expect(manager.services).toEqual([ble]);
    expect(manager.activeService).toBe(ble);
  });

  it('stays Initializing when no service can initialise, and sends then only fail', async () => {
    const { manager } = await started(new StubService('a', new InitializationError()));
    // Start-up fails after Initializing was emitted, and the error is only logged, so that state
    // remains and no merge is set up.
    expect(manager.state).toBeInstanceOf(Initializing);
    expect(manager.activeService).toBeUndefined();
    const states: string[] = [];
    manager.stream.subscribe((s) => states.push(s.typeName));
    await manager.add(new SendBytes(text('A')));
    // Without a merge there is no last state to restore, so nothing follows the error.
    expect(states).toEqual(['Error']);
  });

  it('waits for every service to be ready before it merges', async () => {
    const slow = new StubService('slow', new Disconnected());
    // Replaces start-up with a call that changes no state, which leaves the service uninitialised
    // until the test sets a state.
    slow.initialize = () => Promise.resolve();
    const manager = new MachineServicesManager([slow]);
    // Not awaited here, because the event cannot finish until the slow service reports a state.
    const done = manager.add(new Initialize());
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state).toBeInstanceOf(Initializing);
    await slow.set(new Disconnected());
    await done;
    expect(manager.state).toBeInstanceOf(Disconnected);
  });

  it('ignores a second Initialize', async () => {
    const usb = new StubService('usb');
    const initialize = vi.spyOn(usb, 'initialize');
    const { manager, seen } = await started(usb);
    // The manager has left its uninitialised state by now, so the event is handled without effect.
    await manager.add(new Initialize());
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['Initializing', 'Disconnected']);
  });

  it('keeps the blank sizes and hands the fetched cutter models to every service', async () => {
    const usb = new StubService('usb');
    const ble = new StubService('ble');
    const manager = new MachineServicesManager([usb, ble]);
    const sizes = [new BlankSize({ name: 'S', sizeX: 1, sizeY: 2 })];
    const printers = [new Printer({ usbID: '4407' })];
    const getPrinters = vi.fn(async () => printers);
    await manager.updatePrinterData({ getPrinters }, sizes);
    expect(getPrinters).toHaveBeenCalledWith(sizes);
    expect(manager.blankSizes).toEqual(sizes);
    expect(usb.printers).toEqual(printers);
    expect(ble.printers).toEqual(printers);

    // The models are assigned only after the fetch succeeds, so a rejection reaches the caller and
    // the services keep their earlier list.
    const failing = { getPrinters: vi.fn(async () => Promise.reject(new Error('offline'))) };
    await expect(manager.updatePrinterData(failing, [])).rejects.toThrow('offline');
    expect(usb.printers).toEqual(printers);
  });

  it('closes its services when it closes', async () => {
    const usb = new StubService('usb');
    const ble = new StubService('ble');
    const { manager } = await started(usb, ble);
    await manager.close();
    expect([usb.wasClosed, ble.wasClosed, manager.isClosed]).toEqual([true, true, true]);
  });
});
