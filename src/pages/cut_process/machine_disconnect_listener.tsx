import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { useBuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { MachineConnectionCard } from '@/widgets/machine_connection_card/machine_connection_card';
import { watchDisconnects, watchReconnect } from './machine_disconnect_watch';

/** Holds the operator until the cutter is back (closes with true) or they cancel (false). */
function ReconnectDialog() {
  const translate = useTranslate();
  const manager = useService(MachineServicesManager);
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const close = (result: boolean) => {
      if (route) navigator.popRoute(route, result);
    };
    const subscription = watchReconnect(manager.stream, () => close(true));
    return () => subscription.unsubscribe();
  }, [manager, navigator, route]);
  return (
    <Box data-testid="reconnect dialog">
      <DialogTitle>{translate('common.text.connectToMachine')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{translate('common.error.machineConnectionLost')}</Typography>
        <Paper elevation={3} sx={{ borderRadius: 2, overflow: 'hidden' }}>
          <MachineConnectionCard />
        </Paper>
      </DialogContent>
      <DialogActions>
        <AppFlatButton
          data-testid="reconnect cancel"
          onClick={() => (route ? navigator.popRoute(route, false) : navigator.pop(false))}
        >
          {translate('common.label.cancel')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}

/**
 * Guards a page of the cut road: when the cutter link is lost, a reconnect dialog holds the
 * operator; when they give up, the guarded page is left.
 */
export function MachineDisconnectListener({ child }: { readonly child: ReactNode }) {
  const manager = useService(MachineServicesManager);
  const context = useBuildContext();
  useEffect(() => {
    const subscription = watchDisconnects(manager.state, manager.stream, () => {
      void showDialog<boolean>(context.navigator, {
        builder: () => <ReconnectDialog />,
        barrierDismissible: false,
      }).then((result) => {
        // One step back: a reconnect dialog still open below goes first, and its own answer then leaves the page.
        if (result !== true && context.mounted) context.navigator.pop();
      });
    });
    return () => subscription.unsubscribe();
  }, [manager, context]);
  return <>{child}</>;
}
