// The app's own share of a cut: from the moment the consumption has answered (the cutting screen
// starts) to the moment the first bytes reach the simulated machine, against the pattern pipeline
// alone on the same pattern. Prints figures only.
import { filter, firstValueFrom } from 'rxjs';
import { patternInstructions } from '../demo/backend/cut_instructions';
import { BlankSize } from '../src/models/blank_size';
import { CutPattern } from '../src/models/cut_pattern';
import { Device } from '../src/models/device';
import { BlankOffset, Printer } from '../src/models/printer';
import { RecordingKeepAwake } from '../src/platform/keep_awake/memory';
import { CuttingSession, cutRequests } from '../src/pages/cut_process/cutting_session';
import { RegularCut } from '../src/services/api/api3.1/results';
import { DummyService } from '../src/services/machine/dummy_service';
import { Machine } from '../src/services/machine/machine';
import { isConnectedFamily } from '../src/services/machine/machine_service_state';
import { Initialize, MachineServicesManager } from '../src/services/machine/machine_services_manager';

const RUNS = 30;

const blank = new BlankSize({ id: 'bs-large', name: 'Large', order: 1, sizeX: 1800, sizeY: 2600 });
const printer = new Printer({
  id: 'printer-kestal3',
  usbID: '4399',
  cutPressure: 90,
  scaleX: 1,
  scaleY: 1,
  offsets: [new BlankOffset({ x: 30, y: 100, size: blank })],
});
const pattern = new CutPattern({ id: 'cp', size: blank, deviceModel: new Device({ id: 'dm' }) });
const instructions = patternInstructions('bulk', 1800, 2600, 3);
const settings = {
  useNewPatternTools: true,
  useDefaultCutPressure: true,
  useDefaultCutSpeed: true,
};

/** The simulated machine, noting when the first bytes of a job reach it. */
class TimedDummy extends DummyService {
  firstWrite: number | null = null;
  override sendBytes(bytes: readonly number[], flag?: boolean): Promise<void> {
    this.firstWrite ??= performance.now();
    return super.sendBytes(bytes, flag);
  }
}

async function oneCut(): Promise<number> {
  const dummy = new TimedDummy();
  const manager = new MachineServicesManager([dummy]);
  await manager.add(new Initialize());
  await dummy.connect(new Machine(printer, 'V1', 'S'));
  await firstValueFrom(manager.states$.pipe(filter(isConnectedFamily)));
  const session = new CuttingSession(
    new RegularCut(instructions, 'T'),
    pattern,
    {
      manager,
      keepAwake: new RecordingKeepAwake(),
      settings,
      saveCut: async () => {},
      setMostRecentDeviceId: async () => {},
      now: () => new Date(),
    },
    () => {},
  );
  const answered = performance.now();
  await session.start();
  while (dummy.firstWrite === null) await new Promise((r) => setTimeout(r, 0));
  const elapsed = dummy.firstWrite - answered;
  session.dispose();
  await manager.close();
  return elapsed;
}

function pipelineOnly(): number {
  const started = performance.now();
  cutRequests(instructions, blank, printer, settings);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const cuts: number[] = [];
const pipelines: number[] = [];
for (let i = 0; i < RUNS; i++) {
  pipelines.push(pipelineOnly());
  cuts.push(await oneCut());
}
const cut = median(cuts);
const pipeline = median(pipelines);
console.log(`pattern: ${instructions.length} characters, ${RUNS} runs, medians`);
console.log(`consumption answered -> first bytes at the simulated machine: ${cut.toFixed(2)} ms`);
console.log(`pattern pipeline alone: ${pipeline.toFixed(2)} ms`);
console.log(`ratio: ${(cut / pipeline).toFixed(2)}`);
