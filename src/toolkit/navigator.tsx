import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { keyframes } from '@mui/material/styles';
import { NavigatorState, RouteEntry, type BackGuard, type RouteResolver } from './navigator_state';
import { pageRoute, type NavigatorObserver, type RouteDefinition, type RouteSettings } from './route';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** Builds the page of a named route from the route's arguments. */
export type NamedRouteBuilder = (args: unknown) => ReactNode;

export interface NavigatorProps {
  /** The named routes; each builds its page anew on every push. */
  readonly routes?: Readonly<Record<string, NamedRouteBuilder>>;
  /** Routes for names the table does not hold. */
  readonly onGenerateRoute?: RouteResolver;
  /** The route for any name nothing else declares. */
  readonly onUnknownRoute?: (settings: RouteSettings) => RouteDefinition;
  /** The first route's name; "/" unless given. */
  readonly initialRoute?: string;
  readonly initialArguments?: unknown;
  /** Told about every change of the stack. */
  readonly observers?: readonly NavigatorObserver[];
  /** Wraps every page when it is shown (the debug overlay). */
  readonly pageWrapper?: (page: ReactNode) => ReactNode;
  /** Receives the navigator's state, for callers outside the tree. */
  readonly ref?: Ref<NavigatorState>;
}

const slideIn = keyframes`
  from { transform: translateX(24px); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function animationOf(definition: RouteDefinition, isFirst: boolean): string | undefined {
  if (isFirst) return undefined;
  switch (definition.transition ?? 'standard') {
    case 'standard':
      return `${slideIn} 180ms ease-out`;
    case 'fade':
      return `${fadeIn} 200ms ease-in`;
    case 'none':
      return undefined;
  }
}

function PageHost(props: {
  entry: RouteEntry;
  covered: boolean;
  isFirst: boolean;
  wrapper?: (page: ReactNode) => ReactNode;
}) {
  const { entry, covered, isFirst, wrapper } = props;
  const page = entry.element;
  return (
    <RouteContext.Provider value={entry}>
      <Box
        data-route={entry.settings.name ?? ''}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          visibility: covered ? 'hidden' : 'visible',
          animation: animationOf(entry.definition, isFirst),
        }}
      >
        {wrapper ? wrapper(page) : page}
      </Box>
    </RouteContext.Provider>
  );
}

function DialogHost(props: { entry: RouteEntry; state: NavigatorState; covered: boolean }) {
  const { entry, state, covered } = props;
  const options = entry.definition.dialog ?? { barrierDismissible: true };
  return (
    <RouteContext.Provider value={entry}>
      <Dialog
        open={!covered}
        keepMounted
        fullScreen={options.fullScreen}
        maxWidth={options.maxWidth ?? 'sm'}
        transitionDuration={0}
        onClose={() => {
          if (options.barrierDismissible) state.popRoute(entry, undefined);
        }}
      >
        {entry.element}
      </Dialog>
    </RouteContext.Provider>
  );
}

/**
 * A stack of pages and dialogs with named routes. Covered pages stay mounted (their state is
 * kept) but hidden. A navigator inside a page of another navigator is nested: it attaches itself
 * to its host route so the system back action reaches it first.
 */
export function Navigator(props: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const hostRoute = useContext(RouteContext);
  const latest = useRef(props);
  latest.current = props;

  const [state] = useState(() => {
    const resolver: RouteResolver = (settings) => {
      const { routes, onGenerateRoute } = latest.current;
      const name = settings.name;
      if (name !== undefined && routes && Object.prototype.hasOwnProperty.call(routes, name)) {
        const build = routes[name];
        return pageRoute(() => build(settings.arguments), settings);
      }
      return onGenerateRoute?.(settings) ?? null;
    };
    const onUnknown = props.onUnknownRoute
      ? (settings: RouteSettings) => latest.current.onUnknownRoute!(settings)
      : null;
    return new NavigatorState(
      resolver,
      { name: props.initialRoute ?? '/', arguments: props.initialArguments },
      parent,
      props.observers ?? [],
      onUnknown,
    );
  });

  useImperativeHandle(props.ref, () => state, [state]);

  useEffect(() => {
    if (!parent || !hostRoute) return;
    return parent.attachChild(hostRoute.id, state);
  }, [parent, hostRoute, state]);

  const routes = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.routes,
  );

  let lastPage = -1;
  routes.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });

  return (
    <NavigatorContext.Provider value={state}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', flex: 1, overflow: 'hidden' }}>
        {routes.map((entry, index) =>
          entry.kind === 'page' ? (
            <PageHost
              key={entry.id}
              entry={entry}
              isFirst={index === 0}
              covered={index < lastPage}
              wrapper={props.pageWrapper}
            />
          ) : (
            <DialogHost key={entry.id} entry={entry} state={state} covered={index < lastPage} />
          ),
        )}
      </Box>
    </NavigatorContext.Provider>
  );
}

/** The nearest navigator; fails outside one. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator: no Navigator above this component');
  return state;
}

/** The nearest navigator, or null outside one. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The outermost navigator. */
export function useRootNavigator(): NavigatorState {
  return useNavigator().root;
}

/** The route that shows this component, or null outside a navigator. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Replaces the route that shows this component by another, where it stands on the stack: a page
 * opened above it in the meantime stays on top. Outside a route it replaces the top route.
 */
export function useReplaceOwnRoute(): (definition: RouteDefinition) => void {
  const state = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  return useCallback(
    (definition: RouteDefinition) => {
      if (!state) throw new Error('useReplaceOwnRoute: no Navigator above this component');
      void (entry ? state.replace(entry, definition) : state.pushReplacement(definition));
    },
    [state, entry],
  );
}

/** The arguments the current route was pushed with. */
export function useRouteArguments<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.settings.arguments as T | undefined;
}

/** Whether this component's route is the top one of its navigator (re-renders when that changes). */
export function useIsCurrentRoute(): boolean {
  const state = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  return useSyncExternalStore(
    (listener) => state?.subscribe(listener) ?? (() => {}),
    () => (state && entry ? state.isCurrent(entry) : true),
  );
}

/**
 * Guards this component's route against the back action: the route is popped by back only
 * when `guard` answers true. The latest `guard` is used.
 */
export function useBackGuard(guard: BackGuard): void {
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    const registered: BackGuard = () => latest.current();
    entry.guards.add(registered);
    return () => {
      entry.guards.delete(registered);
    };
  }, [entry]);
}
