// The debug toolbar's pages: read-only views of the app's inner state, and the simulated cutter.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Printer } from '@/models/printer';
import { DevicesService } from '@/services/api/devices_service';
import type { DummyService } from '@/services/machine/dummy_service';
import { Machine } from '@/services/machine/machine';
import { isConnectedFamily } from '@/services/machine/machine_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { StateService } from '@/services/state_service';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import {
  databaseTree,
  dummyFirmware,
  machineServicesTree,
  stateServiceTree,
  type JsonValue,
} from './debug_data';
import { JsonView } from './json_view';

function TreePage({ title, value }: { readonly title: string; readonly value: unknown }) {
  return (
    <AppNav title={title} background={{ background: '#fff' }}>
      <Box sx={{ overflow: 'auto', height: '100%' }}>
        <JsonView value={value} />
      </Box>
    </AppNav>
  );
}

/** The state service's values as they stood when the page opened. */
export function StateServicePage() {
  const state = useService(StateService);
  const [tree] = useState(() => stateServiceTree(state));
  return <TreePage title="State Service" value={tree} />;
}

/** Both tables of the local database; empty until they are read, and when reading fails. */
export function DataBaseViewer() {
  const devices = useService(DevicesService);
  const [tree, setTree] = useState<Record<string, JsonValue>>({});
  useEffect(() => {
    let live = true;
    void (async () => {
      const deviceRows = await devices.deviceDb.list();
      const cutRows = await devices.cutDb.list();
      if (live) setTree(databaseTree(deviceRows, cutRows));
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [devices]);
  return <TreePage title="Database" value={tree} />;
}

/** The machine services manager, drawn again on each of its states. */
export function MachineServicesPage() {
  const manager = useService(MachineServicesManager);
  useBlocState(manager);
  return <TreePage title="Machine Services Manager" value={machineServicesTree(manager)} />;
}

const DUMMY_SERIAL = 'DUMMY SERIAL';

function PrinterConnectCard({
  service,
  printer,
}: {
  readonly service: DummyService;
  readonly printer: Printer;
}) {
  const connect = (which: 'old' | 'new' | 'flash') =>
    void service.connect(new Machine(printer, dummyFirmware(printer, which), DUMMY_SERIAL));
  return (
    <Card sx={{ m: 1 }} data-testid={`dummy printer ${printer.printerType}`}>
      <CardContent>
        <Typography>{printer.printerType}</Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
          <Button onClick={() => connect('old')}>Old Firmware</Button>
          <Button onClick={() => connect('new')}>New Firmware</Button>
          <Button onClick={() => connect('flash')}>Flash Mode</Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

function DummyServiceView({ service }: { readonly service: DummyService }) {
  const state = useBlocState(service);
  const connected = isConnectedFamily(state) ? state.machine : null;
  return (
    <Box sx={{ overflow: 'auto', height: '100%' }}>
      {connected ? (
        <Card sx={{ m: 1, bgcolor: '#c8e6c9' }} data-testid="dummy status">
          <CardContent>
            <Typography>{`Connected to ${connected.printer.printerType}`}</Typography>
            <Button onClick={() => void service.disconnect()}>Disconnect</Button>
            <JsonView value={connected.toMap()} />
          </CardContent>
        </Card>
      ) : (
        <Card sx={{ m: 1, bgcolor: '#ffcdd2' }} data-testid="dummy status">
          <CardContent>
            <Typography>Not connected</Typography>
          </CardContent>
        </Card>
      )}
      {service.printers.map((printer, i) => (
        <PrinterConnectCard key={`${printer.printerType}-${i}`} service={service} printer={printer} />
      ))}
    </Box>
  );
}

/** Fakes a connected cutter on the simulated machine service. */
export function ManualConnectionPage({ service }: { readonly service: DummyService | null }) {
  return (
    <AppNav title="Dummy Service" background={{ background: '#fff' }}>
      {service ? (
        <DummyServiceView service={service} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <Typography>No Dummy Service installed</Typography>
        </Box>
      )}
    </AppNav>
  );
}
