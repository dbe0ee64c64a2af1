/** What a paged list shows. */
export enum PageState {
  /** Nothing loaded yet; the first page is to be requested. */
  firstLoad = 'firstLoad',
  /** The first page failed. */
  firstError = 'firstError',
  /** The first page came back empty. */
  firstEmpty = 'firstEmpty',
  /** Items are shown; the end slot (if present) asks for the next page. */
  pageLoad = 'pageLoad',
  /** A later page failed; the end slot shows the error. */
  pageError = 'pageError',
  /** A later page came back empty: the list is complete. */
  pageEmpty = 'pageEmpty',
}

/**
 * Fetches the items that start at `offset` (the number of items the list holds). An empty or absent
 * answer means there are no more.
 */
export type PageLoader<T> = (offset: number) => Promise<readonly T[] | null | undefined>;

/** An immutable picture of the list, replaced on every change. */
export interface PaginatorSnapshot {
  readonly state: PageState;
  /** Number of loaded items. */
  readonly itemCount: number;
  /** Whether one empty slot follows the items (the next page, or a failed page). */
  readonly hasEndSlot: boolean;
  /** The failure of the most recent failed request, as it was raised. */
  readonly lastError: unknown;
}

/**
 * The paging logic of a list, free of any view: it holds the loaded items and the end slot, asks
 * the loader for the next page by offset, and moves through the `PageState`s. It never learns a
 * page size: an empty page ends the list.
 *
 * Only one request is out at a time and only for the offset that follows the loaded items, so a
 * view that asks again while a page is on its way (or asks with a stale offset) adds nothing twice.
 * After `close` every answer is dropped.
 */
export class Paginator<T> {
  private readonly loaded: T[];
  private current: PaginatorSnapshot;
  private readonly listeners = new Set<() => void>();
  private inFlight = false;
  private closed = false;

  constructor(
    private readonly pageLoader: PageLoader<T>,
    initialData: readonly T[] = [],
  ) {
    this.loaded = [...initialData];
    this.current = {
      state: this.loaded.length > 0 ? PageState.pageLoad : PageState.firstLoad,
      itemCount: this.loaded.length,
      hasEndSlot: false,
      lastError: undefined,
    };
  }

  get snapshot(): PaginatorSnapshot {
    return this.current;
  }

  get state(): PageState {
    return this.current.state;
  }

  /** The loaded items, in order (a live view: read it, never change it). */
  get items(): readonly T[] {
    return this.loaded;
  }

  /** Item count plus the end slot, if any: the number of tiles a list shows. */
  get slotCount(): number {
    return this.current.itemCount + (this.current.hasEndSlot ? 1 : 0);
  }

  get lastError(): unknown {
    return this.current.lastError;
  }

  /** Whether a request is out. */
  get isFetching(): boolean {
    return this.inFlight;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Calls `listener` after every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Requests the page at `offset` and returns at once; the outcome arrives through `subscribe`.
   * Ignored while a request is out, once the list has reached a final state, after `close`, and for
   * any offset other than the number of loaded items.
   */
  fetchPageData({ offset = 0 }: { offset?: number } = {}): void {
    if (this.closed || this.inFlight) return;
    const state = this.current.state;
    if (state !== PageState.firstLoad && state !== PageState.pageLoad) return;
    if (offset !== this.loaded.length) return;
    if (state === PageState.pageLoad && !this.current.hasEndSlot) return;
    this.inFlight = true;
    let request: Promise<readonly T[] | null | undefined>;
    try {
      request = Promise.resolve(this.pageLoader(offset));
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (page) => this.settle(offset, page ?? [], undefined, false),
      (error: unknown) => this.settle(offset, [], error, true),
    );
  }

  /** What the end slot asks for once it is shown: the page after the loaded items. */
  fetchNextPage(): void {
    this.fetchPageData({ offset: this.loaded.length });
  }

  /** Stops the list: later answers are dropped and listeners are no longer called. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private settle(offset: number, page: readonly T[], error: unknown, failed: boolean): void {
    this.inFlight = false;
    if (this.closed) return;
    if (failed) {
      this.update({
        state: offset === 0 ? PageState.firstError : PageState.pageError,
        hasEndSlot: offset !== 0,
        lastError: error,
      });
    } else if (page.length === 0) {
      this.update({ state: offset === 0 ? PageState.firstEmpty : PageState.pageEmpty, hasEndSlot: false });
    } else {
      for (const item of page) this.loaded.push(item);
      this.update({ state: PageState.pageLoad, hasEndSlot: true });
    }
  }

  private update(change: Partial<Omit<PaginatorSnapshot, 'itemCount'>>): void {
    this.current = { ...this.current, ...change, itemCount: this.loaded.length };
    for (const listener of [...this.listeners]) listener();
  }
}
