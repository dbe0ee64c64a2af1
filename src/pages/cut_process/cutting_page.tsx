/*
 * Runs one cut inside a modal dialog and reports how it ended. The opener shows the dialog on the
 * root navigator and waits. The dialog body builds a cutting session from the app's services,
 * starts it after mounting, and lets the session's end callback pop the dialog's route with the
 * end as its result. The opener then turns a failed end into an error popup and returns the end to
 * its caller. Meanwhile the body redraws from two sources: the machine states, for the animation,
 * and the session, for the OK button.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Config } from '@/config';
import { DB } from '@/database/database';
import { ModelDb } from '@/database/model_db';
import { CutModel } from '@/models/cut_model';
import type { CutPattern } from '@/models/cut_pattern';
import { PrinterType } from '@/models/printer';
import { KeepAwake } from '@/platform/keep_awake/keep_awake';
import type { Cut } from '@/services/api/api3.1/results';
import { isConnectedFamily, type MachineServiceState } from '@/services/machine/machine_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBlocListener } from '@/toolkit/bloc_hooks';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { translateWith, useTranslate } from '@/toolkit/localizations';
import { useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { useOwned } from '@/toolkit/use_owned';
import { configLogger, LogConfig } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { assetUrl } from '@/widgets/assets';
import { PopupDialog } from '@/widgets/popup_dialog';
import { CuttingSession, type CuttingEnd } from './cutting_session';

const log = configLogger(LogConfig.Cut);

/**
 * The Orvant types share the Kestal animation, so Orvant2 gives animation_kestal.gif. A type
 * listed in neither set gets no animation, so a new printer type has to be added to one of them to
 * show one.
 */
const KESTAL_FAMILY = new Set<PrinterType>([
  PrinterType.Orvant1,
  PrinterType.Orvant2,
  PrinterType.Orvant2Pro,
  PrinterType.Kestal1,
  PrinterType.Kestal2,
  PrinterType.Kestal3,
  PrinterType.Kestal4,
]);
const MIREL_FAMILY = new Set<PrinterType>([PrinterType.Mirel1, PrinterType.Mirel2, PrinterType.Mirel3]);

/** The animation for a cutter model, or none. */
function printerTypeImage(printerType: PrinterType | undefined): string | null {
  if (printerType === undefined) return null;
  if (KESTAL_FAMILY.has(printerType)) return 'assets/img/kestal/animation_kestal.gif';
  if (MIREL_FAMILY.has(printerType)) return 'assets/img/mirel/animation_mirel.gif';
  return null;
}

