import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser as NativeBrowser } from '@capacitor/inappbrowser';
import { InAppBrowser } from './in_app_browser';

function listening(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * The platform's own web view above the app on phones (it reports every page it goes to); none in
 * a browser.
 */
export class CapacitorInAppBrowser extends InAppBrowser {
  get separateView(): boolean {
    return Capacitor.isNativePlatform();
  }

  async open(url: string): Promise<void> {
    if (!this.separateView) throw new Error('No separate browser view on this platform');
    await NativeBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        // No audio or video before the operator acts on the page; no address bar to type into.
        mediaPlaybackRequiresUserAction: true,
        showURL: false,
        showNavigationButtons: true,
      },
    });
  }

  async close(): Promise<void> {
    if (this.separateView) await NativeBrowser.close();
  }

  onNavigation(listener: (url: string) => void): () => void {
    if (!this.separateView) return () => undefined;
    return listening(
      NativeBrowser.addListener('browserPageNavigationCompleted', (event) => {
        // A navigation the view could not name is treated as one to an address that does not parse.
        listener(event.url ?? '');
      }),
    );
  }

  onClosed(listener: () => void): () => void {
    if (!this.separateView) return () => undefined;
    return listening(NativeBrowser.addListener('browserClosed', listener));
  }
}
