/*
 * Leads the user through preparing a cutter for its update, then downloads the firmware and hands
 * over to the flashing screen. The page picks the connected USB service once and provides it to
 * its content, which keeps a single FirmwareUpdate and re-renders when that object reports a
 * change. Instruction pages come first; the last page shows the update's mode with one button that
 * downloads or flashes. A flash request is checked before anything else, and only when it passes
 * does FirmwareLoadingPage take this route's place, over the same USB service.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { UsbService } from '@/services/machine/usb_service';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useRoute } from '@/toolkit/navigator';
import { pageRoute } from '@/toolkit/route';
import { ServiceProvider, useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { PopupDialog } from '@/widgets/popup_dialog';
import { MobileStepper } from '@/widgets/stepper_page';
import { downloadPercent } from './firmware_flashing';
import { FirmwareLoadingPage } from './firmware_loading_page';
import { connectedUsbService } from './firmware_tile';
import { DAMAGED_FILE_KEY, FirmwareUpdate, FLASHING_RUNNING_KEY, MODE } from './firmware_update';
import { ProgressRing, StepPicture, StepText, useFirmwareFiles } from './firmware_views';

/**
 * Holds no state of its own: it reads the mutable update afresh at each render and relies on its
 * parent to re-render it when that object changes.
 */
function StatusPage({ update, onFlash }: { readonly update: FirmwareUpdate; readonly onFlash: () => void }) {
  const translate = useTranslate();
  const mode = update.mode;
  const title = {
    [MODE.CHECKING_FILES]: 'firmware.label.checkingForUpdate',
    [MODE.NEED_DOWNLOAD]: 'startup.version.label.newUpdateFound',
    [MODE.DOWNLOADING]: 'firmware.label.downloadingUpdate',
    [MODE.READY_TO_FLASH]: 'firmware.label.updateReady',
  }[mode];
  // Chooses only the button's label. While downloading, the label is already the one for updating
  // the machine, though the button is disabled.
  const download = mode === MODE.CHECKING_FILES || mode === MODE.NEED_DOWNLOAD;
  // An undefined action disables and dims the button. That is so while checking, while downloading
  // and, once ready, as long as a flash request is pending, so a second tap cannot send another
  // request.
  const action =
    mode === MODE.NEED_DOWNLOAD
      ? () => void update.download()
      : mode === MODE.READY_TO_FLASH && !update.flashRequested
        ? onFlash
        : undefined;
  return (
    <Box
      data-testid="firmware status"
      data-mode={mode}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}
    >
      <Typography data-testid="firmware status title" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
        {translate(title)}
      </Typography>
      {mode === MODE.CHECKING_FILES && <ProgressRing progress={null} />}
      {mode === MODE.DOWNLOADING && (
        <ProgressRing progress={update.progress} percent={downloadPercent(update.progress)} />
      )}
      <Button
        data-testid="firmware action"
        variant="contained"
        disabled={action === undefined}
        sx={{ mt: 2, opacity: action === undefined ? 0.5 : 1 }}
        onClick={action}
      >
        {translate(download ? 'firmware.label.downloadUpdate' : 'firmware.label.updateMachine')}
      </Button>
    </Box>
  );
}

function UpdateMachineFirmwarePageContent() {
  const translate = useTranslate();
  const context = useBuildContext();
  const route = useRoute();
  const usb = useService(UsbService);
  const files = useFirmwareFiles();
  // The lazy initialiser keeps one FirmwareUpdate across renders; building it in the body would
  // lose its mode and progress each time. Its callbacks keep the translate, context and route of
  // that first render.
  const [update] = useState(
    () =>
      new FirmwareUpdate(usb, files, {
        putMessageAndMaybeQuit: (key, quit = false) => {
          if (quit && route) context.navigator.popRoute(route);
          void PopupDialog.show(translate(key), context);
        },
      }),
  );
  // React compares snapshots by identity. The update object stays the same while its fields
  // change, so a string of those fields serves as the snapshot: progress going from 0.4 to 0.5
  // makes a new string and a render. A further field shown by StatusPage has to be added here too.
  useSyncExternalStore(
    (listener) => update.listen(listener),
    () => `${update.mode}:${update.progress}:${update.flashRequested}`,
  );
  // Runs after mounting, so the files are already being checked while the user reads the
  // instruction pages.
  useEffect(() => {
    void update.setup();
  }, [update]);

  const flash = async () => {
    const check = await update.requestFlash();
    // Has to leave before the chain below, whose last branches treat an unlisted result as a pass
    // and would open the flashing screen.
    if (check === 'pending') return;
    // Each refusal shows its own message and leaves the user here. After a pass, the route is
    // tested again because the user may have left during the await; if it is no longer on top, the
    // request is withdrawn. The new route gets its own provider for the USB service.
    if (check === 'flashing') await PopupDialog.show(translate(FLASHING_RUNNING_KEY), context);
    else if (check === 'noMachine')
      await PopupDialog.show(translate('common.label.noMachineDetected'), context);
    else if (check === 'notInUpdatingMode')
      await PopupDialog.show(translate('firmware.text.putMachineInUpdatingMode'), context);
    else if (check === 'damaged') await PopupDialog.show(translate(DAMAGED_FILE_KEY), context);
    // The flashing screen takes this screen's place, only while this screen is the one on top.
    else if (route && context.navigator.isCurrent(route))
      void context.navigator.replace(
        route,
        pageRoute(() => (
          <ServiceProvider services={[[UsbService, usb]]}>
            <FirmwareLoadingPage />
          </ServiceProvider>
        )),
      );
    else update.withdrawFlashRequest();
  };

  // Rebuilt at each render, so the status page gets the current mode and progress even though the
  // instruction pages never change.
  const pages = [
    <Box key="1">
      <StepText text={translate('firmware.text.longOperationWarning')} />
      <StepPicture path="assets/img/firmware/step-1-illustration.svg" />
    </Box>,
    <Box key="2">
      <StepText text={translate('firmware.text.unplugMachine')} />
      <StepPicture path="assets/img/firmware/step-2-illustration.svg" />
    </Box>,
    <Box key="3">
      <StepText text={translate('firmware.text.holdPowerButton')} />
      <StepPicture path="assets/img/firmware/step-3-illustration-1.svg" />
      <StepText text={translate('firmware.text.holdPowerAndPlugin')} />
      <StepText text={translate('firmware.text.waitForFlashingMode')} grey />
      <StepPicture path="assets/img/firmware/step-3-illustration-2.svg" />
    </Box>,
    <StatusPage key="4" update={update} onFlash={() => void flash()} />,
  ];
  return <MobileStepper pages={pages} />;
}

/** The update screen of the route "/firmware_update". */
export function UpdateMachineFirmwarePage() {
  const translate = useTranslate();
  const manager = useService(MachineServicesManager);
  // Taken when the screen is built: the cutter leaves the link while it is put in its updating mode.
  const [usb] = useState(() => connectedUsbService(manager.services));
  // The choice of service is not repeated: if none was connected when the screen was built, the
  // try-again text stays until the screen is opened anew. The content can therefore count on
  // finding a UsbService in its provider.
  return (
    <AppNav title={translate('firmware.label.updateMachine')} testId="firmware update page">
      {usb ? (
        <ServiceProvider services={[[UsbService, usb]]}>
          <UpdateMachineFirmwarePageContent />
        </ServiceProvider>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <Typography>{translate('common.error.text.tryAgain')}</Typography>
        </Box>
      )}
    </AppNav>
  );
}
