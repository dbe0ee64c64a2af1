import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Launcher } from '@/platform/launcher/launcher';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useOptionalService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { LanguageSelectionButton } from '@/widgets/buttons/language_selection_button';
import { InlineWidgets } from '@/widgets/inline_widgets';

const log = configLogger(LogConfig.log);

/** The warning about an old app version; only its "later" button closes it. */
function VersionWarningDialog() {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const launcher = useOptionalService(Launcher);
  const openStore = () => {
    launcher
      ?.openStoreListing()
      .catch((error) => log(`Could not open the store page: ${errorMessage(error)}`, LogLevel.Error));
  };
  return (
    <Box data-testid="version warning">
      <DialogTitle>{translate('startup.version.label.appOutOfDate')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <LanguageSelectionButton elevated compact={false} />
          <Divider />
          <Typography sx={{ color: '#000000', my: 1 }}>
            {`${translate('startup.version.text.newAppVersion')} ${translate('startup.version.text.updateSoon')}`}
          </Typography>
          <Divider />
          <Typography sx={{ my: 1 }}>{translate('startup.version.text.pleaseUpdateApp')}</Typography>
          <Box sx={{ height: 10 }} />
          {InlineWidgets.appStoreButton({ width: 120 })}
          <Divider />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', pt: 1 }}>
            <AppFlatButton
              data-testid="common.label.later"
              onClick={() => (route ? navigator.popRoute(route) : navigator.pop())}
            >
              {translate('common.label.later')}
            </AppFlatButton>
            <AppFlatButton data-testid="startup.version.label.updateNow" onClick={openStore}>
              {translate('startup.version.label.updateNow')}
            </AppFlatButton>
          </Box>
        </Box>
      </DialogContent>
    </Box>
  );
}

export const VersionWarning = {
  /** Shows the warning above the current screen; a tap outside it does not close it. */
  showAsDialog(context: BuildContext): Promise<unknown> {
    return showDialog(context.navigator, {
      builder: () => <VersionWarningDialog />,
      barrierDismissible: false,
    });
  },
};
