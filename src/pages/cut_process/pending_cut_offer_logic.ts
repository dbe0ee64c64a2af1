import type { PendingCut } from '@/database/pending_cut_db';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.Cut);

/** The operator's answer to the offer of a kept cut; undefined when the dialog was dismissed. */
export type PendingCutChoice = 'send' | 'dismiss' | undefined;

export interface PendingCutOfferDeps {
  list(): Promise<PendingCut[]>;
  remove(cutToken: string): Promise<void>;
  ask(pending: PendingCut): Promise<PendingCutChoice>;
  /** Opens the report page that sends the kept cut. */
  open(pending: PendingCut): void;
}

let offeredThisRun = false;

/**
 * Offers the paid cuts kept from an earlier run once per run of the app, oldest first: the
 * operator sends one now (its report page opens; nothing is sent without that tap) or dismisses it
 * (it is forgotten). A dialog closed without an answer leaves the cut kept for the next start.
 */
export async function offerPendingCuts(deps: PendingCutOfferDeps): Promise<void> {
  if (offeredThisRun) return;
  offeredThisRun = true;
  let kept: PendingCut[];
  try {
    kept = await deps.list();
  } catch (error) {
    log(`The kept cuts could not be read: ${errorMessage(error)}`, LogLevel.Warning);
    return;
  }
  for (const pending of kept) {
    const choice = await deps.ask(pending);
    if (choice === 'send') {
      deps.open(pending);
      return;
    }
    if (choice === 'dismiss' && pending.cut.cutToken) {
      log(`The kept cut ${pending.cut.cutToken} was dismissed`, LogLevel.Warning);
      await deps.remove(pending.cut.cutToken).catch((error: unknown) => {
        log(`A dismissed cut stayed kept: ${errorMessage(error)}`, LogLevel.Warning);
      });
    }
  }
}

/** For tests: the next call offers again, as in a new run of the app. */
export function resetPendingCutOffer(): void {
  offeredThisRun = false;
}
