import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { SnackBarHost } from './snack_bar_host';

const SnackBarContext = createContext<SnackBarHost | null>(null);

/** Shows the snack bars of the screens below at the bottom of the window, one at a time. */
export function SnackBarScope({
  children,
  host: given,
}: {
  readonly children?: ReactNode;
  readonly host?: SnackBarHost;
}) {
  const [host] = useState(() => given ?? new SnackBarHost());
  const current = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.current,
  );
  return (
    <SnackBarContext.Provider value={host}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== null}
        message={current?.request.content}
        action={current?.request.action}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </SnackBarContext.Provider>
  );
}

/** The snack bar host of the nearest scope, or null when there is none. */
export function useSnackBars(): SnackBarHost | null {
  return useContext(SnackBarContext);
}
