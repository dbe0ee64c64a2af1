import { filter, pairwise, startWith, take, type Observable, type Subscription } from 'rxjs';
import {
  Disconnected,
  isConnectedFamily,
  isExactly,
  type MachineServiceState,
} from '@/services/machine/machine_service_state';
import { valueEquals } from '@/utils/bloc';

/**
 * Calls `onDisconnected` for every state that is exactly `Disconnected`, except one equal to the
 * state just before it (a repeated state opens one dialog, not a stack). `current` is the state
 * the watch starts from.
 */
export function watchDisconnects(
  current: MachineServiceState,
  later: Observable<MachineServiceState>,
  onDisconnected: () => void,
): Subscription {
  return later.pipe(startWith(current), pairwise()).subscribe(([before, state]) => {
    if (isExactly(state, Disconnected) && !valueEquals(before, state)) onDisconnected();
  });
}

/** Calls `onConnected` once, on the first later state of the connected family. */
export function watchReconnect(
  later: Observable<MachineServiceState>,
  onConnected: () => void,
): Subscription {
  return later
    .pipe(
      filter((state) => isConnectedFamily(state)),
      take(1),
    )
    .subscribe(() => onConnected());
}
