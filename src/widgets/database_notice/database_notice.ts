import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { DatabaseTabs, DatabaseTabState } from '@/platform/sql_database/sql_database';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.Database);

/** What the operator is told about the local database. */
export type DatabaseNoticeKind = 'inUseElsewhere' | 'takenOver' | 'damagedFileInPlace';

/** The translation keys of each notice: title, text, and whether it offers to continue here. */
export const NOTICE_TEXTS: Readonly<
  Record<DatabaseNoticeKind, { title: string; text: string; continueHere: boolean }>
> = {
  inUseElsewhere: {
    title: 'database.notice.inUse.title',
    text: 'database.notice.inUse.text',
    continueHere: true,
  },
  takenOver: {
    title: 'database.notice.takenOver.title',
    text: 'database.notice.takenOver.text',
    continueHere: true,
  },
  damagedFileInPlace: {
    title: 'database.notice.damaged.title',
    text: 'database.notice.damaged.text',
    continueHere: false,
  },
};

/**
 * Follows where the database is held among the browser's tabs: tells the operator when another tab
 * holds it or took it over, opens it here as soon as it is free (the other tab closed) or taken over
 * from here, and tells once when a damaged database file had to be left in place.
 */
export class DatabaseNotice {
  private readonly shown = new BehaviorSubject<DatabaseNoticeKind | null>(null);
  private subscription: Subscription | null = null;
  private takingOver: Promise<void> | null = null;
  private damagedSeen = false;

  constructor(
    private readonly tabs: DatabaseTabs,
    /** Opens the database here again (the start-up's database step). */
    private readonly reopen: () => Promise<void>,
  ) {}

  get notice(): Observable<DatabaseNoticeKind | null> {
    return this.shown;
  }

  get current(): DatabaseNoticeKind | null {
    return this.shown.value;
  }

  /** Whether a take-over is under way (its button stays disabled meanwhile). */
  get busy(): boolean {
    return this.takingOver !== null;
  }

  start(): void {
    this.subscription ??= this.tabs.state.subscribe((state) => this.follow(state));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Takes the database over from the other tab and opens it here; a second call joins the first. */
  takeOver(): Promise<void> {
    this.takingOver ??= this.tabs
      .takeOver()
      .catch((error: unknown) =>
        log(`The database could not be taken over: ${errorMessage(error)}`, LogLevel.Error),
      )
      .finally(() => (this.takingOver = null));
    return this.takingOver;
  }

  /** Closes the notice about a damaged file (the others close once the database is here). */
  dismiss(): void {
    if (this.shown.value === 'damagedFileInPlace') this.shown.next(null);
  }

  private follow(state: DatabaseTabState): void {
    switch (state.holder) {
      case 'elsewhere':
        this.shown.next('inUseElsewhere');
        return;
      case 'takenOver':
        this.shown.next('takenOver');
        return;
      case 'available':
        void this.reopen().catch((error: unknown) =>
          log(`The database could not be opened here: ${errorMessage(error)}`, LogLevel.Error),
        );
        return;
      default:
        if (state.damagedFileInPlace && !this.damagedSeen) {
          this.damagedSeen = true;
          this.shown.next('damagedFileInPlace');
        } else if (this.shown.value !== 'damagedFileInPlace') {
          this.shown.next(null);
        }
    }
  }
}
