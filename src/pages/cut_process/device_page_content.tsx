import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PrintIcon from '@mui/icons-material/Print';
import { Config } from '@/config';
import { DeviceCard } from '@/widgets/device_card/device_card';
import { PaginationList } from '@/lib/pagination/pagination_list';
import type { CutPattern } from '@/models/cut_pattern';
import type { Device } from '@/models/device';
import { MachineSettingsPage } from '@/pages/settings/machine_settings_page';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { BleService } from '@/services/machine/ble_service';
import { isConnectedFamily } from '@/services/machine/machine_service_state';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { AppNav } from '@/widgets/app_nav';
import { ConnectMachineDialog } from '@/widgets/dialogs/connect_machine_dialog/connect_machine_dialog';
import { IButton } from '@/widgets/ibutton';
import { PatternToolsSelectionToggle } from '@/widgets/pattern_tools_selection';
import { PopupDialog } from '@/widgets/popup_dialog';
import { QuickCutToggle } from '@/widgets/quick_cut';
import type { OnPatternSelected } from './device_page';
import { cutPatternPageLoader, firmwareGate, sizeIsCompatible, translateTitle } from './device_page_logic';

const CUT_PATTERNS_LIST_KEY = 'cut patterns';

/** The device the page is for: its name, make and model number, and its note when it has one. */
/** The pattern's picture, 200 high: from the network when allowed and present, else a phone icon. */
function PatternPicture({ cutPattern }: { readonly cutPattern: CutPattern }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const url = cutPattern.cutImageUpload ?? '';
  const network = Config.instance.LOAD_NETWORK_IMAGES && url !== '';
  return (
    <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {!network ? (
        <PhoneAndroidIcon sx={{ fontSize: 100 }} data-testid="pattern picture icon" />
      ) : status === 'failed' ? (
        <BrokenImageIcon sx={{ fontSize: 100 }} data-testid="pattern picture broken" />
      ) : (
        <>
          {status === 'loading' && <CircularProgress size={100} />}
          <img
            src={url}
            alt={cutPattern.title ?? ''}
            data-testid="pattern picture"
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            style={{
              maxHeight: 200,
              maxWidth: '100%',
              objectFit: 'contain',
              display: status === 'loaded' ? 'block' : 'none',
            }}
          />
        </>
      )}
    </Box>
  );
}

/**
 * The confirmation of a pattern. Without a connected cutter it asks for one in its place; it
 * closes with true only when the cutter passes the firmware gate.
 */
