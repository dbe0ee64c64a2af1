import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { InAppBrowser } from './in_app_browser';

/** The platform's in-app browser (Custom Tabs on Android, Safari view on iOS) on phones; none in a browser. */
export class CapacitorInAppBrowser extends InAppBrowser {
  get separateView(): boolean {
    return Capacitor.isNativePlatform();
  }

  async open(url: string): Promise<void> {
    if (!this.separateView) throw new Error('No separate browser view on this platform');
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  }

  onClosed(listener: () => void): () => void {
    if (!this.separateView) return () => undefined;
    const handle = Browser.addListener('browserFinished', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
