import Button from '@mui/material/Button';
import { AppColors } from '@/theme/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import PhonelinkSetup from '@mui/icons-material/PhonelinkSetup';
import { isConnectedFamily } from '@/services/machine/machine_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { IButton } from '@/widgets/ibutton';
import { calibrationJob, connectedPrinter } from './machine_settings_logic';
import { DimmableTileIcon, dimmableTitle } from './dimmable_tile';
import { startCalibrationCut } from './calibration_cut_start';

function CalibrationDialog() {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const close = (start: boolean) => (route ? navigator.popRoute(route, start) : navigator.pop(start));
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>{translate('settings.label.calibrationProcess')}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>{translate('common.label.cancel')}</Button>
        <Button data-testid="start calibration" onClick={() => close(true)}>
          {translate('settings.label.calibrationProcess.verbose')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The calibration tile: cuts a fixed figure on the smallest blank of the connected cutter. Without
 * a cutter, or with a cutter that knows no blank, it is dimmed and sends nothing.
 */
export function MachineCalibrationButton() {
  const translate = useTranslate();
  const context = useBuildContext();
  const manager = useService(MachineServicesManager);
  const state = useBlocState(manager);
  const job = calibrationJob(connectedPrinter(state));
  const enabled = isConnectedFamily(state) && job !== null;
  const onTap = async () => {
    const start = await showDialog<boolean>(context.navigator, { builder: () => <CalibrationDialog /> });
    // The printer of the state the tile was last built with.
    if (start === true && job) await startCalibrationCut(context, job);
  };
  return (
    <IButton
      testId="calibration tile"
      opacity={enabled ? 1 : 0.5}
      leading={<DimmableTileIcon icon={PhonelinkSetup} active={enabled} />}
      title={dimmableTitle(translate('settings.label.calibration'), enabled)}
      subtitle={
        <span style={{ color: AppColors.GREY_600 }}>{translate('settings.label.calibration.verbose')}</span>
      }
      onTap={enabled ? () => void onTap() : undefined}
    />
  );
}
