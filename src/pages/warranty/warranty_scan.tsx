import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import SkipNext from '@mui/icons-material/SkipNext';
import { TokenErrorDialog } from '@/pages/cut_process/token_error_dialog';
import { isCutTokenID, ScanPage } from '@/pages/native_camera_pages/scan_page';
import { CodeState, type CodeBloc } from '@/pages/qr_code_page/code_bloc';
import type { CameraTokenController } from '@/pages/qr_code_page/camera_token_controller';
import { TokenPage } from '@/pages/qr_code_page/token_page';
import { CutTokenAPI, CutTokenExtension } from '@/services/api/api3.1/cut_token_api';
import type { ScannedTokenInfo, WarrantyStatusError } from '@/services/api/api3.1/results';
import { BadRequest } from '@/services/api/invalid_response';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { Analytics } from '@/platform/analytics/analytics';
import { logCodeScan } from '@/pages/qr_code_page/code_info';
import { showDialog } from '@/toolkit/dialog';
import { translateWith, useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { WarrantyPage } from './warranty_form';
import {
  scanFailureText,
  scanVerdict,
  UNKNOWN_WARRANTY_ERROR,
  warrantyErrorLine,
} from './warranty_scan_logic';

/** Closes the dialog that shows the caller with `result`. */
function useClose(): (result?: boolean) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result) => (route ? navigator.popRoute(route, result) : navigator.pop(result));
}

/** Why a scanned code's earlier cut cannot be claimed: one line per reason the backend gave. */
function WarrantyErrorDialogView({ status }: { readonly status: WarrantyStatusError }) {
  const translate = useTranslate();
  const close = useClose();
  return (
    <Box data-testid="warranty error dialog">
      <DialogTitle>{translate('warranty.label.warrantyUnavailable')}</DialogTitle>
      <DialogContent>
        {status.errors.map((entry, index) => (
          <Typography key={index} data-testid="warranty error line">
            {warrantyErrorLine(entry, translate)}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <AppFlatButton data-testid="common.label.ok" onClick={() => close()}>
          {translate('common.label.ok')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}

export const WarrantyErrorDialog = Object.assign(WarrantyErrorDialogView, {
  /** Shown until its button closes it; a tap outside does not. */
  show(context: BuildContext, status: WarrantyStatusError): Promise<unknown> {
    return showDialog(context.navigator, {
      builder: () => <WarrantyErrorDialogView status={status} />,
      barrierDismissible: false,
    });
  },
});

/** The question whether to claim by receipt instead of a code: true for the receipt. */
function SkipScanDialogView() {
  const translate = useTranslate();
  const close = useClose();
  return (
    <Box data-testid="skip scan dialog">
      <DialogTitle>{translate('warranty.label.useReceipt')}</DialogTitle>
      <DialogContent>
        <Typography>{translate('warranty.text.useReceipt')}</Typography>
      </DialogContent>
      <DialogActions>
        <AppFlatButton data-testid="common.label.cancel" onClick={() => close(false)}>
          {translate('common.label.cancel')}
        </AppFlatButton>
        <AppFlatButton data-testid="warranty.label.useReceipt" onClick={() => close(true)}>
          {translate('warranty.label.useReceipt')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}

export const SkipScanDialog = Object.assign(SkipScanDialogView, {
  show(context: BuildContext): Promise<boolean | undefined> {
    return showDialog<boolean>(context.navigator, {
      builder: () => <SkipScanDialogView />,
      barrierDismissible: true,
    });
  },
});

const translator = (context: BuildContext) => (key: string, args?: Readonly<Record<string, string>>) =>
  translateWith(context.localizations, key, args);

/**
 * The lookup of a scanned code. An answer without a warranty status says nothing to go on: it is
 * shown as an unknown warranty error and the scanner goes on scanning.
 */
async function lookUpWarranty(code: string, context: BuildContext): Promise<ScannedTokenInfo | null> {
  const info = await CutTokenExtension.getScannedTokenInfo(
    {
      cutTokenAPI: context.read(CutTokenAPI),
      stateService: context.read(StateService),
      machineServicesManager: context.read(MachineServicesManager),
    },
    code,
  );
  if (scanVerdict(info).kind !== 'unknown') return info;
  await TokenErrorDialog.show(context, translator(context)(UNKNOWN_WARRANTY_ERROR));
  return null;
}

/** The skip action: only while scanning, it pauses the camera and offers the claim by receipt. */
async function skipScan(context: BuildContext, camera: CameraTokenController, bloc: CodeBloc): Promise<void> {
  if (bloc.state !== CodeState.Scanning) return;
  camera.listenToDataStream(false);
  if ((await SkipScanDialog.show(context)) === true) {
    void context.navigator.pushReplacement(WarrantyPage.asRoute(null));
  } else {
    camera.listenToDataStream(true);
  }
}

/** A found code: its error dialog and then back, or the claim form for it. */
function onScanned(context: BuildContext, info: ScannedTokenInfo, leave: () => void): void {
  const verdict = scanVerdict(info);
  if (verdict.kind === 'error') {
    void WarrantyErrorDialog.show(context, verdict.status).then(leave);
  } else if (verdict.kind === 'okay') {
    void context.navigator.pushReplacement(WarrantyPage.asRoute(info));
  }
}

function SkipButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IconButton color="inherit" aria-label="skip" data-testid="warranty skip scan" onClick={onClick}>
      <SkipNext />
    </IconButton>
  );
}

/** The scanner of a warranty claim on iOS, over the app's own camera. */
export function NativeWarrantyScan() {
  const route = useRoute();
  return (
    <ScanPage<ScannedTokenInfo>
      // The phone's reader takes film packs' codes only.
      codeSyntax={isCutTokenID}
      codeAPI={async (context, code) => {
        try {
          return await lookUpWarranty(code, context);
        } catch (error) {
          await TokenErrorDialog.show(
            context,
            scanFailureText(error instanceof BadRequest, code, translator(context)),
          );
          return null;
        }
      }}
      onValidCodeFound={(context, info) => {
        // Analytics get the code's digest, never the code.
        void logCodeScan(context.services.find(Analytics), 'qr_warranty_scan', info);
        onScanned(context, info, () => {
          if (route) context.navigator.popRoute(route);
        });
      }}
      actionsBuilder={(context, _controller, scanner) => (
        <SkipButton
          onClick={() =>
            void (async () => {
              if (!(await scanner.stepAside())) return;
              if ((await SkipScanDialog.show(context)) === true) {
                void context.navigator.pushReplacement(WarrantyPage.asRoute(null));
              } else {
                await scanner.resume();
              }
            })()
          }
        />
      )}
    />
  );
}

/** The scanner of a warranty claim: the code of the film pack whose film failed. */
export function WarrantyScan() {
  const context = useBuildContext();
  const route = useRoute();
  const onApiSuccess = (info: ScannedTokenInfo) =>
    onScanned(context, info, () => {
      if (route) context.navigator.popRoute(route);
    });
  return (
    <TokenPage<ScannedTokenInfo>
      apiCheck={lookUpWarranty}
      onApiError={(error, code, errorContext) =>
        TokenErrorDialog.show(
          errorContext,
          scanFailureText(error instanceof BadRequest, code, translator(errorContext)),
        )
      }
      onApiSuccess={onApiSuccess}
      actionsBuilder={(actionContext, camera, bloc) => (
        <SkipButton onClick={() => void skipScan(actionContext, camera, bloc)} />
      )}
    />
  );
}
