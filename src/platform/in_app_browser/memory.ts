import { InAppBrowser } from './in_app_browser';

/** A separate view that opens nothing: records the addresses and lets tests close it. */
export class RecordingInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly separateView = true) {
    super();
  }

  async open(url: string): Promise<void> {
    if (!this.separateView) throw new Error('No separate browser view on this platform');
    this.opened.push(url);
  }

  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** As if the operator closed the view. */
  close(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
