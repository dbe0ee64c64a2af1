/**
 * Shows a web page apart from the app: on a phone a separate browser view above the app, which has
 * no access to the app's native bridge and reports each page it has gone to. In a browser build
 * there is no such view (`separateView` is false) and the caller shows the page itself, sandboxed.
 */
export abstract class InAppBrowser {
  /** Whether `open` shows pages in a separate view. */
  abstract readonly separateView: boolean;

  /** Opens `url` in the separate view; fails where there is none. */
  abstract open(url: string): Promise<void>;

  /** Closes the separate view, if one is open. */
  abstract close(): Promise<void>;

  /**
   * Calls `listener` with the address of every page the separate view has gone to (links, scripts
   * and redirects alike); answers the function that stops it.
   */
  abstract onNavigation(listener: (url: string) => void): () => void;

  /** Calls `listener` each time the separate view closes; answers the function that stops it. */
  abstract onClosed(listener: () => void): () => void;
}
