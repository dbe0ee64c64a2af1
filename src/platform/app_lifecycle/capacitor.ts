import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { AppLifecycle, type AppLifecycleState, type BackHandler, type PlatformKind } from './app_lifecycle';

const log = configLogger(LogConfig.log);

/** The platform of this build, from Capacitor. */
export function currentPlatform(): PlatformKind {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

function removeLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/** On phones: the Capacitor app plugin's back button and state changes. */
export class CapacitorAppLifecycle extends AppLifecycle {
  readonly platform = currentPlatform();

  onBack(handler: BackHandler): () => void {
    return removeLater(
      App.addListener('backButton', () => {
        handler()
          .then((handled) => {
            if (!handled) return App.exitApp();
          })
          .catch((error) => log(`back action failed: ${String(error)}`, LogLevel.Error));
      }),
    );
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return removeLater(
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    );
  }
}

const SENTINEL = 'vellux-back';

/**
 * In the browser: the history's back. One extra history entry sits on top of the app's page;
 * going back from it is the back action, and the entry is put back when the app handled it.
 * When it did not, the entry stays gone and the next back leaves the app's page.
 */
export class BrowserAppLifecycle extends AppLifecycle {
  readonly platform: PlatformKind = 'web';

  onBack(handler: BackHandler): () => void {
    const history = window.history;
    if (history.state?.[SENTINEL] !== 'top') {
      history.replaceState({ ...(history.state ?? {}), [SENTINEL]: 'base' }, '');
      history.pushState({ [SENTINEL]: 'top' }, '');
    }
    const onPopState = (event: PopStateEvent) => {
      if ((event.state as Record<string, unknown> | null)?.[SENTINEL] !== 'base') return;
      handler()
        .then((handled) => {
          if (handled) history.pushState({ [SENTINEL]: 'top' }, '');
        })
        .catch((error) => log(`back action failed: ${String(error)}`, LogLevel.Error));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }
}

/** The adapter for this platform. */
export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle();
}
