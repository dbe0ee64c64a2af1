import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Config } from '@/config';
import { DB } from '@/database/database';
import { PendingCutDb, type PendingCut } from '@/database/pending_cut_db';
import type { CutToken } from '@/models/cut_token';
import { Api2 } from '@/services/api/api2';
import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { BypassCut, type Cut } from '@/services/api/api3.1/results';
import { BleService } from '@/services/machine/ble_service';
import { isConnectedFamily } from '@/services/machine/machine_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { ShutoffBLE } from '@/services/machine/shutoff_ble';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { translateWith, useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import type { NavigatorState, RouteEntry } from '@/toolkit/navigator_state';
import { dialogRoute, pageRoute, type RouteDefinition } from '@/toolkit/route';
import { useService } from '@/toolkit/services';
import { useOnDispose } from '@/toolkit/use_owned';
import { AppNav } from '@/widgets/app_nav';
import { IButton } from '@/widgets/ibutton';
import { PopupDialog } from '@/widgets/popup_dialog';
import { CutFailedDialog } from './cut_failed_dialog';
import { CuttingPage } from './cutting_page';
import { PaidCutDelivery } from './paid_cut_delivery';
import {
  claimConsumption,
  confirmationCodeSpans,
  runConsumption,
  type ConsumeOutcome,
  type ConsumptionDeps,
} from './report_consumption';

const RED = '#DA291C';

