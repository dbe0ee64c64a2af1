import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Printer } from '@/models/printer';
import { Machine } from '@/services/machine/machine';
import {
  Connected,
  Connecting,
  Disconnected,
  Initializing,
  Sending,
  SendingComplete,
  type MachineServiceState,
} from '@/services/machine/machine_service_state';
import { watchDisconnects, watchReconnect } from './machine_disconnect_watch';

const machine = new Machine(new Printer({ usbID: '4399' }), '3.4.2', 'SN-1');

describe('watchDisconnects', () => {
  it('opens a dialog for each new Disconnected state, one for equal ones in a row', () => {
    const states = new Subject<MachineServiceState>();
    let opened = 0;
    const subscription = watchDisconnects(new Connected({ machine }), states, () => (opened += 1));
    states.next(new Disconnected());
    states.next(new Disconnected());
    expect(opened).toBe(1);
    states.next(new Connecting());
    states.next(new Disconnected());
    expect(opened).toBe(2);
    states.next(new Initializing());
    expect(opened).toBe(2);
    subscription.unsubscribe();
    states.next(new Connected({ machine }));
    states.next(new Disconnected());
    expect(opened).toBe(2);
  });

  it('a watch that starts while disconnected waits for a change', () => {
    const states = new Subject<MachineServiceState>();
    let opened = 0;
    watchDisconnects(new Disconnected(), states, () => (opened += 1));
    states.next(new Disconnected());
    expect(opened).toBe(0);
  });
});

describe('watchReconnect', () => {
  it('answers once, on the first state of the connected family', () => {
    const states = new Subject<MachineServiceState>();
    let closed = 0;
    watchReconnect(states, () => (closed += 1));
    states.next(new Connecting());
    states.next(new Disconnected());
    expect(closed).toBe(0);
    states.next(new Sending({ machine }));
    states.next(new SendingComplete({ machine }));
    states.next(new Connected({ machine }));
    expect(closed).toBe(1);
  });
});
