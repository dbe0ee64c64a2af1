import type { ReactNode } from 'react';

export type SnackBarClosedReason = 'timeout' | 'hidden' | 'action';

export interface SnackBarRequest {
  readonly content: ReactNode;
  /** How long the bar stays, in milliseconds. */
  readonly duration: number;
  /** An optional action shown at the bar's end. */
  readonly action?: ReactNode;
}

export interface SnackBarController {
  /** Resolves when the bar has gone. */
  readonly closed: Promise<SnackBarClosedReason>;
  /** Hides the bar now (or drops it from the queue). */
  close(reason?: SnackBarClosedReason): void;
}

interface QueuedSnackBar {
  readonly id: number;
  readonly request: SnackBarRequest;
  readonly done: (reason: SnackBarClosedReason) => void;
}

/** One snack bar at a time, the others queued in order; each stays for its duration. */
export class SnackBarHost {
  private queue: QueuedSnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private currentSnapshot: { readonly id: number; readonly request: SnackBarRequest } | null = null;

  get current(): { readonly id: number; readonly request: SnackBarRequest } | null {
    return this.currentSnapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(request: SnackBarRequest): SnackBarController {
    let done!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => (done = resolve));
    const item: QueuedSnackBar = { id: this.nextId++, request, done };
    this.queue.push(item);
    if (this.queue.length === 1) this.startCurrent();
    return { closed, close: (reason = 'hidden') => this.remove(item, reason) };
  }

  /** Hides the bar on screen; the next queued one follows. */
  hideCurrent(reason: SnackBarClosedReason = 'hidden'): void {
    const head = this.queue[0];
    if (head) this.remove(head, reason);
  }

  private remove(item: QueuedSnackBar, reason: SnackBarClosedReason): void {
    const index = this.queue.indexOf(item);
    if (index < 0) return;
    this.queue.splice(index, 1);
    item.done(reason);
    if (index === 0) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.startCurrent();
    }
  }

  private startCurrent(): void {
    const head = this.queue[0];
    this.currentSnapshot = head ? { id: head.id, request: head.request } : null;
    if (head) this.timer = setTimeout(() => this.remove(head, 'timeout'), head.request.duration);
    for (const listener of [...this.listeners]) listener();
  }
}
