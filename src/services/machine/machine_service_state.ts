import { fieldsEqual } from '@/utils/utils';
import type { Machine } from './machine';
import type { MachineService } from './machine_service';

/** Why a send or a file transfer failed. */
export enum ErrorType {
  SendBytes = 'SendBytes',
  SendFileInvalidState = 'SendFileInvalidState',
  SendFileNoDevice = 'SendFileNoDevice',
  SendFileNoFile = 'SendFileNoFile',
  SendFileOther = 'SendFileOther',
}

/** What every state is built from. */
export interface StateInit<I = unknown> {
  readonly machine?: Machine | null;
  /** Data private to one link that travels with the state (a Bluetooth link's `BleState`). */
  readonly internalState?: I | null;
  /**
   * The kind of internal state the state is typed for ("BleState" for Bluetooth). Type arguments
   * do not survive to run time, so the kind is carried as a tag and takes part in equality. When
   * absent it is taken from the internal state's own `internalKind` field, if it has one.
   */
  readonly internalKind?: string | null;
}

/** The connected family always has a cutter. */
export interface ConnectedInit<I = unknown> extends StateInit<I> {
  readonly machine: Machine;
}

function kindOf(internalState: unknown): string | undefined {
  if (typeof internalState !== 'object' || internalState === null) return undefined;
  const kind = (internalState as { internalKind?: unknown }).internalKind;
  return typeof kind === 'string' ? kind : undefined;
}

function internalStateMap(internalState: unknown): unknown {
  if (internalState == null) return null;
  if (
    typeof internalState === 'object' &&
    typeof (internalState as { toMap?: unknown }).toMap === 'function'
  ) {
    return (internalState as { toMap(): unknown }).toMap();
  }
  if (typeof internalState === 'object') return String(internalState);
  return internalState;
}

/**
 * A state of a machine service or of the machine manager. Two states are equal when they are of
 * the same class, typed for the same internal-state kind and their props are equal.
 */
export abstract class MachineServiceState<I = unknown> {
  readonly machine: Machine | undefined;
  readonly internalState: I | undefined;
  readonly internalKind: string | undefined;

  constructor(init: StateInit<I> = {}) {
    this.machine = init.machine ?? undefined;
    this.internalState = init.internalState ?? undefined;
    this.internalKind = init.internalKind ?? kindOf(init.internalState);
  }

  /** The class's name, fixed in the source (minified builds rename classes). */
  abstract get typeName(): string;

  /** The class's name with the internal-state kind, e.g. "Connected<BleState>". */
  get runtimeTypeName(): string {
    return this.internalKind ? `${this.typeName}<${this.internalKind}>` : this.typeName;
  }

  /** The fields that decide equality. */
  get props(): readonly unknown[] {
    return [this.machine, this.internalState];
  }

  /** What a copy of this state of another class starts from. */
  protected get baseInit(): StateInit<I> {
    return { machine: this.machine, internalState: this.internalState, internalKind: this.internalKind };
  }

  toMap(): Record<string, unknown> {
    return {
      machine: this.machine ? this.machine.toMap() : null,
      internalState: internalStateMap(this.internalState),
    };
  }

  toString(): string {
    return `${this.runtimeTypeName}: ${JSON.stringify(this.toMap())}`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MachineServiceState) || other.constructor !== this.constructor) return false;
    if (other.internalKind !== this.internalKind) return false;
    const mine = this.props;
    const theirs = other.props;
    return mine.length === theirs.length && fieldsEqual(mine.map((value, i) => [value, theirs[i]] as const));
  }
}

/** The initial state of every service and of the manager. */
export class Uninitialized<I = unknown> extends MachineServiceState<I> {
  override get typeName(): string {
    return 'Uninitialized';
  }
}

/** The service's initialisation is running (a kind of `Uninitialized`). */
export class Initializing<I = unknown> extends Uninitialized<I> {
  override get typeName(): string {
    return 'Initializing';
  }
}

/** The link cannot be used. The message takes no part in equality. */
export class InitializationError<I = unknown> extends MachineServiceState<I> {
  readonly message: string;

  constructor(init: StateInit<I> & { readonly message?: string | null } = {}) {
    super(init);
    this.message = init.message ?? '';
  }

  override get typeName(): string {
    return 'InitializationError';
  }
}

/** No cutter on this link. */
export class Disconnected<I = unknown> extends MachineServiceState<I> {
  override get typeName(): string {
    return 'Disconnected';
  }
}

/** Bluetooth bonding is under way. */
export class Connecting<I = unknown> extends MachineServiceState<I> {
  override get typeName(): string {
    return 'Connecting';
  }
}

/** A cutter is ready; base of every state with a connected cutter. */
export class Connected<I = unknown> extends MachineServiceState<I> {
  declare readonly machine: Machine;

  constructor(init: ConnectedInit<I>) {
    super(init);
  }

  override get typeName(): string {
    return 'Connected';
  }

  protected override get baseInit(): ConnectedInit<I> {
    return { machine: this.machine, internalState: this.internalState, internalKind: this.internalKind };
  }

