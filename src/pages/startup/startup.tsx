import { useEffect } from 'react';
import { DB } from '@/database/database';
import { FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { LiveChat } from '@/platform/live_chat/live_chat';
import { Api2 } from '@/services/api/api2';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { translateWith } from '@/toolkit/localizations';
import { useReplaceOwnRoute } from '@/toolkit/navigator';
import type { RouteDefinition } from '@/toolkit/route';
import { currentFirmwareConfigs, pruneFirmwareCache } from '@/pages/firmware/firmware_cache';
import { platformFirmwareFiles } from '@/pages/firmware/firmware_views';
import { LockDialog } from '@/pages/lock_page/lock_dialog';
import { PopupDialog } from '@/widgets/popup_dialog';
import { SplashApp, SplashSpinner } from '@/widgets/splash_app/splash_app';
import { EarlyStart } from './early_start';
import { runStartup, type StartupLiveChat, type StartupOutcome } from './startup_sequence';
import { VersionWarning } from './version_warning';

/** Stands in when no live chat is provided: nothing to tell. */
const noLiveChat: StartupLiveChat = {
  updateUser: async () => {},
  identifyUser: async () => {},
};

/** Replaces the start-up screen by the screen the sequence chose. */
function goTo(
  outcome: StartupOutcome,
  context: BuildContext,
  replaceOwnRoute: (definition: RouteDefinition) => void,
): void {
  const named = (name: string) => context.navigator.resolve({ name });
  switch (outcome.kind) {
    case 'lock':
      replaceOwnRoute(LockDialog.asRoute());
      return;
    case 'mustUpdate':
      replaceOwnRoute(named('/must_update_app'));
      return;
    case 'setup':
      replaceOwnRoute(named('/setup'));
      return;
    case 'home':
    case 'eula':
      replaceOwnRoute(named(outcome.kind === 'home' ? '/categories' : '/eula'));
      if (outcome.versionWarning) void VersionWarning.showAsDialog(context);
      // A paid cut an earlier run left unmade is offered once.
      if (outcome.kind === 'home') {
        void import('@/pages/cut_process/pending_cut_offer').then(({ offerKeptCuts }) =>
          offerKeptCuts(context),
        );
      }
      return;
    case 'error': {
      const text = translateWith(context.localizations, outcome.messageKey);
      // Closing the message starts again from the connectivity gate.
      void PopupDialog.show(<span data-testid="error key">{text}</span>, context).then(() =>
        replaceOwnRoute(named('/')),
      );
      return;
    }
  }
}

/** The start-up screen: the splash with a spinner while the start-up sequence runs once. */
export function Startup() {
  const context = useBuildContext();
  const replaceOwnRoute = useReplaceOwnRoute();
  useEffect(() => {
    const services = context.services;
    void runStartup({
      api2: services.get(Api2),
      api3p1: services.get(Api3p1),
      db: services.get(DB),
      stateService: services.get(StateService),
      machines: services.get(MachineServicesManager),
      liveChat: services.find(LiveChat) ?? noLiveChat,
      cleanFirmwareCache: (printers) =>
        pruneFirmwareCache(
          services.find(FirmwareFiles) ?? platformFirmwareFiles(),
          currentFirmwareConfigs(printers),
        ),
      preloadHome: () => void import('@/pages/categories/categories_page').catch(() => undefined),
      early: services.find(EarlyStart)?.take() ?? null,
    }).then((outcome) => {
      if (context.mounted) goTo(outcome, context, replaceOwnRoute);
    });
  }, [context, replaceOwnRoute]);
  return (
    <SplashApp>
      <SplashSpinner />
    </SplashApp>
  );
}
