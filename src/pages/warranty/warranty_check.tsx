import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { isConnectedFamily } from '@/services/machine/machine_service_state';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { useBlocState } from '@/toolkit/bloc_hooks';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { ConnectMachineDialog } from '@/widgets/dialogs/connect_machine_dialog/connect_machine_dialog';

/**
 * The approval before a claim's cut. Without a connected cutter it asks for one first, and turns
 * into the approval once one connects. Answers true for proceed, false for cancel.
 */
function WarrantyCheckDialogView({ message }: { readonly message: string }) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const manager = useService(MachineServicesManager);
  const connected = useBlocState(manager, (state) => isConnectedFamily(state));
  if (!connected) return <ConnectMachineDialog />;
  const close = (result: boolean) => (route ? navigator.popRoute(route, result) : navigator.pop(result));
  return (
    <Box data-testid="warranty check dialog">
      <DialogTitle>{message}</DialogTitle>
      <DialogActions>
        <AppFlatButton data-testid="common.label.cancel" onClick={() => close(false)}>
          {translate('common.label.cancel')}
        </AppFlatButton>
        <AppFlatButton data-testid="common.label.proceed" onClick={() => close(true)}>
          {translate('common.label.proceed')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}

export const WarrantyCheckDialog = Object.assign(WarrantyCheckDialogView, {
  show(context: BuildContext, message: string): Promise<boolean | undefined> {
    return showDialog<boolean>(context.navigator, {
      builder: () => <WarrantyCheckDialogView message={message} />,
      barrierDismissible: true,
    });
  },
});