  asConnected(): Connected<I> {
    return new Connected<I>(this.baseInit);
  }

  asSending(): Sending<I> {
    return new Sending<I>(this.baseInit);
  }

  asSendingComplete(): SendingComplete<I> {
    return new SendingComplete<I>(this.baseInit);
  }

  asSendingPatternComplete({ service }: { service?: MachineService | null } = {}): SendingPatternComplete<I> {
    return new SendingPatternComplete<I>({ ...this.baseInit, service });
  }

  asSendingReprintComplete(): SendingReprintComplete<I> {
    return new SendingReprintComplete<I>(this.baseInit);
  }
}

/** Bytes are being written to the cutter. */
export class Sending<I = unknown> extends Connected<I> {
  override get typeName(): string {
    return 'Sending';
  }
}

export interface SendingFileInit<I = unknown> extends ConnectedInit<I> {
  /** Bytes of the file, as the bridge reported when the transfer started. */
  readonly fileSize: number;
  /** Bytes sent so far, as the bridge last reported. */
  readonly bytesSent: number;
  /** When the transfer started, or the latest poll that reported 0 bytes. */
  readonly start: Date;
  /** When the state was built; now when absent. */
  readonly when?: Date;
}

/** A firmware file is being transferred. Every instance has its own `id`, so no two are equal. */
export class SendingFile<I = unknown> extends Sending<I> {
  /** The id the next instance takes. */
  static nextId = 0;

  readonly id: number;
  readonly when: Date;
  readonly fileSize: number;
  readonly bytesSent: number;
  readonly start: Date;

  constructor(init: SendingFileInit<I>) {
    super(init);
    this.id = SendingFile.nextId++;
    this.when = init.when ?? new Date();
    this.fileSize = init.fileSize;
    this.bytesSent = init.bytesSent;
    this.start = init.start;
  }

  override get typeName(): string {
    return 'SendingFile';
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.fileSize, this.bytesSent, this.id];
  }

  /** Bytes per second since `start`, over whole seconds; 0 within the first second. */
  get rate(): number {
    const seconds = Math.floor((this.when.getTime() - this.start.getTime()) / 1000);
    return seconds > 0 ? this.bytesSent / seconds : 0;
  }

  override toMap(): Record<string, unknown> {
    return { fileSize: this.fileSize, bytesSent: this.bytesSent, 'rate (bytes/sec)': this.rate };
  }
}

/** Base of the three completion states. */
export abstract class Sent<I = unknown> extends Connected<I> {}

/** Every byte was written; the cutter is working. */
export class SendingComplete<I = unknown> extends Sent<I> {
  override get typeName(): string {
    return 'SendingComplete';
  }
}

/** The cutter reported that the pattern is done; `service` is the service that reported it. */
export class SendingPatternComplete<I = unknown> extends Sent<I> {
  readonly service: MachineService | undefined;

  constructor(init: ConnectedInit<I> & { readonly service?: MachineService | null }) {
    super(init);
    this.service = init.service ?? undefined;
  }

  override get typeName(): string {
    return 'SendingPatternComplete';
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.service];
  }
}

/** The cutter reported that the reprint pass is done. */
export class SendingReprintComplete<I = unknown> extends Sent<I> {
  override get typeName(): string {
    return 'SendingReprintComplete';
  }
}

/**
 * A send or a file transfer failed; `machine` keeps the cutter when there is one. Exported as
 * `Error` too; inside this module the global `Error` stays reachable.
 */
export class ErrorState<I = unknown> extends MachineServiceState<I> {
  readonly errorType: ErrorType;

  constructor(init: StateInit<I> & { readonly errorType: ErrorType }) {
    super(init);
    this.errorType = init.errorType;
  }

  override get typeName(): string {
    return 'Error';
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.errorType];
  }

  override toString(): string {
    return `${super.toString()} ErrorType.${this.errorType}`;
  }
}

export { ErrorState as Error };

/** Whether `state` is exactly of class `type` (not of a subclass). */
export function isExactly<T extends MachineServiceState>(
  state: unknown,
  type: abstract new (...args: never[]) => T,
): state is T {
  return state instanceof MachineServiceState && state.constructor === type;
}

/** `Uninitialized` or `Initializing`. */
export function isUninitialized(state: unknown): state is Uninitialized {
  return state instanceof Uninitialized;
}

/** `Connected` and every state derived from it. */
export function isConnectedFamily<I = unknown>(state: unknown): state is Connected<I> {
  return state instanceof Connected;
}

/** `Sending` and `SendingFile`. */
export function isSendingFamily<I = unknown>(state: unknown): state is Sending<I> {
  return state instanceof Sending;
}

/** `SendingComplete`, `SendingPatternComplete` and `SendingReprintComplete`. */
export function isSentFamily<I = unknown>(state: unknown): state is Sent<I> {
  return state instanceof Sent;
}

/** A job is out: the sending family or the sent family. */
export function isBusy<I = unknown>(state: unknown): state is Sending<I> | Sent<I> {
  return isSendingFamily(state) || isSentFamily(state);
}
