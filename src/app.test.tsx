import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { App, AppModelScope, appRoutes, machineServiceList } from './app';
import { AppModel } from './app_model';
import { BackendLocalizations } from '@/l10n/backend_localizations';
import { Locale } from '@/l10n/locale';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { ConnectivityResult } from '@/platform/connectivity/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { FakeAppLifecycle } from '@/platform/app_lifecycle/memory';
import { LoggingAnalytics } from '@/platform/analytics/memory';
import { MemoryAssetLoader } from '@/platform/file_store/assets';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { FakeHttp } from '@/platform/http/fake_http';
import { useTranslate } from '@/toolkit/localizations';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import { AppNav } from '@/widgets/app_nav';
import { ServiceProvider } from '@/toolkit/services';

const NO_CONNECTION = 'common.error.noServerConnection';
/** The shell's named routes. */
const NAMED_ROUTES = [
  '/categories',
  '/developer_console',
  '/device_info',
  '/eula',
  '/favorite_devices',
  '/firmware_update',
  '/help_support',
  '/information',
  '/messages',
  '/must_update_app',
  '/new',
  '/recent_devices',
  '/search',
  '/settings',
  '/setup',
  '/store_info',
  '/support',
  '/version_log',
  '/qr_info',
  '/stats',
  '/warranty-agreement',
];
/** Those of a build without debug mode. */
const RELEASE_ROUTES = NAMED_ROUTES.filter((name) => name !== '/developer_console');
/** Those whose screens need shared services this test does not provide. */
const SERVICE_HUNGRY_ROUTES = new Set([
  '/qr_info',
  '/settings',
  '/firmware_update',
  '/information',
  '/store_info',
  '/device_info',
  '/help_support',
  '/support',
  '/version_log',
  '/setup',
  '/eula',
  '/must_update_app',
]);
const OPENED_ROUTES = RELEASE_ROUTES.filter((name) => !SERVICE_HUNGRY_ROUTES.has(name));

class FakeLocaleState {
  stored = 'en';
  get locale(): Locale {
    return Locale.parse(this.stored)!;
  }
  async setLocale(locale: Locale): Promise<void> {
    this.stored = locale.toString();
  }
}

function CloseLabel() {
  const translate = useTranslate();
  return <p>{translate('common.label.close')}</p>;
}

async function renderApp() {
  const state = new FakeLocaleState();
  const model = new AppModel(state);
  const lifecycle = new FakeAppLifecycle();
  let navigator: NavigatorState | null = null;
  render(
    <ServiceProvider services={[[AppLifecycle, lifecycle], new MemoryConnectivity(ConnectivityResult.none)]}>
      <AppModelScope model={model}>
        <App
          navigatorRef={(s) => {
            navigator = s;
          }}
        />
      </AppModelScope>
    </ServiceProvider>,
  );
  await screen.findByTestId(NO_CONNECTION);
  // The translations arrived outside act: let the effects of that render run.
  await act(async () => {});
  return { state, model, lifecycle, nav: () => navigator! };
}

