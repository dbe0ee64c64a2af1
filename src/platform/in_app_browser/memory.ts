import { InAppBrowser } from './in_app_browser';

/**
 * A separate view that opens nothing: records what it was asked to open and close, and lets tests
 * go to an address in it or close it as the operator would.
 */
export class RecordingInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  closeCount = 0;
  /** Whether the view is open now. */
  showing = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly navigationListeners = new Set<(url: string) => void>();

  constructor(readonly separateView = true) {
    super();
  }

  async open(url: string): Promise<void> {
    if (!this.separateView) throw new Error('No separate browser view on this platform');
    this.opened.push(url);
    this.showing = true;
  }

  async close(): Promise<void> {
    this.closeCount += 1;
    if (this.showing) this.finish();
  }

  onNavigation(listener: (url: string) => void): () => void {
    this.navigationListeners.add(listener);
    return () => this.navigationListeners.delete(listener);
  }

  onClosed(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** As if a link, a script or a redirect in the view went to `url`. */
  navigate(url: string): void {
    for (const listener of [...this.navigationListeners]) listener(url);
  }

  /** As if the operator closed the view. */
  closeByOperator(): void {
    this.finish();
  }

  private finish(): void {
    this.showing = false;
    for (const listener of [...this.closeListeners]) listener();
  }
}
