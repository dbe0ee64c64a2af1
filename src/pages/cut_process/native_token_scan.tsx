import type { CutPattern } from '@/models/cut_pattern';
import type { CutToken } from '@/models/cut_token';
import { isCutTokenID, isUUID, ScanPage } from '@/pages/native_camera_pages/scan_page';
import { SpendBypassTokenDialog } from '@/pages/native_camera_pages/spend_bypass_token_dialog';
import { lookUpCutToken } from '@/pages/qr_code_page/token_scan_page';
import { StateService } from '@/services/state_service';
import { BypassBadge } from './bypass_badge';
import { TokenErrorDialog } from './token_error_dialog';

/**
 * The cut process's scanner on iOS, over the app's own camera: a pack's code (a cut-token id or a
 * UUID) checked against the pattern, or one of the store's bypass credits.
 */
export function NativeTokenScan({
  cutPattern,
  onToken,
}: {
  readonly cutPattern: CutPattern;
  readonly onToken: (token: CutToken) => void;
}) {
  return (
    <ScanPage<CutToken>
      codeSyntax={(code) => isCutTokenID(code) || isUUID(code)}
      codeAPI={async (context, code) => {
        try {
          return await lookUpCutToken(code, cutPattern, context);
        } catch (error) {
          // A tap outside does not close it; the scan goes on once it is closed.
          await TokenErrorDialog.show(context, error instanceof Error ? error.message : String(error));
          return null;
        }
      }}
      onValidCodeFound={(_context, token) => onToken(token)}
      actionsBuilder={(context, _controller, scanner) => (
        <BypassBadge
          readCredits={() => context.read(StateService).storeInfo.bypassCredits ?? 0}
          // The camera stops while the spend dialog is open; a spent credit goes on like a found code.
          onPressed={() => scanner.offerInstead(() => SpendBypassTokenDialog.show(context, cutPattern))}
        />
      )}
    />
  );
}
