import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { Launcher } from '@/platform/launcher/launcher';
import { StateService } from '@/services/state_service';
import { useTranslate } from '@/toolkit/localizations';
import { useOptionalService, useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { AppNav } from '@/widgets/app_nav';
import { LanguageSelectionButton } from '@/widgets/buttons/language_selection_button';
import { InlineWidgets } from '@/widgets/inline_widgets';

const log = configLogger(LogConfig.log);

function InfoTile({ titleKey, value, bold }: { titleKey: string; value: string; bold?: boolean }) {
  const translate = useTranslate();
  return (
    <Box data-testid={titleKey} sx={{ py: 0.5 }}>
      <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{translate(titleKey)}</Typography>
      <Typography
        data-testid={`${titleKey} value`}
        sx={{ color: 'grey.900', fontSize: 16, fontWeight: bold ? 'bold' : undefined }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The body of the must-update screen: why, the identifiers support needs, and the store page. */
export function MustUpdateAppPageContent() {
  const translate = useTranslate();
  const state = useService(StateService);
  const launcher = useOptionalService(Launcher);
  const device = state.appDevice;
  const openStore = () => {
    launcher
      ?.openStoreListing()
      .catch((error) => log(`Could not open the store page: ${errorMessage(error)}`, LogLevel.Error));
  };
  return (
    <Box sx={{ p: '15px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <LanguageSelectionButton elevated compact={false} />
      <Paper sx={{ p: 2, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ color: '#000000' }}>
          {`${translate('startup.version.text.newAppVersion')} ${translate('startup.version.text.updateRequired')}`}
        </Typography>
        <Box sx={{ height: 15 }} />
        <InfoTile titleKey="store.label.identifier" value={state.storeInfo.identifier ?? ''} />
        <InfoTile titleKey="storeDevice.label.phoneId" value={device?.serial ?? ''} />
        <InfoTile
          titleKey="storeDevice.label.velluxVersion"
          value={device ? device.appVersionFull : ''}
          bold
        />
        <Box sx={{ height: 15 }} />
        {InlineWidgets.appStoreButton()}
        <AppFlatButton data-testid="startup.version.label.updateNow" onClick={openStore}>
          {translate('startup.version.label.updateNow')}
        </AppFlatButton>
      </Paper>
    </Box>
  );
}

/** Blocks an app version the backend no longer accepts (the route "/must_update_app"). */
export function MustUpdateAppPage() {
  const translate = useTranslate();
  return (
    <AppNav
      title={translate('startup.version.label.appOutOfDate')}
      testId="must update"
      automaticallyImplyLeading={false}
    >
      <MustUpdateAppPageContent />
    </AppNav>
  );
}
