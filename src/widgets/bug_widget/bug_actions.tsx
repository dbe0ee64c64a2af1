// The debug toolbar: one-tap access to the developer console, the state pages and the link tools.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Badge from '@mui/material/Badge';
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Explore from '@mui/icons-material/Explore';
import DeveloperMode from '@mui/icons-material/DeveloperMode';
import Print from '@mui/icons-material/Print';
import SmsFailed from '@mui/icons-material/SmsFailed';
import Storage from '@mui/icons-material/Storage';
import Usb from '@mui/icons-material/Usb';
import { Api2 } from '@/services/api/api2';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { BleService } from '@/services/machine/ble_service';
import { DummyService } from '@/services/machine/dummy_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import type { BuildContext } from '@/toolkit/build_context';
import { pageRoute } from '@/toolkit/route';
import { useService } from '@/toolkit/services';
import { ManualBLEPage } from '@/pages/manual_bluetooth/manual_ble_page';
import { ManualUSBPage } from '@/pages/manual_usb/manual_usb_page';
import { DataBaseViewer, MachineServicesPage, ManualConnectionPage, StateServicePage } from './debug_pages';

function ToolButton({
  label,
  onClick,
  children,
}: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ bgcolor: 'rgba(255, 193, 7, 0.4)', m: 0.5 }}>
      {children}
    </IconButton>
  );
}

/** The toolbar of the open debug panel; its pages open on the navigator of the page last shown. */
export function BugActions({ context }: { readonly context: BuildContext }) {
  const manager = useService(MachineServicesManager);
  const state = useService(StateService);
  const api2 = useService(Api2);
  const api3p1 = useService(Api3p1);
  const [syncing, setSyncing] = useState(false);
  const push = (page: () => ReactNode) => void context.navigator.push(pageRoute(page));

  const resync = async () => {
    setSyncing(true);
    try {
      await state.syncAll(api2, api3p1);
    } catch {
      // Shown nowhere: the state page tells what came in.
    } finally {
      setSyncing(false);
    }
  };

  const dummy = manager.services.find((s): s is DummyService => s instanceof DummyService) ?? null;
  const ble = manager.services.find((s): s is BleService => s instanceof BleService);

  return (
    <Box
      data-testid="debug toolbar"
      sx={{ display: 'flex', overflowX: 'auto', bgcolor: 'rgba(255,255,255,0.85)' }}
    >
      <ToolButton
        label="Developer Console"
        onClick={() => void context.navigator.pushNamed('/developer_console')}
      >
        <DeveloperMode />
      </ToolButton>
      <ToolButton label="State Service" onClick={() => push(() => <StateServicePage />)}>
        <Explore />
      </ToolButton>
      <ToolButton label="Database" onClick={() => push(() => <DataBaseViewer />)}>
        <Storage />
      </ToolButton>
      {syncing ? (
        <CircularProgress size={32} sx={{ m: 1 }} />
      ) : (
        <ToolButton label="Synchronise" onClick={() => void resync()}>
          <CloudDownload />
        </ToolButton>
      )}
      <ToolButton label="Machine Services" onClick={() => push(() => <MachineServicesPage />)}>
        <Badge badgeContent={<SmsFailed sx={{ fontSize: 12 }} />}>
          <Print />
        </Badge>
      </ToolButton>
      <ToolButton label="Dummy Service" onClick={() => push(() => <ManualConnectionPage service={dummy} />)}>
        <Print />
      </ToolButton>
      <ToolButton label="Bluetooth disconnect" onClick={() => void ble?.disconnect()}>
        <BluetoothDisabled />
      </ToolButton>
      <ToolButton label="Manual Bluetooth" onClick={() => push(() => <ManualBLEPage />)}>
        <Bluetooth />
      </ToolButton>
      <ToolButton label="Manual USB" onClick={() => push(() => <ManualUSBPage />)}>
        <Usb />
      </ToolButton>
    </Box>
  );
}
