import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { AppModel } from './app_model';
import { useAppModel } from './app_model_scope';
import { Config } from './config';
import { BackendLocalizations } from '@/l10n/backend_localizations';
import { Locale } from '@/l10n/locale';
import { catalogueRoutes } from '@/pages/catalogue_routes';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { LoggingAnalytics } from '@/platform/analytics/memory';
import { DirectionalTheme, textDirectionOf } from '@/theme/text_direction';
import { themeData } from '@/theme/theme';
import { AnalyticsRouteObserver } from '@/toolkit/analytics_route_observer';
import { LocalizationsScope, type Translator } from '@/toolkit/localizations';
import { Navigator, type NamedRouteBuilder } from '@/toolkit/navigator';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute, type RouteDefinition, type RouteSettings } from '@/toolkit/route';
import { useOptionalService } from '@/toolkit/services';
import { SnackBarScope } from '@/toolkit/snack_bars';
import { useSystemBack } from '@/toolkit/system_back';
import { assetUrl } from '@/widgets/assets';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.Localizations);

export const APP_TITLE = 'Vellux';

// ---- the app-model scope -------------------------------------------------------------------------

// Kept in a module of its own, so that screens reach the app model without importing the shell.
export { AppModelScope, useAppModel } from './app_model_scope';

// ---- routes --------------------------------------------------------------------------------------

/** A screen loaded when it is first shown, so the first page's code stays small. */
function lazyScreen(load: () => Promise<{ default: ComponentType }>): NamedRouteBuilder {
  const Screen = lazy(load);
  return () => (
    <Suspense fallback={<CircularProgress sx={{ m: 'auto' }} />}>
      <Screen />
    </Suspense>
  );
}

/**
 * Debug builds only: in any other build these names open the undeclared-route page, and the build
 * constant leaves their code out.
 */
const debugRoutes: Readonly<Record<string, NamedRouteBuilder>> =
  __DEBUG_TOOLS__ && (Config.instance.DEBUG_MODE || Config.instance.SHOW_DEVELOPER_CONSOLE)
    ? {
        '/developer_console': lazyScreen(() =>
          import('@/pages/developer_console/developer_console_page').then((m) => ({
            default: m.DeveloperConsolePage,
          })),
        ),
      }
    : {};

/** The first screen, also the route "/": the connectivity check that leads into the start-up sequence. */
const home = lazyScreen(() =>
  import('@/widgets/connectivity_startup/connectivity_startup').then((m) => ({
    default: m.ConnectivityStartup,
  })),
);

/** The named routes; each builds its screen anew on every push. */
export const appRoutes: Readonly<Record<string, NamedRouteBuilder>> = {
  '/': home,
  '/categories': catalogueRoutes.categories,
  ...debugRoutes,
  '/device_info': lazyScreen(() =>
    import('@/pages/settings/information_pages').then((m) => ({ default: m.DeviceInfoPage })),
  ),
  '/eula': lazyScreen(() => import('@/pages/eula/eula_page').then((m) => ({ default: m.EULAPage }))),
  '/favorite_devices': catalogueRoutes.favoriteDevices,
  '/firmware_update': lazyScreen(() =>
    import('@/pages/firmware/update_machine_firmware_page').then((m) => ({
      default: m.UpdateMachineFirmwarePage,
    })),
  ),
  '/help_support': lazyScreen(() =>
    import('@/pages/settings/help_support_page').then((m) => ({ default: m.HelpSupportPage })),
  ),
  '/information': lazyScreen(() =>
    import('@/pages/settings/information_pages').then((m) => ({ default: m.InformationPage })),
  ),
  '/messages': catalogueRoutes.messages,
  '/must_update_app': lazyScreen(() =>
    import('@/pages/must_update_app/must_update_app_page').then((m) => ({ default: m.MustUpdateAppPage })),
  ),
  '/new': catalogueRoutes.newDevices,
  '/recent_devices': catalogueRoutes.recentDevices,
  '/search': catalogueRoutes.search,
  '/settings': lazyScreen(() =>
    import('@/pages/settings/settings_page').then((m) => ({ default: m.SettingsPage })),
  ),
  '/setup': lazyScreen(() => import('@/pages/setup/setup_page').then((m) => ({ default: m.SetupPage }))),
  '/store_info': lazyScreen(() =>
    import('@/pages/settings/information_pages').then((m) => ({ default: m.StoreInfoPage })),
  ),
  '/support': lazyScreen(() =>
    import('@/pages/settings/support_page').then((m) => ({ default: m.TechSupportPage })),
  ),
  '/version_log': lazyScreen(() =>
    import('@/pages/settings/version_log').then((m) => ({ default: m.VersionLogPage })),
  ),
  '/qr_info': lazyScreen(() => import('@/pages/qr_code_page/qr_info')),
  '/stats': catalogueRoutes.stats,
  '/warranty-agreement': lazyScreen(() => import('@/pages/warranty_terms/warranty_terms_page')),
};

/** The page for a route name nothing declares. */
export function unknownRoute(settings: RouteSettings): RouteDefinition {
  const name = settings.name ?? '';
  return pageRoute(() => (
    <Box
      data-testid="unknown route"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <Typography>{`No route defined for ${name}`}</Typography>
    </Box>
  ));
}

// ---- machine services ----------------------------------------------------------------------------

/**
 * The machine services in the order that decides the manager's state merging: the USB service
 * first and on Android only, the Bluetooth LE service always, the simulated machine when asked for.
 */
