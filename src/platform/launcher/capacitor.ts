import { Capacitor } from '@capacitor/core';
import { Launcher } from './launcher';

const env = import.meta.env ?? {};

/** Schemes a plain browser opens itself (web pages) or hands to the system (mail, phone). */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/** The store page of this app: Google Play on Android, the App Store on iOS. */
export function storeListingUrl(platform: string, ids: { android?: string; ios?: string }): string | null {
  if (platform === 'android' && ids.android) {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.android)}`;
  }
  if (platform === 'ios' && ids.ios && /^\d+$/.test(ids.ios))
    return `itms-apps://apps.apple.com/app/id${ids.ios}`;
  return null;
}

/**
 * Capacitor's web view hands addresses it does not serve itself to the system, which opens them
 * in the app that handles them; the browser does the same for mail and phone addresses and opens
 * web pages in a new tab.
 */
export class CapacitorLauncher extends Launcher {
  constructor(
    private readonly storeIds: { android?: string; ios?: string } = {
      android: (env.VITE_ANDROID_APP_ID as string | undefined) ?? 'com.vellux.app',
      ios: env.VITE_IOS_APP_STORE_ID as string | undefined,
    },
  ) {
    super();
  }

  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (!scheme) return false;
    // A phone's system resolves any scheme; a browser only the ones it knows.
    return Capacitor.isNativePlatform() || BROWSER_SCHEMES.has(scheme);
  }

  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (!scheme) throw new Error('Not an address that can be opened');
    if (!Capacitor.isNativePlatform() && (scheme === 'http:' || scheme === 'https:')) {
      // With "noopener" the browser answers no window handle, so a blocked pop-up goes unseen.
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    window.location.href = url;
  }

  async openStoreListing(): Promise<void> {
    const url = storeListingUrl(Capacitor.getPlatform(), this.storeIds);
    if (!url) throw new Error('This platform has no app store page for the app');
    await this.open(url);
  }
}
