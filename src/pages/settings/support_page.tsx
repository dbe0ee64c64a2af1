import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Fab from '@mui/material/Fab';
import ChatBubble from '@mui/icons-material/ChatBubble';
import NotificationImportant from '@mui/icons-material/NotificationImportant';
import { StoreStatus } from '@/models/store_info';
import { LiveChat } from '@/platform/live_chat/live_chat';
import { Api2 } from '@/services/api/api2';
import { InvalidResponse } from '@/services/api/invalid_response';
import { StateService } from '@/services/state_service';
import { AppColors } from '@/theme/colors';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { IButton } from '@/widgets/ibutton';
import { DistributorContact } from '@/widgets/distributor_contact/distributor_contact';
import { VelluxContact } from '@/widgets/vellux_contact/vellux_contact';

const log = configLogger(LogConfig.Api);

function DistressDialogView() {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const close = (value: boolean) => (route ? navigator.popRoute(route, value) : navigator.pop(value));
  return (
    <>
      <DialogContent>{translate('support.text.stillNeedSupport')}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>{translate('support.label.stillNeedSupport')}</Button>
        <Button onClick={() => close(false)}>{translate('support.label.cancelSupportRequest')}</Button>
      </DialogActions>
    </>
  );
}

/** Asks whether the help request is still needed: true to keep it, false to withdraw it. */
export const DistressDialog = Object.assign(DistressDialogView, {
  openDistress(context: BuildContext): Promise<boolean | undefined> {
    return showDialog<boolean>(context.navigator, { builder: () => <DistressDialogView /> });
  },
});

/**
 * Raises or withdraws the help request. Every failure, a lost network included, leaves the flag
 * as it was and shows "common.error.sendingRequest".
 */
async function sendDistress(
  context: BuildContext,
  stateService: StateService,
  api: Api2,
  flag: boolean,
  translate: (key: string) => string,
): Promise<boolean> {
  try {
    await stateService.setDistressStatus(flag, api);
    return true;
  } catch (error) {
    if (error instanceof InvalidResponse)
      log(`Caught InvalidResponse during [setAndSendDistressSignal]: ${error.hint}`, LogLevel.Warning);
    else log(`Failed during [setAndSendDistressSignal]: ${errorMessage(error)}`, LogLevel.Warning);
    await AppSnackBar.show(context, translate('common.error.sendingRequest')).catch(() => undefined);
    return false;
  }
}

function SupportPageContent({ held, onRaise }: { readonly held: boolean; readonly onRaise: () => void }) {
  const translate = useTranslate();
  const liveChat = useService(LiveChat);
  const icon = (Icon: typeof ChatBubble) => <Icon sx={{ fontSize: 35, color: AppColors.ACCENT }} />;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        p: 1,
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <DistributorContact />
      {!held && (
        <IButton
          testId="support.label.requestHelp"
          title={translate('support.label.requestHelp')}
          subtitle={translate('support.label.requestHelp.verbose')}
          leading={icon(NotificationImportant)}
          onTap={onRaise}
        />
      )}
      <IButton
        testId="support.label.liveChat"
        title={translate('support.label.liveChat')}
        subtitle={translate('support.label.liveChat.verbose')}
        leading={icon(ChatBubble)}
        onTap={() =>
          void liveChat
            .showConversations()
            .catch((error) => log(`Could not open the live chat: ${errorMessage(error)}`, LogLevel.Warning))
        }
      />
      <VelluxContact />
    </Box>
  );
}

function TechSupportPageView() {
  const translate = useTranslate();
  const context = useBuildContext();
  const stateService = useService(StateService);
  const api = useService(Api2);
  const [distress, setDistress] = useState<boolean | undefined>(() => stateService.storeInfo.inDistress);
  const status = stateService.storeInfo.status;
  const held = status === StoreStatus.Frozen || status === StoreStatus.Locked;

  const raise = async () => {
    if (!(await sendDistress(context, stateService, api, true, translate))) return;
    setDistress(stateService.storeInfo.inDistress);
    await AppSnackBar.show(context, translate('support.text.distressCallSent')).catch(() => undefined);
  };
  const withdraw = async () => {
    const keep = await DistressDialog.openDistress(context);
    if (keep !== false) return;
    if (await sendDistress(context, stateService, api, false, translate))
      setDistress(stateService.storeInfo.inDistress);
  };

  return (
    <AppNav
      title={translate('support.label.liveSupport')}
      testId="support page"
      floatingActionButton={
        !held && distress !== false ? (
          <Fab
            data-testid="distress button"
            sx={{
              width: 56,
              height: 56,
              bgcolor: AppColors.ACCENT,
              '&:hover': { bgcolor: AppColors.ACCENT },
            }}
            onClick={() => void withdraw()}
          >
            <NotificationImportant sx={{ fontSize: 35, color: '#FFFFFF' }} />
          </Fab>
        ) : undefined
      }
    >
      <SupportPageContent held={held} onRaise={() => void raise()} />
    </AppNav>
  );
}

/** The support page of the route "/support": contacts, the help request and the live chat. */
export const TechSupportPage = Object.assign(TechSupportPageView, { distressButtonKey: 'distress button' });
