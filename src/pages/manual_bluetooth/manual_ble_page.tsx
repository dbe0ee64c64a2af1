// The manual Bluetooth page: scan, connect, browse the cutter's service and write to it by hand.
import { useEffect, useMemo, useState } from 'react';
import type { Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Alert from '@mui/material/Alert';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import Delete from '@mui/icons-material/Delete';
import {
  sameUuid,
  type BleCharacteristic,
  type BleClient,
  type BleGattService,
} from '@/platform/ble/ble_client';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { useService } from '@/toolkit/services';
import { AppNav } from '@/widgets/app_nav';
import { IButton } from '@/widgets/ibutton';
import { manualBleClient } from '@/widgets/bug_widget/manual_links';
import {
  characteristicLine,
  descriptorLine,
  DEVADERE_SERVICE_UUID,
  DOWNSTREAM_CHARACTERISTIC_UUID,
  ManualBleController,
  STATUS_CHARACTERISTIC_UUID,
  UPSTREAM_CHARACTERISTIC_UUID,
  type ManualBleView,
} from './manual_ble_controller';
import { dataLine, DIGIT_ESCAPE, HEX_ESCAPE, prepareBytes } from './write_console';

/** Runs an action of the page; a failure is shown on the page and logged, and the page stays usable. */
function useAction(): { run: (work: () => Promise<void> | void) => void; failure: string | null } {
  const [failure, setFailure] = useState<string | null>(null);
  const run = (work: () => Promise<void> | void) => {
    setFailure(null);
    void Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        console.log(`Manual Bluetooth: ${String(error)}`);
        setFailure(error instanceof Error ? error.message : String(error));
      });
  };
  return { run, failure };
}

