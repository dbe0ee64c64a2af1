import { useEffect } from 'react';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { Startup } from '@/pages/startup/startup';
import { Connectivity } from '@/platform/connectivity/connectivity';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useReplaceOwnRoute } from '@/toolkit/navigator';
import { ProcessingButton } from '@/widgets/processing_button';
import { QuickFadeRoute } from '@/widgets/quick_fade_route';
import { SplashApp, SplashSpinner } from '@/widgets/splash_app/splash_app';
import { checkGate, RETRY_FIRST_DELAY_MS, RETRY_SECOND_DELAY_MS } from './connectivity_gate';

const noCheck: Connectivity = {
  checkConnectivity: () => Promise.reject(new Error('No connectivity check is provided')),
};

/**
 * The app's first screen (the route "/"): checks that a network is up, then replaces itself by
 * the start-up sequence or by the no-connection screen.
 */
export function ConnectivityStartup() {
  const context = useBuildContext();
  const replaceOwnRoute = useReplaceOwnRoute();
  useEffect(() => {
    // Without a connectivity check there is no telling that a network is up.
    const connectivity = context.services.find(Connectivity) ?? noCheck;
    void checkGate(connectivity).then((outcome) => {
      if (!context.mounted) return;
      replaceOwnRoute(
        outcome === 'startup'
          ? QuickFadeRoute(() => <Startup />, true)
          : QuickFadeRoute(() => <NoConnectionScreen />, true),
      );
    });
  }, [context, replaceOwnRoute]);
  return (
    <SplashApp>
      <SplashSpinner />
    </SplashApp>
  );
}

/** No network: the message and a retry button that checks again. */
export function NoConnectionScreen() {
  const translate = useTranslate();
  const context = useBuildContext();
  const replaceOwnRoute = useReplaceOwnRoute();
  return (
    <SplashApp>
      <Typography
        data-testid="common.error.noServerConnection"
        sx={{ color: AppColors.ERROR, fontSize: '1.2rem', textAlign: 'center' }}
      >
        {translate('common.error.noServerConnection')}
      </Typography>
      <ProcessingButton
        testId="retry connection"
        color="#FFFFFF"
        firstDelay={RETRY_FIRST_DELAY_MS}
        secondDelay={RETRY_SECOND_DELAY_MS}
        child={<Refresh sx={{ fontSize: 40 }} />}
        onPressed={() => {
          if (context.mounted) replaceOwnRoute(QuickFadeRoute(() => <ConnectivityStartup />));
        }}
        onLongPress={() => {
          if (context.mounted) replaceOwnRoute(QuickFadeRoute(() => <Startup />, true));
        }}
      />
    </SplashApp>
  );
}
