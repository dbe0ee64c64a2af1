import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PendingCutDb } from '@/database/pending_cut_db';
import type { CutPattern } from '@/models/cut_pattern';
import { DistributorInformation, FirmwareProgram } from '@/models/distributor_information';
import { BlankOffset, Printer } from '@/models/printer';
import type { Api2 } from '@/services/api/api2';
import type { Api3p1 } from '@/services/api/api3.1/api3p1';
import { DummyService } from '@/services/machine/dummy_service';
import { isUninitialized } from '@/services/machine/machine_service_state';
import {
  Initialize,
  SendBytes,
  type MachineServicesManager,
} from '@/services/machine/machine_services_manager';
import type { StateService } from '@/services/state_service';
import { simulatedMachine } from '@/services/dummy_auto_connect';
import { useBuildContext } from '@/toolkit/build_context';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import { AppNav } from '@/widgets/app_nav';
import { CutDirectionsPage } from './cut_directions_page';
import { CreateCutTokenFactory } from './cut_token_factory';
import { cutRequests } from './cutting_session';
import { DevicePage } from './device_page';
import { MachineDisconnectListener } from './machine_disconnect_listener';
import { cutTokenContext } from './token_error_dialog';

export interface CutRoadHookServices {
  readonly navigator: { readonly current: NavigatorState | null };
  readonly stateService: StateService;
  readonly api2: Api2;
  readonly api3p1: Api3p1;
  readonly manager: MachineServicesManager;
}

/** A code entry that runs the code check and the token's creation, then opens the directions. */
function CodeTrialPage({ cutPattern }: { readonly cutPattern: CutPattern }) {
  const context = useBuildContext();
  const [code, setCode] = useState('');
  const [result, setResult] = useState('');
  const check = async () => {
    setResult('checking');
    const tokens = cutTokenContext(context);
    const factory = await CreateCutTokenFactory.getCutTokenFactory(code, cutPattern, tokens);
    const token = factory ? await factory.create(tokens) : null;
    if (!token) {
      setResult('no token');
      return;
    }
    setResult(`token ${token.materialType.name ?? ''}`);
    void context.navigator.push(
      pageRoute(() => (
        <MachineDisconnectListener
          child={
            <CutDirectionsPage
              cutToken={token}
              onCut={() => setResult(`cut ${token.materialType.name ?? ''}`)}
            />
          }
        />
      )),
    );
  };
  return (
    <AppNav testId="code trial">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          label="code"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'trial code' } }}
        />
        <Button data-testid="trial check" onClick={() => void check()}>
          check
        </Button>
        <Typography data-testid="trial result">{result}</Typography>
      </Box>
    </AppNav>
  );
}

/**
 * Hooks for the end-to-end tests of the cut road; only the e2e build installs them. They sign the
 * phone in against the demo backend, start the machine services, and drive the simulated machine.
 */
export function installCutRoadTestHooks(services: CutRoadHookServices): void {
  const { stateService, api2, api3p1, manager } = services;
  const nav = () => {
    if (!services.navigator.current) throw new Error('The shell has not started');
    return services.navigator.current;
  };
  const dummy = () => {
    const service = manager.services.find((s) => s instanceof DummyService);
    if (!(service instanceof DummyService)) throw new Error('No simulated machine');
    return service;
  };
  let ready: Promise<void> | null = null;

  // Every job handed to the machine services, as the text of its requests.
  const jobs: string[] = [];
  const add = manager.add.bind(manager);
  manager.add = (event) => {
    if (event instanceof SendBytes) jobs.push(new TextDecoder().decode(new Uint8Array(event.bytes)));
    return add(event);
  };

  (window as unknown as { __velluxCutRoad: unknown }).__velluxCutRoad = {
    ready: () =>
      (ready ??= (async () => {
        if (!stateService.storeToken) await stateService.getDeviceStatus(api2);
        await stateService.syncAll(api2, api3p1);
        if (isUninitialized(manager.state)) await manager.add(new Initialize());
        await manager.updatePrinterData(api3p1, stateService.blankSizes);
      })()),

    /** Opens the page of the device of this name; `trial` sends a confirmed pattern to the code entry. */
    openDevice: async (name: string, trial = false) => {
      const [device] = await api3p1.getDeviceModels({ search: name, sizes: stateService.blankSizes });
      if (!device) throw new Error(`No device named ${name}`);
      void nav().push(
        DevicePage.asRoute(
          device,
          trial
            ? (cutPattern, context) =>
                void context.navigator.push(pageRoute(() => <CodeTrialPage cutPattern={cutPattern} />))
            : null,
        ),
      );
    },

    /** Connects the simulated machine as the given model, with a firmware text and without some blank sizes. */
    connect: (type: string, options: { firmware?: string; withoutSizes?: string[] } = {}) => {
      const model = dummy().printers.find((p) => p.printerType === type);
      if (!model) throw new Error(`No cutter model ${type}`);
      const dropped = new Set(options.withoutSizes ?? []);
      const printer = new Printer({
        ...model,
        offsets: (model.offsets ?? []).filter((o: BlankOffset) => !dropped.has(o.size?.name ?? '')),
      });
      return dummy().connect(simulatedMachine(printer, options.firmware));
    },

    disconnect: () => dummy().disconnect(),

    /** Changes the firmware program of the distributor record this phone holds (not the backend's). */
    setFirmwareProgram: (program: keyof typeof FirmwareProgram) =>
      stateService._setDistributorInformation(
        new DistributorInformation({
          ...stateService.distributorInformation,
          firmwareProgram: FirmwareProgram[program],
        }),
      ),

    setQuickCut: (on: boolean) => stateService.setQuickCut(on),

    machineState: () => manager.state.typeName,

    /** The confirmation codes of the paid cuts kept until their job ends. */
    keptCuts: async () => (await new PendingCutDb(stateService.db).list()).map((p) => p.cut.cutToken),

    /** The requests sent to the machine since the last clear. */
    sentJobs: () => [...jobs],
    clearSentJobs: () => void jobs.splice(0),

    /** The requests a cut of these instructions on a blank of this name makes on the connected cutter. */
    jobFor: (instructions: string, sizeName: string) => {
      const printer = manager.state.machine?.printer;
      const size = stateService.blankSizes.find((s) => s.name === sizeName);
      if (!printer || !size) throw new Error('No cutter connected, or no such blank');
      return cutRequests(instructions, size, printer, stateService);
    },
  };
}
