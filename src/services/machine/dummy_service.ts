import { CutMethod } from '@/services/api/api3.1/results';
import type { HandlerContext } from '@/utils/bloc';
import {
  Connected,
  Disconnected,
  ErrorState,
  ErrorType,
  Initializing,
  Sending,
  SendingComplete,
  SendingFile,
  SendingReprintComplete,
  delay,
  isConnectedFamily,
  type Machine,
  type MachineServiceState,
} from './machine_service';
import { USB_FILE_UPDATE_MS, UsbService, UsbServiceEvent } from './usb_service';

/** Size of the simulated firmware file. */
export const DUMMY_FILE_SIZE = 100;
/** Progress steps of the simulated file transfer (0 % to 100 % in tenths). */
const DUMMY_FILE_STEPS = 10;

/** Puts the simulated machine in a given state. */
export class SetDummyState extends UsbServiceEvent {
  constructor(readonly state: MachineServiceState) {
    super();
  }

  override get typeName(): string {
    return 'SetDummyState';
  }
}

/**
 * A machine without hardware, for development: a USB-kind service that never touches a bridge.
 * Sends and file transfers play back fixed sequences of states, one second apart.
 */
export class DummyService extends UsbService {
  /** Counts the disconnections; a playback ends when the count moves on under it. */
  private link = 0;

  constructor() {
    super({ usbChannel: null });
  }

  override get cutMethod(): CutMethod {
    return CutMethod.Simulated;
  }

  override initialize(): Promise<void> {
    void this.add(new SetDummyState(new Initializing()));
    return this.add(new SetDummyState(new Disconnected()));
  }

  /** Connects the simulated cutter. */
  connect(machine: Machine): Promise<void> {
    return this.add(new SetDummyState(new Connected({ machine })));
  }

  /** Disconnects the simulated cutter; playbacks under way stop. */
  disconnect(): Promise<void> {
    this.link++;
    return this.add(new SetDummyState(new Disconnected()));
  }

  /**
   * Plays a job back: `Sending`, `SendingComplete`, `SendingReprintComplete`, `Connected`, one second
   * apart. An empty list returns to `Connected` at once. Without a connected cutter the send fails
   * as on a real link.
   */
  override sendBytes(bytes: readonly number[], _flag?: boolean): Promise<void> {
    const current = this.state;
    if (!isConnectedFamily(current)) return this.refuse(current, ErrorType.SendBytes);
    const machine = current.machine;
    if (bytes.length === 0) return this.add(new SetDummyState(new Connected({ machine })));
    return this.playBack([
      new Sending({ machine }),
      new SendingComplete({ machine }),
      new SendingReprintComplete({ machine }),
      new Connected({ machine }),
    ]);
  }

  /**
   * Plays a file transfer back: eleven progress states from 0 to 100 bytes, then `Connected`, one
   * second apart. The path is not used.
   */
  override sendFile(_path: string): Promise<void> {
    const current = this.state;
    if (!isConnectedFamily(current)) return this.refuse(current, ErrorType.SendFileInvalidState);
    const machine = current.machine;
    const t0 = Date.now();
    const states: MachineServiceState[] = [];
    for (let i = 0; i <= DUMMY_FILE_STEPS; i++) {
      states.push(
        new SendingFile({
          machine,
          fileSize: DUMMY_FILE_SIZE,
          bytesSent: (DUMMY_FILE_SIZE / DUMMY_FILE_STEPS) * i,
          start: new Date(t0 + i * USB_FILE_UPDATE_MS),
        }),
      );
    }
    states.push(new Connected({ machine }));
    return this.playBack(states);
  }

  /** Returns to `Connected` (or `Disconnected` without a cutter); a playback under way goes on. */
  override cancel(): void {
    const current = this.state;
    void this.add(
      new SetDummyState(
        isConnectedFamily(current) ? new Connected({ machine: current.machine }) : new Disconnected(),
      ),
    );
  }

  protected override onPrintersChanged(): void {
    // The simulated machine has no bridge to ask.
  }

  protected override async handleEvent(
    event: UsbServiceEvent,
    { emit }: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    if (event instanceof SetDummyState) emit(event.state);
  }

  private refuse(current: MachineServiceState, errorType: ErrorType): Promise<void> {
    void this.add(new SetDummyState(new ErrorState({ machine: current.machine, errorType })));
    return this.add(new SetDummyState(current));
  }

  /** Queues the states one after another, each one step after the one before. */
  private async playBack(states: readonly MachineServiceState[]): Promise<void> {
    const link = this.link;
    for (const state of states) {
      await delay(USB_FILE_UPDATE_MS);
      if (this.isClosed || this.link !== link) return;
      void this.add(new SetDummyState(state));
    }
  }
}
