import { useEffect, useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Block from '@mui/icons-material/Block';
import Favorite from '@mui/icons-material/Favorite';
import InsertChart from '@mui/icons-material/InsertChart';
import MessageIcon from '@mui/icons-material/Message';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import Update from '@mui/icons-material/Update';
import WbIridescent from '@mui/icons-material/WbIridescent';
import type { Device } from '@/models/device';
import type { Message } from '@/models/message';
import { DevicePage } from '@/pages/cut_process/device_page';
import { formatMessageDate, pressMessagesButton } from '@/pages/messages/messages';
import { Api2 } from '@/services/api/api2';
import { DevicesService } from '@/services/api/devices_service';
import { isConnectedFamily } from '@/services/machine/machine_service_state';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { AppColors } from '@/theme/colors';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { DeviceCard } from '@/widgets/device_card/device_card';
import { OWN_DIRECTION } from '@/widgets/ltr';
import { IButton } from '@/widgets/ibutton';

const SETTINGS_ICON_KEY = 'settings icon';
const MESSAGES_ICON_KEY = 'messages button';
const MESSAGE_SUBJECT_KEY = 'message subject';
const MESSAGE_BODY_KEY = 'message body';

/** The home screen's ways into the catalogue and the statistics. */
export const MENU_TILES: readonly {
  readonly titleKey: string;
  readonly icon: SvgIconComponent;
  readonly route: string;
}[] = [
  { titleKey: 'searchDevices.label.search', icon: Search, route: '/search' },
  { titleKey: 'newDevices.label.new', icon: WbIridescent, route: '/new' },
  { titleKey: 'favoriteDevices.label.favorites', icon: Favorite, route: '/favorite_devices' },
  { titleKey: 'recentDevices.label.recent', icon: Update, route: '/recent_devices' },
  { titleKey: 'stats.label.cutStats', icon: InsertChart, route: '/stats' },
];

/** A faint printer behind the menu: plain while a cutter is connected, crossed out otherwise. */
export function MachineWatermark() {
  const manager = useService(MachineServicesManager);
  const connected = useBlocState(manager, (state) => isConnectedFamily(state));
  return (
    <Box
      data-testid="machine watermark"
      data-connected={connected ? 'true' : 'false'}
      sx={{ position: 'absolute', right: 20, bottom: 10, color: 'rgba(0,0,0,0.05)', pointerEvents: 'none' }}
    >
      {connected ? (
        <Print sx={{ fontSize: 70, color: 'inherit' }} />
      ) : (
        <Box
          sx={{
            position: 'relative',
            width: 100,
            height: 100,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Print sx={{ fontSize: 60, color: 'inherit' }} />
          <Block sx={{ fontSize: 100, color: 'inherit', position: 'absolute', inset: 0, margin: 'auto' }} />
        </Box>
      )}
    </Box>
  );
}

/** The device cut most recently on this phone; nothing while there is none or it cannot be read. */
function MostRecentDevice() {
  const stateService = useService(StateService);
  const devicesService = useService(DevicesService);
  const notifier = stateService.mostRecentDeviceIdNotifier;
  const id = useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.value,
  );
  const [shown, setShown] = useState<{ id: string; device: Device } | null>(null);
  useEffect(() => {
    let current = true;
    devicesService.getMostRecentDevice(id).then(
      (device) => current && setShown(device && id !== null ? { id, device } : null),
      () => current && setShown(null),
    );
    return () => {
      current = false;
    };
  }, [devicesService, id]);
  if (!shown || shown.id !== id) return <Box data-testid="no recent device" />;
  return (
    <Box data-hero="deviceCard">
      <DeviceCard
        testId="deviceCard"
        device={shown.device}
        cardStyle
        showFavorite={false}
        showNotes={false}
        tappable
        padding={{ left: 10, right: 10, top: 15, bottom: 15 }}
        margin={3}
        onOpen={DevicePage.opener(null)}
      />
    </Box>
  );
}

/** The panel of the newest message, with a way to all of them. */
export function RecentMessages({
  message,
  onClose,
  onSeeAll,
}: {
  readonly message: Message;
  readonly onClose: () => void;
  readonly onSeeAll: () => void;
}) {
  const t = useTranslate();
  const stateService = useService(StateService);
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box
      data-testid="recent messages"
      // Every text of the panel is white on its dark grey, whatever the theme gives their variants.
      sx={{
        bgcolor: AppColors.GREY_900,
        color: '#FFFFFF',
        p: 2,
        '& .MuiTypography-root': { color: 'inherit' },
      }}
    >
      <Typography sx={{ ...ellipsis, textAlign: 'center', fontSize: '1.7em' }}>
        {t('messages.label.mostRecentMessage')}
      </Typography>
      <Divider sx={{ my: '5px', borderColor: 'grey.700' }} />
      {/* The subject and body are in the language they were written in: an ellipsis cuts the end of
          the subject in that language's direction. */}
      <Typography
        data-testid={MESSAGE_SUBJECT_KEY}
        {...OWN_DIRECTION}
        sx={{ ...ellipsis, fontSize: '1.7em' }}
      >
        {message.subject ?? ''}
      </Typography>
      <Typography data-testid="message date" sx={{ mt: '10px' }}>
        {formatMessageDate(message.createdOn, stateService.locale)}
      </Typography>
      <Typography
        data-testid={MESSAGE_BODY_KEY}
        {...OWN_DIRECTION}
        sx={{
          mt: '10px',
          display: '-webkit-box',
          WebkitLineClamp: 6,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message.body ?? ''}
      </Typography>
      <Divider sx={{ my: '5px', borderColor: 'grey.700' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button data-testid="common.label.close" sx={{ color: '#FFFFFF' }} onClick={onClose}>
          {t('common.label.close')}
        </Button>
        <Button data-testid="common.label.seeAll" sx={{ color: '#FFFFFF' }} onClick={onSeeAll}>
          {t('common.label.seeAll')}
        </Button>
      </Box>
    </Box>
  );
}
RecentMessages.messageSubjectKey = MESSAGE_SUBJECT_KEY;
RecentMessages.messageBodyKey = MESSAGE_BODY_KEY;

/** The title bar's messages button: fetches the messages and shows the newest; a badge while some are unread. */
export function MessagesIconButton() {
  const stateService = useService(StateService);
  const api2 = useService(Api2);
  const context = useBuildContext();
  const t = useTranslate();
  const [loading, setLoading] = useState(false);
  const [sheet, setSheet] = useState<Message | null>(null);

  const press = async () => {
    setLoading(true);
    const outcome = await pressMessagesButton(stateService, api2);
    if (!context.mounted) return;
    setLoading(false);
    if (outcome.kind === 'show') setSheet(outcome.message);
    else void AppSnackBar.show(context, t(outcome.textKey)).catch(() => undefined);
  };
  const seeAllMessages = () => {
    stateService.numberOfNewMessages = 0;
    setSheet(null);
    void context.navigator.pushNamed('/messages');
  };

  return (
    <>
      {loading ? (
        <Box data-testid="messages loading" sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
        </Box>
      ) : (
        <IconButton
          data-testid={MESSAGES_ICON_KEY}
          aria-label={t('messages.label.messages')}
          color="inherit"
          onClick={() => void press()}
        >
          <Badge
            data-testid="messages badge"
            invisible={stateService.numberOfNewMessages <= 0}
            badgeContent={<span style={{ color: '#FFFFFF', fontWeight: 500 }}>!</span>}
            color="error"
          >
            <MessageIcon />
          </Badge>
        </IconButton>
      )}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{ paper: { 'aria-label': t('messages.label.mostRecentMessage') } }}
      >
        {sheet && <RecentMessages message={sheet} onClose={() => setSheet(null)} onSeeAll={seeAllMessages} />}
      </Drawer>
    </>
  );
}
MessagesIconButton.iconKey = MESSAGES_ICON_KEY;

/** The menu tiles, then the most recent device, over the machine watermark. */
export function CategoriesPageContent() {
  const t = useTranslate();
  const context = useBuildContext();
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <MachineWatermark />
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
        {MENU_TILES.map(({ titleKey, icon: Icon, route }) => (
          <IButton
            key={route}
            testId={titleKey}
            minHeight={40}
            leading={<Icon sx={{ fontSize: 40, color: AppColors.ACCENT }} />}
            title={<span style={{ fontSize: 25, fontWeight: 400 }}>{t(titleKey)}</span>}
            onTap={() => void context.navigator.pushNamed(route)}
          />
        ))}
        <Box sx={{ height: 10 }} />
        <MostRecentDevice />
      </Box>
    </Box>
  );
}

/** The home screen. */
export function CategoriesPage() {
  const t = useTranslate();
  const context = useBuildContext();
  return (
    <AppNav
      title={t('category.label.mainMenu')}
      actions={
        <>
          <MessagesIconButton />
          <IconButton
            data-testid={SETTINGS_ICON_KEY}
            aria-label={t('settings.label.settings')}
            color="inherit"
            onClick={() => void context.navigator.pushNamed('/settings')}
          >
            <Settings />
          </IconButton>
        </>
      }
    >
      <CategoriesPageContent />
    </AppNav>
  );
}
CategoriesPage.settingsIconKey = SETTINGS_ICON_KEY;
