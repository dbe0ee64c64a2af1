import type { Observable } from 'rxjs';
import type { Printer } from '@/models/printer';
import type { CutMethod } from '@/services/api/api3.1/results';
import { Bloc, type BlocMode } from '@/utils/bloc';
import { Uninitialized, type MachineServiceState } from './machine_service_state';

export * from './machine';
export * from './machine_service_state';
export {
  getFirmwareAndEncoder,
  type SendAndReceive,
  type FirmwareAndEncoderArgs,
} from './get_firmware_and_encoder';

/** Resolves after `ms` (through the timer functions, so fake timers drive it). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Base of the events of the machine components; each class names itself in the source. */
export abstract class NamedEvent {
  /** The event's name, fixed in the source (minified builds rename classes). */
  abstract get typeName(): string;

  toString(): string {
    return this.typeName;
  }
}

/**
 * What every machine link offers (Bluetooth LE, USB bridge, simulated machine). Connecting and
 * disconnecting belong to each link in its own form.
 */
export interface MachineService {
  /** The current state. */
  readonly state: MachineServiceState;
  /** The states after the current one. */
  readonly stream: Observable<MachineServiceState>;
  /** The current state, then every later one. */
  readonly states$: Observable<MachineServiceState>;
  /**
   * Starts the service: `Uninitialized` -> `Initializing` -> `Disconnected`, or
   * `InitializationError` when the link cannot be used.
   */
  initialize(): Promise<void> | void;
  /**
   * Queues bytes for the connected cutter; the service encodes them with the machine's encoder.
   * An empty list writes nothing and returns a connected cutter to `Connected`. The second argument
   * is accepted and ignored.
   */
  sendBytes(bytes: readonly number[], flag?: boolean): Promise<void> | void;
  /** Asks a running transfer to stop. */
  cancel(): void;
  /** All cutter models; reading gives a copy. */
  printers: Printer[];
  /** The link kind sent with every consumption of a cut token. */
  readonly cutMethod: CutMethod;
  close(): Promise<void>;
}

/**
 * Base of the machine services: an event/state component over the machine states, starting in
 * `Uninitialized`, that keeps the list of cutter models.
 */
export abstract class MachineServiceBase<E> extends Bloc<E, MachineServiceState> implements MachineService {
  private _printers: Printer[] = [];

  protected constructor(options: { mode?: BlocMode } = {}) {
    super(new Uninitialized(), { mode: options.mode ?? 'sequential' });
  }

  get printers(): Printer[] {
    return [...this._printers];
  }

  set printers(printers: readonly Printer[]) {
    this._printers = [...printers];
  }

  abstract get cutMethod(): CutMethod;
  abstract initialize(): Promise<void> | void;
  abstract sendBytes(bytes: readonly number[], flag?: boolean): Promise<void> | void;
  abstract cancel(): void;
}
