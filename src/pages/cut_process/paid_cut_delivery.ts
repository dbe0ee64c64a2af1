import type { PendingCut } from '@/database/pending_cut_db';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import type { CuttingEnd } from './cutting_session';

const log = configLogger(LogConfig.Cut);

/** Where a paid cut stands on its way to the cutter. */
export type DeliveryState =
  /** Not tried yet. */
  | 'new'
  /** The cutting screen is open. */
  | 'sending'
  /** Paid, and nothing reached a cutter: kept until a connected cutter takes it. */
  | 'waitingForCutter'
  /** Its job ended; it is no longer kept. */
  | 'done';

/** What a delivery needs of the app. */
export interface DeliveryDeps {
  /** Whether a cutter is connected now. */
  isConnected(): boolean;
  /** Opens the cutting screen for the cut and answers how it closed. */
  openCutting(pending: PendingCut): Promise<CuttingEnd>;
  /** Keeps the cut in the local database. */
  keep(pending: PendingCut): Promise<void>;
  /** Forgets the kept cut of this code. */
  forget(cutToken: string): Promise<void>;
}

/**
 * Carries one paid cut to the cutter without ever spending its authorisation again: the cut is
 * kept in the local database from its consumption until its job has ended, and a cut that reached
 * no cutter (none connected, or the link refused it before the first byte) waits for a send by
 * hand once a cutter is connected.
 */
export class PaidCutDelivery {
  private _state: DeliveryState;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pending: PendingCut,
    private readonly deps: DeliveryDeps,
    { kept = false }: { readonly kept?: boolean } = {},
  ) {
    this._state = kept ? 'waitingForCutter' : 'new';
  }

  get state(): DeliveryState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: DeliveryState): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The first try, right after the consumption: keeps the cut, then sends it when a cutter is
   * connected. Answers how it went; 'notSent' when it now waits for a cutter.
   */
  async begin(): Promise<CuttingEnd> {
    if (this._state !== 'new') return { kind: 'notSent' };
    try {
      await this.deps.keep(this.pending);
    } catch (error) {
      // The cut is still held by the page; only a restart would lose it.
      log(`The paid cut could not be kept: ${errorMessage(error)}`, LogLevel.Error);
    }
    if (!this.deps.isConnected()) {
      log('The paid cut waits for a cutter', LogLevel.Warning);
      this.set('waitingForCutter');
      return { kind: 'notSent' };
    }
    return this.run();
  }

  /** A send by hand of a cut that waits for a cutter; null while that is not possible. */
  async send(): Promise<CuttingEnd | null> {
    if (this._state !== 'waitingForCutter' || !this.deps.isConnected()) return null;
    return this.run();
  }

  private async run(): Promise<CuttingEnd> {
    this.set('sending');
    let end: CuttingEnd;
    try {
      end = await this.deps.openCutting(this.pending);
    } catch (error) {
      end = { kind: 'failed', error };
    }
    if (end.kind === 'notSent' || end.kind === 'failed') {
      this.set('waitingForCutter');
      return end;
    }
    this.set('done');
    const code = this.pending.cut.cutToken;
    if (code) {
      await this.deps.forget(code).catch((error: unknown) => {
        log(`A finished cut stayed kept: ${errorMessage(error)}`, LogLevel.Warning);
      });
    }
    return end;
  }
}
