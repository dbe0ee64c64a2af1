import {
  combineLatest,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { BlankSize } from '@/models/blank_size';
import type { Printer } from '@/models/printer';
import { Bloc, valueEquals, type HandlerContext } from '@/utils/bloc';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { NamedEvent, type MachineService } from './machine_service';
import {
  Disconnected,
  ErrorState,
  ErrorType,
  InitializationError,
  Initializing,
  SendingPatternComplete,
  Uninitialized,
  isConnectedFamily,
  isExactly,
  isUninitialized,
  type MachineServiceState,
} from './machine_service_state';

const log = configLogger(LogConfig.Machine);

/** Moves to 1,1, prints VEXVEX, moves to 0,0, asks for the position and returns home. */
export const REPRINT_COMMAND = 'M1,1PVEXVEXM0,0GH';
/** How long after a completed pattern the reprint command goes out (models that need it). */
export const REPRINT_DELAY_MS = 4950;

const REPRINT_BYTES: readonly number[] = Object.freeze(Array.from(new TextEncoder().encode(REPRINT_COMMAND)));

/** The catalogue call the manager needs. */
export interface PrinterSource {
  getPrinters(blankSizes: readonly BlankSize[]): Promise<Printer[]>;
}

/** Events of the machine services manager. */
export abstract class MachineServicesEvent extends NamedEvent {}

/** Starts every machine service; sent once by the start-up sequence. */
export class Initialize extends MachineServicesEvent {
  override get typeName(): string {
    return 'Initialize';
  }
}

/** Sends bytes (a command text as UTF-8) to the first service with a connected cutter. */
export class SendBytes extends MachineServicesEvent {
  readonly bytes: readonly number[];

  /** @param flag passed as false by every sender; nothing reads it */
  constructor(
    bytes: readonly number[],
    readonly flag: boolean = false,
  ) {
    super();
    this.bytes = bytes;
  }

  override get typeName(): string {
    return 'SendBytes';
  }

  override toString(): string {
    return `SendBytes(${this.bytes.length} bytes)`;
  }
}

/** A merged service state, queued so it is emitted in turn with the other events. */
class YieldServiceStateAsState extends MachineServicesEvent {
  constructor(readonly state: MachineServiceState) {
    super();
  }

  override get typeName(): string {
    return '_YieldServiceStateAsState';
  }

  override toString(): string {
    return `_YieldServiceStateAsState(${this.state.toString()})`;
  }
}

/** The left state unless it is exactly `Disconnected`; then the right one. */
function mergeStates(left: MachineServiceState, right: MachineServiceState): MachineServiceState {
  return isExactly(left, Disconnected) ? right : left;
}

/**
 * The state of the first stream, in order, that is not `Disconnected` (the last stream's state when
 * all are), recomputed on every change and without repeats.
 */
export function mergeServiceStates(
  streams: readonly Observable<MachineServiceState>[],
): Observable<MachineServiceState> {
  if (streams.length === 0) throw new RangeError('No machine service to merge');
  const merged = streams
    .slice(1)
    .reduce<Observable<MachineServiceState>>(
      (acc, next) => combineLatest([acc, next]).pipe(map(([left, right]) => mergeStates(left, right))),
      streams[0],
    );
  return merged.pipe(distinctUntilChanged<MachineServiceState>(valueEquals));
}

/**
 * The one machine component screens see: starts the machine services together, shows the merged
 * state of their links, forwards sends to the link with a cutter and follows up completed patterns.
 */
export class MachineServicesManager extends Bloc<MachineServicesEvent, MachineServiceState> {
  private readonly allServices: readonly MachineService[];
  private _services: MachineService[];
  private _blankSizes: BlankSize[] = [];
  private _lastState: MachineServiceState | undefined;
  private subscription: Subscription | undefined;
  private readonly reprintTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(services: readonly MachineService[]) {
    super(new Uninitialized(), { mode: 'sequential' });
    this.allServices = [...services];
    this._services = [...services];
  }

  /** The services in list order (after initialisation, only those kept). */
  get services(): readonly MachineService[] {
    return Object.freeze([...this._services]);
  }

  /** The blank sizes last passed to `updatePrinterData`. */
  get blankSizes(): readonly BlankSize[] {
    return [...this._blankSizes];
  }

  /** The last merged state; undefined before the first merge. */
  get lastState(): MachineServiceState | undefined {
    return this._lastState;
  }

  /** The first service whose state equals the last merged state. */
  get activeService(): MachineService | undefined {
    const last = this._lastState;
    if (!last) return undefined;
    return this._services.find((service) => valueEquals(service.state, last));
  }

  /** Keeps the blank sizes, fetches the cutter models and hands them to every service. */
  async updatePrinterData(api: PrinterSource, blankSizes: readonly BlankSize[]): Promise<void> {
    this._blankSizes = [...blankSizes];
    const printers = await api.getPrinters(blankSizes);
    for (const service of this._services) service.printers = printers;
  }

  override async close(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    for (const timer of this.reprintTimers) clearTimeout(timer);
    this.reprintTimers.clear();
    for (const service of this.allServices) await service.close();
    await super.close();
  }

  protected override onError(error: unknown, event: MachineServicesEvent): void {
    log(`Error handling ${event.toString()}: ${String(error)}`, LogLevel.Error);
  }

  protected override async onEvent(
    event: MachineServicesEvent,
    { emit, state }: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    log(`mapEventToState(${event.toString()})`, LogLevel.Verbose);
    if (event instanceof YieldServiceStateAsState) {
      emit(event.state);
      this.followUp(event.state);
    } else if (event instanceof Initialize) {
      if (isUninitialized(state)) await this.initializeServices(emit);
    } else if (event instanceof SendBytes) {
      this.send(event.bytes, emit);
    }
  }

  private async initializeServices(emit: (state: MachineServiceState) => void): Promise<void> {
    emit(new Initializing());
    await Promise.all(
      this._services.map((service) => {
        const ready = firstValueFrom(service.states$.pipe(filter((s) => !isUninitialized(s))));
        void service.initialize();
        return ready;
      }),
    );
    const kept = this._services.filter((service) => !(service.state instanceof InitializationError));
    this._services = kept;
    if (kept.length === 0) throw new Error('No machine service could be initialised');
    this.subscription?.unsubscribe();
    this.subscription = mergeServiceStates(kept.map((service) => service.states$)).subscribe((merged) => {
      this._lastState = merged;
      void this.add(new YieldServiceStateAsState(merged));
    });
    emit(new Disconnected());
  }

  private send(bytes: readonly number[], emit: (state: MachineServiceState) => void): void {
    const target = this._services.find((service) => isConnectedFamily(service.state));
    if (!target) {
      log('No connected machine to send to', LogLevel.Warning);
      emit(new ErrorState({ errorType: ErrorType.SendBytes }));
      if (this._lastState) emit(this._lastState);
      return;
    }
    void target.sendBytes(bytes);
  }

  /** After a completed pattern: the reprint command after a delay, or an empty send at once. */
  private followUp(state: MachineServiceState): void {
    if (!isExactly(state, SendingPatternComplete)) return;
    const service = state.service;
    if (!service) return;
    if (state.machine.printer?.needsReprint) {
      const timer = setTimeout(() => {
        this.reprintTimers.delete(timer);
        if (isExactly(service.state, SendingPatternComplete)) {
          log('Sending the reprint command');
          void service.sendBytes(REPRINT_BYTES);
        }
      }, REPRINT_DELAY_MS);
      this.reprintTimers.add(timer);
    } else {
      void service.sendBytes([]);
    }
  }
}