/** A dialog with the title "common.error", its lines and one OK button; a tap outside closes it too. */
function ErrorLinesDialog({
  lines,
  testId,
}: {
  readonly lines: readonly ReactNode[];
  readonly testId: string;
}) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result: boolean) => {
    if (route) navigator.popRoute(route, result);
  };
  return (
    <Box data-testid={testId}>
      <DialogTitle>{translate('common.error')}</DialogTitle>
      <DialogContent>
        {lines.map((line, index) => (
          <Typography key={index} data-testid={`${testId} line`}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{translate('common.label.ok')}</Button>
      </DialogActions>
    </Box>
  );
}

function showErrorLines(navigator: NavigatorState, lines: readonly ReactNode[], testId: string) {
  return showDialog(navigator, {
    builder: () => <ErrorLinesDialog lines={lines} testId={testId} />,
    barrierDismissible: true,
  });
}

function ProcessingDialog() {
  const translate = useTranslate();
  return (
    <Box data-testid="processing dialog">
      <DialogTitle>{translate('scan.text.processing')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </DialogContent>
    </Box>
  );
}

/** Pushes the processing dialog (neither a tap outside nor back closes it) and answers its entry. */
function openProcessingDialog(root: NavigatorState): RouteEntry {
  void root.push(dialogRoute(() => <ProcessingDialog />, { barrierDismissible: false }));
  return root.top;
}

function consumptionDeps(context: BuildContext): ConsumptionDeps {
  const manager = context.read(MachineServicesManager);
  const stateService = context.read(StateService);
  const cutTokenAPI = context.read(CutTokenAPI);
  return {
    consumeArguments: () => {
      const state = manager.state;
      const service = manager.activeService;
      if (!isConnectedFamily(state) || !state.machine || !service) return null;
      return { appDevice: stateService.appDevice, machine: state.machine, cutMethod: service.cutMethod };
    },
    consume: (token, args) => token.consume(cutTokenAPI, args),
    lookUpOutcome: (token) => token.lookUpOutcome(cutTokenAPI),
    refreshBypassCredits: async () => {
      const store = await context.read(Api2).getStoreInfo();
      const credits = store.bypassCredits ?? 0;
      await stateService.setBypassCredits(credits);
      return credits;
    },
  };
}

/** Shows what went wrong; the caller then closes the report page. */
async function showFailure(context: BuildContext, outcome: Exclude<ConsumeOutcome, { kind: 'cut' }>) {
  const root = context.rootNavigator;
  const t = (key: string) => translateWith(context.localizations, key);
  switch (outcome.kind) {
    case 'noMachine':
      await showErrorLines(root, [t('common.text.connectToMachine')], 'consume error');
      return;
    case 'failed':
      await showErrorLines(root, [outcome.message, outcome.detail], 'consume error');
      return;
    case 'outcomeUnknown':
      await showErrorLines(root, [...outcome.lines, outcome.detail], 'consume outcome unknown');
      return;
  }
}

/** The confirmation code: digits in red, every other character in black. */
function ConfirmationCode({ code }: { readonly code: string }) {
  return (
    <Box
      component="span"
      data-testid="confirmation code"
      sx={{ fontFamily: 'Courier', fontSize: 20, fontWeight: 'bold' }}
    >
      {confirmationCodeSpans(code).map((span, index) => (
        <span key={index} data-digit={span.digit} style={{ color: span.digit ? 'red' : 'black' }}>
          {span.text}
        </span>
      ))}
    </Box>
  );
}

function MachineStateTree() {
  const state = useBlocState(useService(MachineServicesManager));
  return (
    <pre data-testid="machine state tree" style={{ fontSize: 12 }}>
      {JSON.stringify({ state: state.typeName, ...state.toMap() }, null, 2)}
    </pre>
  );
}

/** Tells the operator that the cut is paid for and has not been made yet. */
function showPaidNotCut(context: BuildContext, cut: Cut): Promise<unknown> {
  const key = cut instanceof BypassCut ? 'cut.report.text.paidNotCutBypass' : 'cut.report.text.paidNotCut';
  return PopupDialog.show(
    <span data-testid="paid not cut">{translateWith(context.localizations, key)}</span>,
    context,
    { title: translateWith(context.localizations, 'common.error') },
  );
}

function makeDelivery(context: BuildContext, pending: PendingCut, kept = false): PaidCutDelivery {
  const manager = context.read(MachineServicesManager);
  const store = new PendingCutDb(context.read(DB));
  return new PaidCutDelivery(
    pending,
    {
      isConnected: () => isConnectedFamily(manager.state) && manager.state.machine !== undefined,
      openCutting: (cut) =>
        CuttingPage.openCuttingDialog(context, cut.cut, cut.cutPattern, { notSentShownByCaller: true }),
      keep: (cut) => store.save(cut),
      forget: (code) => store.remove(code),
    },
    { kept },
  );
}

/** The send button of a paid cut that has not reached a cutter: usable once a cutter is connected. */
function SendPaidCut({ delivery }: { readonly delivery: PaidCutDelivery }) {
  const context = useBuildContext();
  const translate = useTranslate();
  const connected = isConnectedFamily(useBlocState(useService(MachineServicesManager)));
  const send = async () => {
    const end = await delivery.send();
    if (end?.kind === 'notSent' && context.mounted) await showPaidNotCut(context, delivery.pending.cut);
  };
  return (
    <Box data-testid="send paid cut" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: '10px' }}>
      <Typography>
        {translate(connected ? 'cut.report.text.sendCut' : 'common.text.connectToMachine')}
      </Typography>
      <Button
        variant="contained"
        data-testid="send cut button"
        disabled={!connected}
        sx={{ minHeight: 48, bgcolor: '#F6C831', color: '#000000' }}
        onClick={() => void send()}
      >
        {translate('cut.report.label.sendCut')}
      </Button>
    </Box>
  );
}

function SuccessPageContent({
  cutToken,
  kept,
}: {
  readonly cutToken: CutToken | null;
  /** A paid cut of an earlier start, sent without any consumption. */
  readonly kept?: PendingCut;
}) {
  const context = useBuildContext();
  const route = useRoute();
  const translate = useTranslate();
  const stateService = useService(StateService);
  const manager = useService(MachineServicesManager);
  const [cut, setCut] = useState<Cut | null>(kept?.cut ?? null);
  const [warning, setWarning] = useState<string | null>(null);
  const [delivery, setDelivery] = useState<PaidCutDelivery | null>(() =>
    kept ? makeDelivery(context, kept, true) : null,
  );
  const deliveryState = useSyncExternalStore(
    (listener) => delivery?.subscribe(listener) ?? (() => {}),
    () => delivery?.state ?? 'new',
  );
  const reportToken = cutToken ?? { cutTokenId: kept?.cut.cutToken };

  const closePage = () => {
    if (route) context.navigator.popRoute(route);
  };

  useEffect(() => {
    if (kept) {
      // The operator asked for it at start-up: sent at once when a cutter is there.
      if (delivery) void delivery.send();
      return;
    }
    if (!cutToken || !claimConsumption(cutToken)) return;
    void (async () => {
      const root = context.rootNavigator;
      const deps = consumptionDeps(context);
      if (!deps.consumeArguments()) {
        await showFailure(context, { kind: 'noMachine' });
        closePage();
        return;
      }
      const processing = openProcessingDialog(root);
      const outcome = await runConsumption(cutToken, deps, (key, args) =>
        translateWith(context.localizations, key, args),
      );
      if (outcome.kind !== 'cut') await showFailure(context, outcome);
      root.popRoute(processing);
      if (outcome.kind !== 'cut') {
        closePage();
        return;
      }
      if (outcome.warning) setWarning(outcome.warning);
      const paid = makeDelivery(context, {
        cut: outcome.cut,
        cutPattern: cutToken.cutPattern,
        materialType: cutToken.materialType,
        createdAt: new Date(),
      });
      setDelivery(paid);
      const end = await paid.begin();
      if (!context.mounted) return;
      setCut(outcome.cut);
      if (end.kind === 'notSent') await showPaidNotCut(context, outcome.cut);
    })();
    // The consumption runs once, from the first mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useOnDispose(() => {
    const service = manager.activeService;
    if (stateService.shutoffBLE === ShutoffBLE.EveryCut && service instanceof BleService)
      void service.disconnect();
  });

  return (
    <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {warning && (
        <Alert severity="warning" data-testid="credits spent warning">
          {warning}
        </Alert>
      )}
      {delivery && deliveryState === 'waitingForCutter' && <SendPaidCut delivery={delivery} />}
      <IButton
        testId="cut.report.success.label.success"
        leading={<CheckCircle sx={{ fontSize: 35, color: RED }} />}
        title={
          <Typography sx={{ color: 'black', fontSize: 15, fontWeight: 'bold' }}>
            {translate('cut.report.success.label.success')}
          </Typography>
        }
        subtitle={
          <Typography sx={{ color: '#9E9E9E', fontSize: 15 }}>
            {translate('cut.report.success.label.success.verbose')}
          </Typography>
        }
        onTap={() => void context.navigator.maybePop()}
      />
      <IButton
        testId="cut.report.failed.label.fail"
        leading={<ErrorOutline sx={{ fontSize: 35, color: RED }} />}
        title={
          <Typography sx={{ color: 'black', fontSize: 15, fontWeight: 'bold' }}>
            {translate('cut.report.failed.label.fail')}
          </Typography>
        }
        subtitle={
          <Typography sx={{ color: '#9E9E9E', fontSize: 15 }}>
            {translate('cut.report.failed.label.fail.verbose')}
          </Typography>
        }
        onTap={() =>
          void CutFailedDialog.show(context, reportToken).then((sent) => {
            if (sent) void context.navigator.maybePop();
          })
        }
      />
      {cut && (
        <IButton
          testId="common.label.confirmationCode"
          color="#FFFFFF"
          title={
            <Typography sx={{ color: '#9E9E9E', fontSize: 15 }}>
              {translate('common.label.confirmationCode')}
            </Typography>
          }
          subtitle={<ConfirmationCode code={cut.cutToken ?? ''} />}
        />
      )}
      {Config.instance.DEBUG_MODE && <MachineStateTree />}
    </Box>
  );
}

/** The report page of one cut: consumes the token, runs the cut and takes the operator's report. */
export function SuccessPage({
  cutToken,
  kept,
}: {
  readonly cutToken: CutToken | null;
  readonly kept?: PendingCut;
}) {
  const translate = useTranslate();
  return (
    <AppNav title={translate('report.label.cutReport')} testId="report page">
      <SuccessPageContent cutToken={cutToken} kept={kept} />
    </AppNav>
  );
}

SuccessPage.asRoute = (cutToken: CutToken): RouteDefinition =>
  pageRoute(() => <SuccessPage cutToken={cutToken} />);

/** The report page of a paid cut kept from an earlier start: it sends the cut, consuming nothing. */
SuccessPage.keptRoute = (pending: PendingCut): RouteDefinition =>
  pageRoute(() => <SuccessPage cutToken={null} kept={pending} />);
