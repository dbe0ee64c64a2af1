import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useOptionalService } from '@/toolkit/services';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { MachineConnectionCard } from '@/widgets/machine_connection_card/machine_connection_card';

/**
 * The content of a dialog that asks for a cutter: the connection card and cancel. It does not
 * close by itself when a cutter connects; the dialog that shows it turns into its own content.
 */
export function ConnectMachineDialog() {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const lifecycle = useOptionalService(AppLifecycle);
  const cancel = () => {
    if (route) navigator.popRoute(route, undefined);
    else navigator.pop();
  };
  return (
    <Box data-testid="connect machine dialog">
      <DialogTitle>{translate('machine.label.connect')}</DialogTitle>
      <DialogContent>
        {lifecycle?.platform !== 'ios' && (
          <Typography sx={{ textAlign: 'center', mb: 2 }}>
            {translate('machine.label.connect.verbose')}
          </Typography>
        )}
        <Paper elevation={3} sx={{ borderRadius: 2, overflow: 'hidden' }}>
          <MachineConnectionCard />
        </Paper>
      </DialogContent>
      <DialogActions>
        <AppFlatButton data-testid="connect machine cancel" onClick={cancel}>
          {translate('common.label.cancel')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}
