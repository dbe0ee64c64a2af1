import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import type { BuildContext } from '@/toolkit/build_context';
import { translateWith } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute, type RouteDefinition } from '@/toolkit/route';
import { TokenErrorDialog } from '@/pages/cut_process/token_error_dialog';
import { lookUpCode, lookupErrorMessage } from './code_info';
import { TokenPage } from './token_page';

/** A scanned code's account from the backend, with the services of the context. */
export function lookUpCodeIn(context: BuildContext, code: string): Promise<ScannedTokenInfo> {
  return lookUpCode(
    {
      cutTokenAPI: context.read(CutTokenAPI),
      stateService: context.read(StateService),
      machineServicesManager: context.services.find(MachineServicesManager),
    },
    code,
  );
}

/** Shows why a lookup failed; the scanner goes on after the dialog. */
export async function showLookupError(context: BuildContext, error: unknown, code: string): Promise<void> {
  const translate = (key: string, args?: Readonly<Record<string, string>>) =>
    translateWith(context.localizations, key, args);
  await TokenErrorDialog.show(context, lookupErrorMessage(error, code, translate));
}

/** The scanner that looks one code up and hands the backend's answer on. */
export function TokenInfoContents({
  onApiSuccess,
}: {
  readonly onApiSuccess: (info: ScannedTokenInfo) => void;
}) {
  return (
    <TokenPage<ScannedTokenInfo>
      apiCheck={(code, context) => lookUpCodeIn(context, code)}
      onApiError={(error, code, context) => showLookupError(context, error, code)}
      onApiSuccess={onApiSuccess}
    />
  );
}

function TokenInfoPageView() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <TokenInfoContents
      onApiSuccess={(info) => (route ? navigator.popRoute(route, info) : navigator.pop(info))}
    />
  );
}

/** The scanner page of the information page: it closes with the first answer found. */
export const TokenInfoPage = Object.assign(TokenInfoPageView, {
  asRoute(): RouteDefinition<ScannedTokenInfo> {
    return pageRoute<ScannedTokenInfo>(() => <TokenInfoPageView />);
  },
});
