import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import DeleteIcon from '@mui/icons-material/Delete';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import UsbIcon from '@mui/icons-material/Usb';
import { AppLifecycle } from '@/platform/app_lifecycle/app_lifecycle';
import type { BleClient, BleDevice, BleScanResult } from '@/platform/ble/ble_client';
import { BleService } from '@/services/machine/ble_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { UsbService } from '@/services/machine/usb_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useOptionalService, useService } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { IButton } from '@/widgets/ibutton';
import {
  connectionRow,
  CUTTER_NAME_PREFIXES,
  isCutterName,
  pickerRowTexts,
  scanResultLogLines,
  withScanResult,
  type ConnectionIcon,
  type RowText,
} from './machine_connection_rows';

const log = configLogger(LogConfig.Ble);

const ICONS: Record<ConnectionIcon, ReactNode> = {
  usb: <UsbIcon data-testid="usb icon" />,
  bluetooth: <BluetoothIcon data-testid="bluetooth icon" />,
  bluetoothSearching: <BluetoothSearchingIcon data-testid="bluetooth searching icon" />,
  bluetoothConnected: <BluetoothConnectedIcon data-testid="bluetooth connected icon" />,
};

/** The first service of the manager's list of the given kind. */
function find<T>(manager: MachineServicesManager, kind: abstract new (...args: never[]) => T): T | undefined {
  return manager.services.find((service): service is T & typeof service => service instanceof kind);
}

/**
 * Asks the operator for a cutter. In the browser its own Bluetooth chooser is shown, filtered by
 * the cutter names; on a phone the scan results are listed. Either way only a device whose
 * advertised name is exactly a cutter name comes back.
 */
async function pickCutter(
  context: BuildContext,
  client: BleClient,
  platform: string,
): Promise<BleDevice | undefined> {
  if (platform === 'web') {
    try {
      const device = await client.requestDevice({ namePrefixes: CUTTER_NAME_PREFIXES });
      if (isCutterName(device.name)) return device;
      log(`${device.name ?? device.deviceId} is not a cutter`, LogLevel.Warning);
    } catch (error) {
      log(`No cutter chosen: ${errorMessage(error)}`, LogLevel.Debug);
    }
    return undefined;
  }
  return showDialog<BleDevice>(context.navigator, {
    builder: () => <BluetoothConnectDialog client={client} />,
    barrierDismissible: true,
  });
}

/** The Bluetooth picker of phones: scans while open and lists each nearby cutter once. */
function BluetoothConnectDialog({ client }: { readonly client: BleClient }) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const [rows, setRows] = useState<readonly BleScanResult[]>([]);

  useEffect(() => {
    let open = true;
    client
      .startScan({}, (result) => {
        if (!open || !isCutterName(result.localName)) return;
        log('v'.repeat(50), LogLevel.Verbose);
        for (const line of scanResultLogLines(result)) log(line, LogLevel.Debug);
        log('^'.repeat(50), LogLevel.Debug);
        setRows((current) => withScanResult(current, result));
      })
      .catch((error: unknown) => log(`The scan failed: ${errorMessage(error)}`, LogLevel.Error));
    // Leaving the dialog in any way (a choice, back, a tap outside) stops the scan first.
    return () => {
      open = false;
      client
        .stopScan()
        .catch((error: unknown) => log(`Stopping the scan: ${errorMessage(error)}`, LogLevel.Debug));
    };
  }, [client]);

  const choose = (device: BleDevice) => {
    if (route) navigator.popRoute(route, device);
    else navigator.pop(device);
  };

  return (
    <Box data-testid="bluetooth picker">
      <DialogTitle>{translate('device.request.label.selectChoice')}</DialogTitle>
      <DialogContent>
        <LinearProgress />
        <Box sx={{ height: 2 }} />
        {rows.map((result) => {
          const texts = pickerRowTexts(result);
          return (
            <IButton
              key={texts.id}
              testId={`bluetooth device ${texts.id}`}
              isCard={false}
              minHeight={40}
              leading={<PrintIcon />}
              title={<b>{texts.title}</b>}
              subtitle={
                <>
                  <Typography component="span" sx={{ color: 'grey.600', display: 'block' }}>
                    {texts.serial}
                  </Typography>
                  <Typography component="span" sx={{ display: 'block' }}>
                    {texts.id}
                  </Typography>
                </>
              }
              onTap={() => choose(result.device)}
            />
          );
        })}
      </DialogContent>
    </Box>
  );
}

/** One row showing the cutter link, with the action that fits its state. */
export function MachineConnectionCard() {
  const translate = useTranslate();
  const context = useBuildContext();
  const manager = useService(MachineServicesManager);
  const lifecycle = useOptionalService(AppLifecycle);
  const state = useBlocState(manager);
  const ble = find(manager, BleService);
  const usb = find(manager, UsbService);
  const row = connectionRow(state, {
    hasBluetooth: ble !== undefined,
    activeIsBluetooth: ble !== undefined && manager.activeService === ble,
  });
  const text = (value: RowText) => ('key' in value ? translate(value.key) : value.text);

  const refresh = (
    <IconButton
      data-testid="machine refresh"
      aria-label="refresh"
      color="primary"
      size="small"
      onClick={() => usb?.refreshConnectedMachine()}
    >
      <RefreshIcon />
    </IconButton>
  );
  const disconnect = (
    <IconButton
      data-testid="machine disconnect"
      aria-label="disconnect"
      color="primary"
      size="small"
      onClick={() => void ble?.disconnect()}
    >
      <DeleteIcon />
    </IconButton>
  );
  const trailing =
    row.trailing === 'progress' ? (
      <CircularProgress size={25} data-testid="machine connecting" />
    ) : row.trailing === 'disconnect' ? (
      disconnect
    ) : (
      refresh
    );

  const openPicker = async () => {
    const client = ble?.bleClient;
    if (!ble || !client) return;
    const device = await pickCutter(context, client, lifecycle?.platform ?? 'web');
    if (device) await ble.connect(device);
  };

  return (
    <Box data-testid="machine connection card">
      <IButton
        testId={`machine row ${row.icon}`}
        isCard={false}
        leading={ICONS[row.icon]}
        title={text(row.title)}
        subtitle={row.subtitle ? text(row.subtitle) : undefined}
        trailing={trailing}
        onTap={row.opensPicker ? () => void openPicker() : undefined}
      />
    </Box>
  );
}