describe('App', () => {
  // The first screen is loaded on first use: load its module once up front, as a browser would have
  // it cached, so each render finds it at once.
  beforeAll(() => import('@/widgets/connectivity_startup/connectivity_startup'), 30_000);

  beforeEach(() => {
    BackendLocalizations.configure({
      http: new FakeHttp(() => ({ status: 503, body: 'offline' })),
      files: new MemoryFileStore(),
      assets: new MemoryAssetLoader({
        'assets/translations/en.json': JSON.stringify({ common: { label: { close: 'Close' } } }),
        'assets/translations/de.json': JSON.stringify({ common: { label: { close: 'Schließen' } } }),
        'assets/translations/ar.json': JSON.stringify({ common: { label: { close: 'إغلاق' } } }),
      }),
    });
  });

  it('starts on the connectivity check under the app title', async () => {
    const { nav } = await renderApp();
    // Offline, the check replaced itself by the no-connection screen.
    expect(screen.getByTestId(NO_CONNECTION)).toBeInTheDocument();
    expect(nav().routes).toHaveLength(1);
    expect(document.title).toBe('Vellux');
  });

  it('declares the named routes besides the first screen; the developer console only in debug builds', () => {
    expect(Object.keys(appRoutes).sort()).toEqual(['/', ...RELEASE_ROUTES].sort());
    expect(appRoutes['/developer_console']).toBeUndefined();
  });

  it.each(OPENED_ROUTES)('opens %s', async (name) => {
    const { nav } = await renderApp();
    act(() => void nav().pushNamed(name));
    expect(nav().routes.at(-1)?.settings.name).toBe(name);
    expect(screen.queryByTestId('unknown route')).toBeNull();
  });

  it('shows "No route defined for " and the name for an undeclared route', async () => {
    const { nav } = await renderApp();
    act(() => void nav().pushNamed('/nowhere'));
    expect(screen.getByText('No route defined for /nowhere')).toBeVisible();
  });

  it('hands the system back action to the navigator', async () => {
    const { nav, lifecycle } = await renderApp();
    let result: Promise<unknown>;
    act(() => {
      result = nav().push(pageRoute(() => <AppNav title="X">X</AppNav>));
    });
    await act(() => lifecycle.pressBack());
    await expect(result!).resolves.toBeUndefined();
    expect(nav().routes).toHaveLength(1);
    await act(() => lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);
  });

  it('rebuilds with the new locale and its translations after a language switch, keeping the open pages', async () => {
    const { nav, model, state } = await renderApp();
    act(() => void nav().push(pageRoute(() => <CloseLabel />)));
    expect(screen.getByText('Close')).toBeInTheDocument();
    await act(() => model.swapLocale(new Locale('de')));
    expect(await screen.findByText('Schließen')).toBeInTheDocument();
    expect(state.stored).toBe('de');
    expect(document.querySelector('[data-locale]')).toHaveAttribute('lang', 'de');
    expect(nav().routes).toHaveLength(2);
  });

  it('runs right to left in Arabic and back in English, keeping the open pages', async () => {
    const { nav, model } = await renderApp();
    act(() => void nav().push(pageRoute(() => <AppNav title="X">X</AppNav>)));
    // The title bar's back arrow, whatever its translated name.
    const backArrow = () => document.querySelector('.MuiIconButton-edgeStart svg')!;
    expect(getComputedStyle(backArrow()).transform).toBe('none');

    await act(() => model.swapLocale(new Locale('ar')));
    await act(async () => {});
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ar');
    expect(getComputedStyle(backArrow()).transform).toBe('scaleX(-1)');
    // The style rules of the shell went through the mirroring cache.
    expect(document.querySelector('style[data-emotion^="muirtl"]')).not.toBeNull();
    expect(nav().routes).toHaveLength(2);

    await act(() => model.swapLocale(new Locale('en')));
    await act(async () => {});
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(getComputedStyle(backArrow()).transform).toBe('none');
    expect(nav().routes).toHaveLength(2);
  });

  it('stores the supported locale that the platform locale resolves to', async () => {
    const state = new FakeLocaleState();
    state.stored = 'de_AT';
    render(
      <AppModelScope model={new AppModel(state)}>
        <App />
      </AppModelScope>,
    );
    await screen.findByTestId(NO_CONNECTION);
    // The translations arrived outside act: let the effects of that render run.
    await act(async () => {});
    expect(state.stored).toBe('de');
  });

  it('falls back to English when the chosen locale has no translations anywhere', async () => {
    const { nav, model } = await renderApp();
    act(() => void nav().push(pageRoute(() => <CloseLabel />)));
    await act(() => model.swapLocale(new Locale('fr')));
    await act(async () => {});
    expect(screen.getByText('Close')).toBeInTheDocument();
  });

  it('reports the screens shown to analytics through App.observer', async () => {
    const { nav } = await renderApp();
    const analytics = App.observer.analytics as LoggingAnalytics;
    act(() => void nav().push(pageRoute(() => <CloseLabel />, { name: '/probe' })));
    expect(analytics.events.at(-1)).toEqual({ name: 'screen_view', parameters: { screen_name: '/probe' } });
  });
});

describe('machineServiceList', () => {
  const make = { usb: () => 'usb', ble: () => 'ble', dummy: () => 'dummy' };
  it.each([
    ['android', false, ['usb', 'ble']],
    ['android', true, ['usb', 'ble', 'dummy']],
    ['ios', false, ['ble']],
    ['ios', true, ['ble', 'dummy']],
    ['web', true, ['ble', 'dummy']],
  ] as const)('on %s with the simulated machine %s', (platform, dummy, expected) => {
    expect(machineServiceList(platform, dummy, make)).toEqual(expected);
  });
});