export function ConfirmPatternDialog({ cutPattern }: { readonly cutPattern: CutPattern }) {
  const translate = useTranslate();
  const context = useBuildContext();
  const navigator = useNavigator();
  const route = useRoute();
  const manager = useService(MachineServicesManager);
  const stateService = useService(StateService);
  const state = useBlocState(manager);

  if (!isConnectedFamily(state)) return <ConnectMachineDialog />;

  const compatible = sizeIsCompatible(state, cutPattern);
  const close = (result?: boolean) => {
    if (route) navigator.popRoute(route, result);
    else navigator.pop(result);
  };
  const confirm = () => {
    const active = manager.activeService;
    const gate = firmwareGate(
      stateService.distributorInformation,
      state.machine,
      active instanceof BleService,
    );
    if (gate === 'proceed') {
      close(true);
    } else if (gate === 'bluetoothBlocked') {
      void PopupDialog.show(<Typography>{translate('firmware.text.useAndroidUsb')}</Typography>, context, {
        title: translate('firmware.label.machineUpdateRequired'),
      });
    } else {
      // The update replaces the confirmation, which answers false: no cut starts.
      void navigator.pushReplacementNamed('/firmware_update', undefined, false);
      void PopupDialog.show(
        <Typography>{translate('firmware.label.machineUpdateRequired')}</Typography>,
        context,
      );
    }
  };

  return (
    <Box data-testid="confirm pattern dialog">
      <DialogTitle>{translate('device.label.confirmSelection')}</DialogTitle>
      <DialogContent>
        {!compatible && (
          <Box data-testid="size warning" sx={{ mb: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{translate('common.label.warning')}</Typography>
            <Typography>
              {translate('pattern.size.text.incompatible', { patternSize: cutPattern.size?.name ?? '' })}
            </Typography>
          </Box>
        )}
        <PatternPicture cutPattern={cutPattern} />
      </DialogContent>
      <DialogActions>
        <AppFlatButton data-testid="confirm pattern cancel" onClick={() => close(undefined)}>
          {translate('common.label.cancel')}
        </AppFlatButton>
        <AppFlatButton data-testid="confirm pattern yes" onClick={confirm}>
          {translate('common.label.yes')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}

/** One pattern of the device; it shows live whether the connected cutter takes its blank size. */
function CutPatternWidget({
  cutPattern,
  onPatternSelected,
}: {
  readonly cutPattern: CutPattern;
  readonly onPatternSelected: OnPatternSelected;
}) {
  const translate = useTranslate();
  const theme = useTheme();
  const context = useBuildContext();
  const manager = useService(MachineServicesManager);
  const state = useBlocState(manager);
  const compatible = sizeIsCompatible(state, cutPattern);
  // A second tap while the confirmation is open opens no second one.
  const confirming = useRef(false);
  const open = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      const confirmed = await showDialog<boolean>(context.navigator, {
        builder: () => <ConfirmPatternDialog cutPattern={cutPattern} />,
        barrierDismissible: true,
      });
      if (confirmed === true) onPatternSelected(cutPattern, context);
    } finally {
      confirming.current = false;
    }
  };
  const subtitle = cutPattern.subtitle ?? '';
  return (
    <IButton
      testId={`cut pattern ${cutPattern.id ?? ''}`}
      minHeight={55}
      title={
        <Typography
          component="span"
          data-testid="cut pattern title"
          sx={{ color: '#000', fontSize: 16, fontWeight: 'bold', opacity: compatible ? 1 : 0.5 }}
        >
          {translateTitle(cutPattern.title ?? '', (key) => translate(key))}
        </Typography>
      }
      subtitle={subtitle !== '' ? subtitle : undefined}
      trailing={
        <Typography
          data-testid={compatible ? 'cut pattern size' : 'cut pattern size incompatible'}
          sx={{
            fontSize: 14,
            color: compatible ? theme.palette.grey[500] : theme.palette.error.main,
            fontWeight: compatible ? undefined : 'bold',
          }}
        >
          {cutPattern.size?.name ?? ''}
        </Typography>
      }
      onTap={() => void open()}
    />
  );
}

/** The device, its patterns page by page, and the quick-cut switch. */
export function DevicePageContent({
  device,
  onPatternSelected,
}: {
  readonly device: Device;
  readonly onPatternSelected: OnPatternSelected;
}) {
  const translate = useTranslate();
  const api = useService(Api3p1);
  const stateService = useService(StateService);
  const [pageLoader] = useState(() => cutPatternPageLoader(api, device, () => stateService.blankSizes));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DeviceCard
        device={device}
        cardStyle={false}
        showFavorite
        showNotes
        padding={0}
        margin={0}
        tappable={false}
        testId="deviceCard"
      />
      <Box sx={{ height: 3 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid={CUT_PATTERNS_LIST_KEY}>
        <PaginationList<CutPattern>
          pageLoader={pageLoader}
          shrinkWrap
          initialData={[]}
          itemBuilder={(_context, cutPattern) => (
            <CutPatternWidget
              key={`cut pattern ${cutPattern.id ?? ''}`}
              cutPattern={cutPattern}
              onPatternSelected={onPatternSelected}
            />
          )}
          onError={() => (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <BrokenImageIcon data-testid="cut patterns error" />
            </Box>
          )}
          onEmpty={
            <Typography sx={{ textAlign: 'center', p: 2 }} data-testid="cut patterns empty">
              {translate('newDevices.text.empty')}
            </Typography>
          }
          onLoading={
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress data-testid="cut patterns loading" />
            </Box>
          }
          onPageLoading={
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress thickness={4} data-testid="cut patterns page loading" />
            </Box>
          }
        />
      </Box>
      <Box sx={{ bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', px: 2, py: 0.5, gap: 1 }}>
        <QuickCutToggle />
        <Typography>{translate('preferences.label.quickCut')}</Typography>
        {Config.instance.DEBUG_MODE && (
          <>
            <PatternToolsSelectionToggle />
            <Typography>New PTP</Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The key of the pattern list. */
DevicePageContent.cutPatternsListKey = CUT_PATTERNS_LIST_KEY;

/** The page of one device model: its card, its cut patterns, and the cutter settings action. */
export function DevicePageView({
  device,
  onPatternSelected,
}: {
  readonly device: Device;
  readonly onPatternSelected: OnPatternSelected;
}): ReactNode {
  const translate = useTranslate();
  const navigator = useNavigator();
  return (
    <AppNav
      testId="device page"
      title={translate('device.label.deviceName')}
      actions={
        <IconButton
          color="inherit"
          aria-label="machine settings"
          data-testid="machine settings action"
          onClick={() => void navigator.push(MachineSettingsPage.asRoute())}
        >
          <PrintIcon />
        </IconButton>
      }
    >
      <DevicePageContent device={device} onPatternSelected={onPatternSelected} />
    </AppNav>
  );
}
