/*
 * Carries one firmware flashing from mount to unmount and draws its progress. The run is created
 * once over the USB service and the firmware files, and the mount effect starts it; its updater's
 * states then feed the ring, the colour and the continue button. While the run is in progress, the
 * back guard and the leave confirmation both ask the run itself whether leaving is allowed. A
 * refused start shows a dialog and removes this route. Unmounting undoes what the effect set up
 * and stops the run.
 */
import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Config } from '@/config';
import { KeepAwake } from '@/platform/keep_awake/keep_awake';
import { createLeaveConfirmation } from '@/platform/leave_confirmation/browser';
import { LeaveConfirmation } from '@/platform/leave_confirmation/leave_confirmation';
import { UsbService } from '@/services/machine/usb_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useBackGuard, useRoute } from '@/toolkit/navigator';
import { pageRoute, RoutePredicates } from '@/toolkit/route';
import { useOptionalService, useService } from '@/toolkit/services';
import { JsonView } from '@/widgets/bug_widget/json_view';
import { AppNav } from '@/widgets/app_nav';
import { PopupDialog } from '@/widgets/popup_dialog';
import { flashingPercent, FlashingRun } from './firmware_flashing';
import { FirmwareFinishPage } from './firmware_finish_page';
import { FLASHING_RUNNING_KEY } from './firmware_update';
import { FlashingDone, FlashingError } from './firmware_updater_bloc';
import { ProgressRing, useFirmwareFiles } from './firmware_views';

function FirmwareLoadingPageContent() {
  const translate = useTranslate();
  const context = useBuildContext();
  const usb = useService(UsbService);
  const keepAwake = useOptionalService(KeepAwake);
  const route = useRoute();
  const providedLeaveConfirmation = useOptionalService(LeaveConfirmation);
  // The initializer runs once, so a fallback object stays the same across renders. Created afresh
  // on each render, it would change the effect's dependencies and stop the flashing halfway.
  const [leaveConfirmation] = useState(() => providedLeaveConfirmation ?? createLeaveConfirmation());
  // With a message, the dialog must close before the routes are popped. Without one the pop comes
  // at once, which the continue button uses to put the finish page directly on the first route.
  const quit = async (message?: string) => {
    if (message !== undefined) await PopupDialog.show(message, context);
    context.navigator.popUntil(RoutePredicates.isFirst);
  };
  const files = useFirmwareFiles();
  // Kept in state because the effect depends on its identity: a new run per render would stop and
  // start the flashing again. The callback keeps the first render's `translate` and `quit`.
  const [run] = useState(() => new FlashingRun(usb, (key) => void quit(translate(key)), files));
  const state = useBlocState(run.updater);
  useEffect(() => {
    // Staying awake is a best effort: the service may be absent, and a rejected request must not
    // keep the flashing from starting.
    void keepAwake?.keepAwake().catch(() => undefined);
    let release: (() => void) | undefined;
    let subscription: Subscription | undefined;
    if (run.start()) {
      // A reload or a closed tab asks first while the flashing runs.
      release = leaveConfirmation.hold();
      // The hold ends with the first state seen after the run is over, not at unmount, so a
      // finished screen can be left freely. Later states and the cleanup call `release` again, so
      // it has to bear repeated calls.
      subscription = run.updater.stream.subscribe(() => {
        if (!run.inProgress) release?.();
      });
    } else {
      // Another flashing holds the cutter: this screen goes, the other one goes on.
      void PopupDialog.show(translate(FLASHING_RUNNING_KEY), context).then(() => {
        // Pops this very route rather than whatever is on top by the time the dialog closes.
        if (route) context.navigator.popRoute(route);
      });
    }
    // The subscription goes first, so states sent while the run stops no longer reach the
    // listener.
    return () => {
      subscription?.unsubscribe();
      release?.();
      void keepAwake?.allowSleep().catch(() => undefined);
      run.stop();
    };
    // The translations and the context are read when the run is refused; they do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, keepAwake, leaveConfirmation]);
  // Back leaves the cutter half-flashed: refused with a word while the flashing runs.
  useBackGuard(() => {
    if (!run.inProgress) return true;
    context.snackBars?.show({ content: translate('firmware.text.updatingWait'), duration: 4000 });
    return false;
  });
  // Only the debug view shows this state, but a hook cannot be called conditionally, so the page
  // follows the USB service in every mode.
  const usbState = useBlocState(usb);
  const color = state instanceof FlashingDone ? 'green' : state instanceof FlashingError ? 'red' : 'blue';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      {Config.instance.DEBUG_MODE && (
        <>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 12 }}>{state.toString()}</Typography>
          <JsonView value={usbState.toMap()} />
        </>
      )}
      <ProgressRing
        progress={state.progress}
        percent={flashingPercent(state.progress, state instanceof FlashingDone)}
        color={color}
      />
      {state instanceof FlashingDone && (
        <>
          <Box sx={{ flex: 1 }} />
          <Button
            data-testid="common.label.continue"
            variant="contained"
            size="large"
            sx={{ m: 2 }}
            onClick={() =>
              void quit().then(() => context.navigator.push(pageRoute(() => <FirmwareFinishPage />)))
            }
          >
            {translate('common.label.continue')}
          </Button>
        </>
      )}
    </Box>
  );
}

/** The flashing screen: runs the flashing sequence over the provided USB service. */
export function FirmwareLoadingPage() {
  const translate = useTranslate();
  return (
    <AppNav
      title={translate('firmware.label.updateMachine')}
      automaticallyImplyLeading={false}
      testId="firmware loading page"
    >
      <FirmwareLoadingPageContent />
    </AppNav>
  );
}
