import { useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CutPattern } from '@/models/cut_pattern';
import type { CutToken } from '@/models/cut_token';
import { TokenScanPage } from '@/pages/qr_code_page/token_scan_page';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { useOptionalService } from '@/toolkit/services';
import { Navigator, useBackGuard, useNavigator, useRoute } from '@/toolkit/navigator';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute, type RouteDefinition, type RouteSettings } from '@/toolkit/route';
import { CutDirectionsPage } from './cut_directions_page';
import { MachineDisconnectListener } from './machine_disconnect_listener';
import { NativeTokenScan } from './native_token_scan';
import { SuccessPage } from './success_page';

/** The page of a route name the cut process does not know. */
function noRoute(settings: RouteSettings): RouteDefinition {
  return pageRoute(() => (
    <Box
      data-testid="no route"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#FFC107',
      }}
    >
      <Typography>{`No route defined for ${settings.name ?? ''}`}</Typography>
    </Box>
  ));
}

/**
 * Carries one cut from its authorisation to the cut directions, in a navigator of its own: the code
 * scanner ("camera"), then the directions for the cut token ("instructions"). The cut button
 * replaces the whole process by the report page, which spends the token.
 */
export function CutProcess({ cutPattern }: { readonly cutPattern: CutPattern }) {
  const outer = useNavigator();
  const ownRoute = useRoute();
  const nested = useRef<NavigatorState | null>(null);
  // On iOS codes are read through the app's own camera.
  const onIos = useOptionalService(AppLifecycle)?.platform === 'ios';

  // Back pops the nested navigator first; the process closes only when it had nothing to pop.
  useBackGuard(async () => {
    const inner = nested.current;
    if (!inner) return true;
    return !(await inner.maybePop());
  });

  const toInstructions = (token: CutToken) => {
    void nested.current?.pushReplacementNamed('instructions', token);
  };

  const onCut = (token: CutToken) => {
    // Only while the process is still the top page: a second press of the cut button does nothing.
    if (ownRoute && outer.isCurrent(ownRoute)) void outer.pushReplacement(SuccessPage.asRoute(token));
  };

  const generate = (settings: RouteSettings): RouteDefinition | null => {
    switch (settings.name) {
      case 'camera':
        return pageRoute(
          () =>
            onIos ? (
              <NativeTokenScan cutPattern={cutPattern} onToken={toInstructions} />
            ) : (
              <TokenScanPage cutPattern={cutPattern} onApiSuccess={toInstructions} />
            ),
          settings,
        );
      case 'instructions': {
        const token = settings.arguments as CutToken;
        return pageRoute(() => <CutDirectionsPage cutToken={token} onCut={() => onCut(token)} />, settings);
      }
      default:
        return null;
    }
  };

  return (
    <MachineDisconnectListener
      child={
        <Box data-testid="cut process" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Navigator ref={nested} initialRoute="camera" onGenerateRoute={generate} onUnknownRoute={noRoute} />
        </Box>
      }
    />
  );
}
