import type { CutPattern } from '@/models/cut_pattern';
import type { CutToken } from '@/models/cut_token';
import { BypassBadge } from '@/pages/cut_process/bypass_badge';
import { CreateCutTokenFactory } from '@/pages/cut_process/cut_token_factory';
import { cutTokenContext, TokenErrorDialog } from '@/pages/cut_process/token_error_dialog';
import { SpendBypassTokenDialog } from '@/pages/native_camera_pages/spend_bypass_token_dialog';
import { StateService } from '@/services/state_service';
import type { BuildContext } from '@/toolkit/build_context';
import { TokenPage } from './token_page';

/** The code's check against the pattern, then the confirmation and material: the cut token, or null. */
export async function lookUpCutToken(
  code: string,
  cutPattern: CutPattern,
  context: BuildContext,
): Promise<CutToken | null> {
  const cutContext = cutTokenContext(context);
  const factory = await CreateCutTokenFactory.getCutTokenFactory(code, cutPattern, cutContext);
  return factory ? factory.create(cutContext) : null;
}

/** The scanner of the cut process: a pack's code for the pattern, or one of the store's bypass credits. */
export function TokenScanPage({
  cutPattern,
  onApiSuccess,
}: {
  readonly cutPattern: CutPattern;
  readonly onApiSuccess: (token: CutToken) => void;
}) {
  return (
    <TokenPage<CutToken>
      apiCheck={(code, context) => lookUpCutToken(code, cutPattern, context)}
      onApiError={(error, _code, context) => TokenErrorDialog.show(context, String(error))}
      onApiSuccess={onApiSuccess}
      actionsBuilder={(context, _camera, _bloc, logic) => (
        <BypassBadge
          readCredits={() => context.read(StateService).storeInfo.bypassCredits ?? 0}
          onPressed={() => logic.offerInstead(() => SpendBypassTokenDialog.show(context, cutPattern))}
        />
      )}
    />
  );
}
