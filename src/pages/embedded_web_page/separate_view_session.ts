import type { InAppBrowser } from '@/platform/in_app_browser/in_app_browser';

export interface SeparateViewCallbacks {
  /** Whether the page may go to `url`. */
  readonly allows: (url: string) => boolean;
  /** Offers the operator to open a refused address outside the app; resolves once they chose. */
  readonly offerOutside: (url: string) => Promise<void>;
  /** The operator closed the view: the page that showed it closes too. */
  readonly ended: () => void;
}

/**
 * One page shown in the phone's separate browser view, kept to the allowed sites. The view reports
 * each page it has gone to; a page outside the allowed sites closes the view at once, the operator
 * is offered to open that address in the system browser, and the view opens again on the last
 * allowed page it showed.
 */
export class SeparateViewSession {
  private lastAllowed: string;
  private refusing = false;
  private stopped = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly browser: InAppBrowser,
    initialUrl: string,
    private readonly callbacks: SeparateViewCallbacks,
  ) {
    this.lastAllowed = initialUrl;
  }

  /** Opens the view on the initial address (already allowed by the caller). */
  async start(): Promise<void> {
    this.stops.push(
      this.browser.onNavigation((url) => void this.navigated(url)),
      this.browser.onClosed(() => {
        if (!this.refusing && !this.stopped) this.callbacks.ended();
      }),
    );
    await this.browser.open(this.lastAllowed);
  }

  /** Stops following the view (the page closed). */
  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private async navigated(url: string): Promise<void> {
    if (this.stopped) return;
    if (this.callbacks.allows(url)) {
      if (!this.refusing) this.lastAllowed = url;
      return;
    }
    if (this.refusing) return;
    this.refusing = true;
    try {
      await this.browser.close().catch(() => undefined);
      await this.callbacks.offerOutside(url).catch(() => undefined);
      if (!this.stopped) await this.browser.open(this.lastAllowed).catch(() => this.callbacks.ended());
    } finally {
      this.refusing = false;
    }
  }
}
