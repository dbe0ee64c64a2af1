import { useState } from 'react';
import DeveloperBoard from '@mui/icons-material/DeveloperBoard';
import { AppColors } from '@/theme/colors';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { IButton } from '@/widgets/ibutton';
import { PopupDialog } from '@/widgets/popup_dialog';
import { DimmableTileIcon, dimmableTitle } from '@/pages/settings/dimmable_tile';
import { connectedUsbService, firmwareTileFlags, SingleOpening } from './firmware_tile';
import { setPrinterFirmware } from './firmware_update';

const log = configLogger(LogConfig.Firmware);

/** The firmware tile: whether the cutter runs the model's firmware, and the way to the update. */
export function FirmwareButton() {
  const translate = useTranslate();
  const context = useBuildContext();
  const manager = useService(MachineServicesManager);
  const stateService = useService(StateService);
  const api = useService(Api3p1);
  const state = useBlocState(manager);
  const [opening] = useState(() => new SingleOpening());
  const flags = firmwareTileFlags(state, stateService.distributorInformation);
  if (flags.hidden) return null;
  const usbConnected = () => connectedUsbService(manager.services) !== undefined;

  const onTap = () => opening.run(openAfterFetch);
  const openAfterFetch = async () => {
    if (!usbConnected()) {
      await PopupDialog.show(translate('firmware.text.useAndroidUsb'), context, {
        title: translate('common.error'),
      });
      return;
    }
    const printer = state.machine?.printer;
    const id = printer?.firmware?.id;
    try {
      if (id === undefined) throw new Error('The printer has no firmware record');
      const fetched = await api.getFirmware(id);
      if (printer?.firmware?.id !== undefined && fetched.id === printer.firmware.id) {
        setPrinterFirmware(printer, fetched);
        await context.navigator.pushNamed('/firmware_update');
      } else {
        await PopupDialog.show(translate('firmware.error.text.downloading.restartApp'), context);
      }
    } catch (error) {
      log(`Could not fetch the firmware record: ${errorMessage(error)}`, LogLevel.Warning);
      await PopupDialog.show(translate('common.error.text.checkConnection'), context);
    }
  };

  return (
    <IButton
      testId="firmware tile"
      opacity={flags.updateNeeded ? 1 : 0.5}
      leading={<DimmableTileIcon icon={DeveloperBoard} active={flags.updateNeeded} />}
      title={dimmableTitle(translate('firmware.label.machineUpdate'), flags.updateNeeded)}
      subtitle={<span style={{ color: AppColors.GREY_600 }}>{translate(flags.subtitleKey)}</span>}
      onTap={flags.updateNeeded ? () => void onTap() : undefined}
      onLongPress={() => {
        if (flags.firmwareKnown && usbConnected())
          void opening.run(() => context.navigator.pushNamed('/firmware_update'));
      }}
    />
  );
}