function WriteConsoleView({
  controller,
  view,
  run,
}: {
  readonly controller: ManualBleController;
  readonly view: ManualBleView;
  readonly run: (work: () => Promise<void> | void) => void;
}) {
  const [hexField, setHexField] = useState('ESC0x05');
  const [digitField, setDigitField] = useState('');
  const send = (which: 'hex' | 'digit') =>
    run(async () => {
      const hex = prepareBytes(hexField, HEX_ESCAPE);
      const digit = prepareBytes(digitField, DIGIT_ESCAPE);
      await controller.console.send(which === 'hex' ? hex : digit);
    });
  return (
    <Box data-testid="write console" sx={{ pl: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Switch
          checked={view.encode}
          onChange={() => {
            controller.console.encode = !controller.console.encode;
            controller.refresh();
          }}
        />
        <Typography>{view.encode ? 'Encoding on' : 'Encoding off'}</Typography>
        <Button onClick={() => run(() => controller.requestFirmware())}>Request firmware</Button>
      </Stack>
      <TextField
        multiline
        fullWidth
        size="small"
        value={hexField}
        onChange={(e) => setHexField(e.target.value)}
      />
      <Button onClick={() => send('hex')}>Send Command</Button>
      <TextField
        multiline
        fullWidth
        size="small"
        value={digitField}
        onChange={(e) => setDigitField(e.target.value)}
      />
      <Button onClick={() => send('digit')}>Send Command</Button>
    </Box>
  );
}

function CutterCharacteristic({
  characteristic,
  controller,
  view,
  run,
}: {
  readonly characteristic: BleCharacteristic;
  readonly controller: ManualBleController;
  readonly view: ManualBleView;
  readonly run: (work: () => Promise<void> | void) => void;
}) {
  const uuid = characteristic.uuid;
  if (sameUuid(uuid, STATUS_CHARACTERISTIC_UUID) || sameUuid(uuid, UPSTREAM_CHARACTERISTIC_UUID)) {
    const status = sameUuid(uuid, STATUS_CHARACTERISTIC_UUID);
    return (
      <Box>
        <Stack direction="row" sx={{ justifyContent: 'space-evenly', alignItems: 'center' }}>
          <Typography>{status ? 'Status' : 'Upstream'}</Typography>
          <Button
            onClick={() =>
              run(() =>
                status
                  ? controller.connectStatus(characteristic)
                  : controller.connectUpstream(characteristic),
              )
            }
          >
            Connect
          </Button>
          <Button
            onClick={() =>
              run(() => (status ? controller.disconnectStatus() : controller.disconnectUpstream()))
            }
          >
            Disconnect
          </Button>
          <IconButton
            aria-label="clear"
            onClick={() => (status ? controller.clearStatus() : controller.clearUpstream())}
          >
            <Delete />
          </IconButton>
        </Stack>
        <Typography sx={{ fontFamily: 'monospace' }}>
          {dataLine(status ? view.lastStatus : view.lastUpstream)}
        </Typography>
      </Box>
    );
  }
  if (sameUuid(uuid, DOWNSTREAM_CHARACTERISTIC_UUID)) {
    return (
      <Box>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography sx={{ flex: 1 }}>Downstream</Typography>
          <Button onClick={() => controller.chooseWriteCharacteristic(characteristic)}>Connect</Button>
          <Button onClick={() => controller.chooseWriteCharacteristic(null)}>Disconnect</Button>
        </Stack>
        {view.writeCharacteristic ? <WriteConsoleView controller={controller} view={view} run={run} /> : null}
      </Box>
    );
  }
  return <Typography>{`Unknown characteristic: ${uuid}`}</Typography>;
}

/** A line that follows a value stream: the stream's latest value through `line`. */
function LiveLine({
  values,
  line,
  testId,
}: {
  readonly values: Observable<number[]>;
  readonly line: (value: readonly number[]) => string;
  readonly testId: string;
}) {
  const [value, setValue] = useState<readonly number[]>([]);
  useEffect(() => {
    const subscription = values.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [values]);
  return (
    <Typography data-testid={testId} sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
      {line(value)}
    </Typography>
  );
}

/** A characteristic of a service other than the cutter's: its latest value and each descriptor's. */
function OtherCharacteristic({
  characteristic,
  controller,
}: {
  readonly characteristic: BleCharacteristic;
  readonly controller: ManualBleController;
}) {
  const values = useMemo(() => controller.characteristicValues(characteristic), [controller, characteristic]);
  const descriptors = useMemo(
    () =>
      (characteristic.descriptors ?? []).map((descriptor) => ({
        uuid: descriptor.uuid,
        values: controller.descriptorValues(descriptor),
      })),
    [controller, characteristic],
  );
  return (
    <Box data-testid={`characteristic ${characteristic.uuid}`}>
      <LiveLine
        testId="characteristic value"
        values={values}
        line={(value) => characteristicLine(characteristic.uuid, value)}
      />
      {descriptors.map((descriptor) => (
        <Box key={descriptor.uuid} sx={{ pl: 2 }}>
          <LiveLine
            testId={`descriptor ${descriptor.uuid}`}
            values={descriptor.values}
            line={descriptorLine}
          />
        </Box>
      ))}
    </Box>
  );
}

function ServiceTile(props: {
  readonly service: BleGattService;
  readonly controller: ManualBleController;
  readonly view: ManualBleView;
  readonly run: (work: () => Promise<void> | void) => void;
}) {
  const { service } = props;
  const cutter = sameUuid(service.uuid, DEVADERE_SERVICE_UUID);
  return (
    <IButton
      title={cutter ? <Box sx={{ textAlign: 'center' }}>Devadere</Box> : `service: ${service.uuid}`}
      child={
        <Box>
          {service.characteristics.map((characteristic) =>
            cutter ? (
              <CutterCharacteristic key={characteristic.uuid} characteristic={characteristic} {...props} />
            ) : (
              <OtherCharacteristic
                key={characteristic.uuid}
                characteristic={characteristic}
                controller={props.controller}
              />
            ),
          )}
        </Box>
      }
    />
  );
}

export function ManualBLEContent({ client }: { readonly client: BleClient }) {
  const controller = useMemo(() => new ManualBleController(client), [client]);
  const [view, setView] = useState(controller.view);
  const { run, failure } = useAction();
  useEffect(() => {
    const subscription = controller.changes.subscribe(setView);
    run(() => controller.adoptConnected());
    return () => {
      subscription.unsubscribe();
      void controller.close();
    };
    // The adoption runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <Stack spacing={1} sx={{ p: 1 }} data-testid="manual ble">
      {failure ? <Alert severity="error">{failure}</Alert> : null}
      {view.adoptedWarning ? (
        <Alert severity="warning" data-testid="adopted warning">
          This cutter is adopted from the cutter link: the link's notifications are off while this page holds
          it.
        </Alert>
      ) : null}
      <Typography>Actions</Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => run(() => controller.startScan())}>Start scan</Button>
        <Button onClick={() => run(() => controller.stopScan())}>Stop scan</Button>
        <Button onClick={() => controller.clearScanResults()}>Clear scan results</Button>
      </Stack>
      <Divider />
      <Typography>scan results</Typography>
      <Stack direction="row" spacing={2} sx={{ overflowX: 'auto' }}>
        {view.scanResults.map((result) => (
          <Box key={result.device.deviceId} data-testid="scan result" sx={{ minWidth: 200 }}>
            <Typography>{result.device.name}</Typography>
            <Button onClick={() => run(() => controller.connect(result.device))}>Connect</Button>
            <Typography variant="body2">{`RSSI: ${String(result.rssi)}`}</Typography>
            <Typography variant="body2">{`localName: ${String(result.localName)}`}</Typography>
            <Typography variant="body2">{`manufacturerData:\n${JSON.stringify(result.manufacturerData ?? null)}`}</Typography>
            <Typography variant="body2">{`serviceData:\n${JSON.stringify(result.serviceData ?? null)}`}</Typography>
            <Typography variant="body2">{`serviceUuids:\n${JSON.stringify(result.uuids ?? [])}`}</Typography>
            <Typography variant="body2">{`txPowerLevel: ${String(result.txPower)}`}</Typography>
            <Typography variant="body2">{`Identifier: ${result.device.deviceId}`}</Typography>
            <Typography variant="body2">{`Name: ${String(result.device.name)}`}</Typography>
            <Typography variant="body2">Type: le</Typography>
          </Box>
        ))}
      </Stack>
      <Divider />
      <Typography>Selected device</Typography>
      {view.selected ? (
        <Box>
          <Button onClick={() => run(() => controller.disconnect())}>disconnect</Button>
          <IButton
            minHeight={40}
            title={view.selected.name ?? ''}
            child={
              <Box>
                <Typography variant="body2">{view.selected.deviceId}</Typography>
                <Typography variant="body2">le</Typography>
                <Typography variant="body2">{String(view.connectionState)}</Typography>
              </Box>
            }
          />
          <Divider />
          <Typography>Discover services</Typography>
          <Button onClick={() => run(() => controller.getServices())}>Get services</Button>
          <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
            {(view.services ?? []).map((service, i) => (
              <ServiceTile
                key={`${service.uuid}-${i}`}
                service={service}
                controller={controller}
                view={view}
                run={run}
              />
            ))}
          </Box>
        </Box>
      ) : null}
      <Button color="error" variant="contained" onClick={() => controller.console.stop()}>
        STOP
      </Button>
    </Stack>
  );
}

export function ManualBLEPage() {
  const manager = useService(MachineServicesManager);
  const client = manualBleClient(manager);
  return (
    <AppNav
      title="Manual Bluetooth"
      leading={<BluetoothIcon sx={{ color: '#fff' }} />}
      background={{ background: '#fff' }}
    >
      <Box sx={{ overflow: 'auto', height: '100%' }}>
        {client ? (
          <ManualBLEContent client={client} />
        ) : (
          <Typography sx={{ p: 2 }}>Bluetooth is not available here.</Typography>
        )}
      </Box>
    </AppNav>
  );
}
