import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useRoute } from '@/toolkit/navigator';
import { AppNav } from '@/widgets/app_nav';
import { MobileStepper } from '@/widgets/stepper_page';
import { StepPicture, StepText } from './firmware_views';

/** The finish screen: how to restart the cutter after its update. */
export function FirmwareFinishPage() {
  const translate = useTranslate();
  const context = useBuildContext();
  const route = useRoute();
  const pages = [
    <Box key="1" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <StepText text={translate('firmware.text.unplugMachine')} bold />
      <StepPicture path="assets/img/firmware/step-2-illustration.svg" />
      <StepText text={translate('firmware.text.checkMachineOff')} grey />
      <Box sx={{ flex: 1 }} />
    </Box>,
    <Box key="2" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <StepText text={translate('firmware.text.machineReady')} bold />
      <StepPicture path="assets/img/firmware/step-done-illustration.svg" />
      <Button
        data-testid="common.label.done"
        variant="contained"
        size="large"
        onClick={() => (route ? context.navigator.popRoute(route) : context.navigator.pop())}
      >
        {translate('common.label.done')}
      </Button>
    </Box>,
  ];
  return (
    <AppNav title={translate('firmware.label.updateComplete')} testId="firmware finish page">
      <MobileStepper pages={pages} />
    </AppNav>
  );
}