export function machineServiceList<T>(
  platform: 'android' | 'ios' | 'web',
  useDummyMachine: boolean,
  make: { readonly usb: () => T; readonly ble: () => T; readonly dummy: () => T },
): T[] {
  const services: T[] = [];
  if (platform === 'android') services.push(make.usb());
  services.push(make.ble());
  if (useDummyMachine) services.push(make.dummy());
  return services;
}

// ---- translations --------------------------------------------------------------------------------

/** Shows every key as itself: the last resort when no translation file could be read. */
const keysOnly: Translator = { translate: (key) => key };

/**
 * The translations for the stored locale, through the backend translations delegate (which stores
 * a supported locale and loads the stored one). A failed load falls back to English, then to the
 * keys themselves, so the shell always starts.
 */
async function loadTranslations(
  stateService: AppModel['stateService'],
): Promise<{ locale: Locale; translator: Translator }> {
  try {
    // As the toolkit resolves the app's locale against the supported ones before asking the delegate.
    const resolved = BackendLocalizations.resolveSupportedLocale(stateService.locale);
    const loaded = await BackendLocalizations.delegate(stateService).load(resolved);
    return { locale: loaded.locale, translator: loaded };
  } catch (error) {
    log(
      `Could not load the translations of ${stateService.locale.toString()}: ${String(error)}`,
      LogLevel.Error,
    );
  }
  try {
    const english = await BackendLocalizations.load(new Locale('en'));
    return { locale: english.locale, translator: english };
  } catch (error) {
    log(`Could not load the English translations: ${String(error)}`, LogLevel.Error);
    return { locale: new Locale('en'), translator: keysOnly };
  }
}

// ---- the shell -----------------------------------------------------------------------------------

let observer: AnalyticsRouteObserver | null = null;

export interface AppProps {
  /** Receives the outermost navigator (for the entry point's test hooks). */
  readonly navigatorRef?: Ref<NavigatorState>;
  /** Wraps every page when it is shown. */
  readonly pageWrapper?: (page: ReactNode) => ReactNode;
  /** Lies above the navigator and so above every page: the debug overlay of debug builds. */
  readonly debugOverlay?: (navigator: ReactNode) => ReactNode;
}

function AppView({ navigatorRef, pageWrapper, debugOverlay }: AppProps) {
  const model = useAppModel();
  const version = useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
  );
  const lifecycle = useOptionalService(AppLifecycle);
  const [loaded, setLoaded] = useState<{ locale: Locale; translator: Translator; version: number } | null>(
    null,
  );
  const navigator = useRef<NavigatorState | null>(null);

  // Every build (the first, and each after a notification) reads the stored locale anew and loads its translations.
  useEffect(() => {
    let current = true;
    void loadTranslations(model.stateService).then((result) => {
      if (current) setLoaded({ ...result, version });
    });
    return () => {
      current = false;
    };
  }, [model, version]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const direction = loaded ? textDirectionOf(loaded.locale.languageCode) : 'ltr';
  const languageTag = loaded?.locale.toLanguageTag();
  // The whole document runs in the locale's direction, dialogs and snack bars (drawn outside the shell) included.
  useEffect(() => {
    document.documentElement.dir = direction;
    if (languageTag) document.documentElement.lang = languageTag;
  }, [direction, languageTag]);

  useSystemBack(lifecycle, () => navigator.current);

  const attachNavigator = useCallback(
    (state: NavigatorState | null) => {
      navigator.current = state;
      if (typeof navigatorRef === 'function') navigatorRef(state);
      else if (navigatorRef) navigatorRef.current = state;
    },
    [navigatorRef],
  );

  // Like the toolkit's localisation machinery, no page is built before the first translations are in.
  if (!loaded) {
    return (
      <ThemeProvider theme={themeData()}>
        {/* The page's own splash (index.html) goes on: the logo on black, until the first screen. */}
        <Box
          data-testid="loading translations"
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: '#000000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={assetUrl('assets/img/VelluxLogo.png')}
            alt="Vellux"
            style={{ width: '80%', maxWidth: 600 }}
          />
        </Box>
      </ThemeProvider>
    );
  }

  return (
    <DirectionalTheme direction={direction}>
      <CssBaseline />
      <LocalizationsScope translations={loaded.translator}>
        <SnackBarScope>
          <Box
            lang={loaded.locale.toLanguageTag()}
            dir={direction}
            data-locale={loaded.locale.toString()}
            sx={{ height: '100dvh', width: '100vw', display: 'flex', flexDirection: 'column' }}
          >
            {(debugOverlay ?? ((navigator: ReactNode) => navigator))(
              <Navigator
                routes={appRoutes}
                initialRoute="/"
                onUnknownRoute={unknownRoute}
                observers={[App.observer]}
                pageWrapper={pageWrapper}
                ref={attachNavigator}
              />,
            )}
          </Box>
        </SnackBarScope>
      </LocalizationsScope>
    </DirectionalTheme>
  );
}

/**
 * The application shell: title, theme, locale and translations from the state service, the named
 * routes with the connectivity check as the first screen, and the page for undeclared names.
 */
export const App = AppView as typeof AppView & { readonly observer: AnalyticsRouteObserver };
Object.defineProperty(App, 'observer', {
  /** The analytics route observer, made once on first use; other screens log events through its analytics. */
  get(): AnalyticsRouteObserver {
    observer ??= new AnalyticsRouteObserver(new LoggingAnalytics());
    return observer;
  },
});
