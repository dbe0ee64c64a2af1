// The machine manager's cost per state change of a service: the merge of three services' state streams
// alone, and a change travelling through a service and the manager's event queue to the manager's state.
// Prints figures only.
import { BehaviorSubject } from 'rxjs';
import { Printer } from '../src/models/printer';
import { CutMethod } from '../src/services/api/api3.1/results';
import type { HandlerContext } from '../src/utils/bloc';
import { Machine } from '../src/services/machine/machine';
import { MachineServiceBase } from '../src/services/machine/machine_service';
import {
  Connected,
  Disconnected,
  Sending,
  type MachineServiceState,
} from '../src/services/machine/machine_service_state';
import {
  Initialize,
  MachineServicesManager,
  mergeServiceStates,
} from '../src/services/machine/machine_services_manager';

const CHANGES = 20_000;

class BenchService extends MachineServiceBase<MachineServiceState | 'init'> {
  constructor() {
    super();
  }
  get cutMethod(): CutMethod {
    return CutMethod.Simulated;
  }
  initialize(): Promise<void> {
    return this.add('init');
  }
  sendBytes(): void {}
  cancel(): void {}
  set(state: MachineServiceState): Promise<void> {
    return this.add(state);
  }
  protected onEvent(
    event: MachineServiceState | 'init',
    { emit }: HandlerContext<MachineServiceState>,
  ): void {
    emit(event === 'init' ? new Disconnected() : event);
  }
}

const machine = new Machine(new Printer({ usbID: '4407' }), 'V1', 'S');
const changing = (i: number): MachineServiceState =>
  i % 2 ? new Sending({ machine }) : new Connected({ machine });

function mergeOnly(): number {
  const subjects = [0, 1, 2].map(() => new BehaviorSubject<MachineServiceState>(new Disconnected()));
  let seen = 0;
  const subscription = mergeServiceStates(subjects.map((s) => s.asObservable())).subscribe(() => seen++);
  const started = performance.now();
  for (let i = 0; i < CHANGES; i++) subjects[2].next(changing(i));
  const elapsed = performance.now() - started;
  subscription.unsubscribe();
  if (seen !== CHANGES + 1) console.log(`  (merge saw ${seen} values)`);
  return elapsed;
}

async function throughManager(): Promise<number> {
  const services = [new BenchService(), new BenchService(), new BenchService()];
  const manager = new MachineServicesManager(services);
  await manager.add(new Initialize());
  let seen = 0;
  manager.stream.subscribe(() => seen++);
  const started = performance.now();
  for (let i = 0; i < CHANGES; i++) await services[2].set(changing(i));
  while (seen < CHANGES) await new Promise((resolve) => setImmediate(resolve));
  const elapsed = performance.now() - started;
  await manager.close();
  return elapsed;
}

async function main(): Promise<void> {
  mergeOnly();
  await throughManager();
  const merge = mergeOnly();
  const full = await throughManager();
  console.log(`${CHANGES} state changes of the last of three services`);
  console.log(`merge of the state streams:      ${((merge * 1000) / CHANGES).toFixed(2)} µs per change`);
  console.log(`service -> manager state:        ${((full * 1000) / CHANGES).toFixed(2)} µs per change`);
}

void main();