/** The body of the cutting dialog: sends the cut and closes the dialog when the machine is done with it. */
function CuttingPageView({ cutPattern, cut }: { readonly cutPattern: CutPattern; readonly cut: Cut }) {
  const context = useBuildContext();
  const route = useRoute();
  const translate = useTranslate();
  const manager = useService(MachineServicesManager);
  const keepAwake = useService(KeepAwake);
  const db = useService(DB);
  const stateService = useService(StateService);
  // Starts from whatever state the manager holds at mount, connected or not; the listener below
  // replaces it with connected states only.
  const [shown, setShown] = useState<MachineServiceState>(manager.state);

  // The session is built from the cut and pattern of this dialog and disposed through the second
  // callback, so its lifetime is tied to this component and not to the effect that starts it.
  const session = useOwned(
    () =>
      new CuttingSession(
        cut,
        cutPattern,
        {
          manager,
          keepAwake,
          settings: stateService,
          saveCut: (model) => new ModelDb(new CutModel(), db).save(model),
          setMostRecentDeviceId: (id) => stateService.setMostRecentDeviceId(id),
          now: () => new Date(),
        },
        (end) => {
          // Pops this dialog's own route by reference, with the end as the value that
          // openCuttingDialog awaits. Without a route nothing is popped.
          if (route) context.navigator.popRoute(route, end);
        },
      ),
    (owned) => owned.dispose(),
  );
  // The flag lives in the session, outside React. The session calls the listener when it changes
  // and React reads the getter again; a plain boolean keeps that comparison stable between
  // renders.
  const okAvailable = useSyncExternalStore(
    (listener) => session.subscribeOk(listener),
    () => session.okAvailable,
  );

  // Starting waits for the effect because rendering must stay free of side effects. The promise is
  // not awaited: the outcome arrives through the end callback above.
  useEffect(() => {
    void session.start();
  }, [session]);

  // The content follows the connected states only.
  useBlocListener(manager, (state) => {
    // Other states are dropped so that the last connected machine stays on show. A Disconnected
    // state may carry no machine, and the animation would vanish while the dialog is still open.
    if (isConnectedFamily(state)) setShown(state);
  });

  // A missing machine or printer gives undefined here, which becomes null, and the image box is
  // left out.
  const image = printerTypeImage(shown.machine?.printer?.printerType);
  return (
    <Box data-testid="cutting page" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {image && (
        <Box sx={{ maxHeight: 175, display: 'flex', justifyContent: 'center' }}>
          <img
            src={assetUrl(image)}
            alt=""
            style={{ maxHeight: 175 }}
            onError={(event) => (event.currentTarget.style.display = 'none')}
          />
        </Box>
      )}
      <Box sx={{ height: 5 }} />
      {okAvailable ? (
        <Button
          variant="contained"
          sx={{ bgcolor: '#1E1E20', color: '#FFFFFF' }}
          onClick={() => session.ok()}
        >
          {translate('common.label.ok')}
        </Button>
      ) : (
        <Box sx={{ p: '8px' }}>
          <CircularProgress data-testid="cutting progress" />
        </Box>
      )}
      {Config.instance.DEBUG_MODE && (
        <Typography data-testid="cutting state">{manager.state.typeName}</Typography>
      )}
    </Box>
  );
}

function CuttingDialog({ cutPattern, cut }: { readonly cutPattern: CutPattern; readonly cut: Cut }) {
  const translate = useTranslate();
  return (
    <>
      <DialogTitle>{translate('cut.label.cutting')}</DialogTitle>
      <DialogContent sx={{ p: '15px' }}>
        <CuttingPageView cutPattern={cutPattern} cut={cut} />
      </DialogContent>
    </>
  );
}

/** The cutting screen, shown as a dialog over the report page or the machine settings. */
export const CuttingPage = Object.assign(CuttingPageView, {
  /**
   * Shows the cutting dialog on the root navigator; neither a tap outside nor back closes it.
   * Completes when it has closed; an error of the machine or of the pattern is then shown on its own.
   */
  async openCuttingDialog(
    context: BuildContext,
    cut: Cut,
    cutPattern: CutPattern,
    { notSentShownByCaller = false }: { readonly notSentShownByCaller?: boolean } = {},
  ): Promise<CuttingEnd> {
    log('Opening Cutting Dialog');
    // A dialog closed without a value counts as a plain ok, so the code below and the caller have
    // an end to look at in every case.
    const end = (await showDialog<CuttingEnd>(context.rootNavigator, {
      builder: () => <CuttingDialog cutPattern={cutPattern} cut={cut} />,
      barrierDismissible: false,
    })) ?? { kind: 'ok' };
    // This runs outside a component, where hooks cannot be called, so the texts come from the
    // context's localizations.
    const t = (key: string) => translateWith(context.localizations, key);
    const title = t('common.error');
    // The popups are not awaited: the end is returned while the popup may still be open.
    if (end.kind === 'lost') void PopupDialog.show(t('cut.error.lostConnection'), context, { title });
    // The flag only silences this popup, for a caller that shows the message itself; the end
    // returned is still notSent.
    if (end.kind === 'notSent' && !notSentShownByCaller)
      void PopupDialog.show(t('cut.error.notSent'), context, { title });
    if (end.kind === 'failed') {
      // The operator reads the translated text; the pipeline's own words go to the log.
      log(`The cut failed: ${errorMessage(end.error)}`);
      void PopupDialog.show(
        <span data-testid="cut failure text">{t('cut.error.commandsFailed')}</span>,
        context,
        {
          title,
        },
      );
    }
    return end;
  },
});
