import { useEffect, useRef, useState } from 'react';
import { useLocalizations, type Translator } from './localizations';
import { useMaybeNavigator } from './navigator';
import type { NavigatorState } from './navigator_state';
import type { ServiceKey, ServiceRegistry } from './service_registry';
import { useServiceRegistry } from './services';
import type { SnackBarHost } from './snack_bar_host';
import { useSnackBars } from './snack_bars';

/**
 * A component's place in the tree, for code that runs outside render (handlers, async steps,
 * dialogs, snack bars): the nearest navigator, the snack bar host, the translations and the
 * shared services. Its getters always answer the latest values; `mounted` turns false once the
 * component has gone.
 */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly rootNavigator: NavigatorState;
  readonly snackBars: SnackBarHost | null;
  readonly localizations: Translator | null;
  readonly services: ServiceRegistry;
  readonly mounted: boolean;
  read<T>(key: ServiceKey<T>): T;
}

interface Current {
  navigator: NavigatorState | null;
  snackBars: SnackBarHost | null;
  localizations: Translator | null;
  services: ServiceRegistry;
  mounted: boolean;
}

/** The calling component's `BuildContext`; one object for the component's life. */
export function useBuildContext(): BuildContext {
  const navigator = useMaybeNavigator();
  const snackBars = useSnackBars();
  const localizations = useLocalizations();
  const services = useServiceRegistry();
  const current = useRef<Current>({ navigator, snackBars, localizations, services, mounted: false });
  useEffect(() => {
    const state = current.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  const [context] = useState<BuildContext>(() => makeContext(current.current));
  // Handlers may run before the effects of the first render: keep the values of this render too.
  Object.assign(current.current, { navigator, snackBars, localizations, services });
  return context;
}

function makeContext(current: Current): BuildContext {
  const navigator = (): NavigatorState => {
    if (!current.navigator) throw new Error('No Navigator above this component');
    return current.navigator;
  };
  return {
    get navigator() {
      return navigator();
    },
    get rootNavigator() {
      return navigator().root;
    },
    get snackBars() {
      return current.snackBars;
    },
    get localizations() {
      return current.localizations;
    },
    get services() {
      return current.services;
    },
    get mounted() {
      return current.mounted;
    },
    read<T>(key: ServiceKey<T>): T {
      return current.services.get(key);
    },
  };
}
