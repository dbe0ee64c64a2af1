import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { ServiceRegistry, type ServiceEntry, type ServiceKey } from './service_registry';

const ServiceContext = createContext<ServiceRegistry | null>(null);

export interface ServiceProviderProps {
  /** The objects offered to the screens below; they are never closed by the provider. */
  readonly services: readonly ServiceEntry[];
  readonly children?: ReactNode;
}

/** Offers existing objects to every component below, looked up by their class. */
export function ServiceProvider({ services, children }: ServiceProviderProps) {
  const parent = useContext(ServiceContext);
  const registry = useMemo(() => new ServiceRegistry(services, parent), [services, parent]);
  return <ServiceContext.Provider value={registry}>{children}</ServiceContext.Provider>;
}

/**
 * Offers the event-driven components (blocs) to every component below; looked up with
 * `useService(TheBlocClass)` like any shared service.
 */
export function BlocProvider({
  blocs,
  children,
}: {
  readonly blocs: readonly ServiceEntry[];
  readonly children?: ReactNode;
}) {
  return <ServiceProvider services={blocs}>{children}</ServiceProvider>;
}

/** The shared service of class `key` from the providers above; fails when none offers it. */
export function useService<T>(key: ServiceKey<T>): T {
  return useServiceRegistry().get(key);
}

/** The shared service of class `key`, or null when no provider offers it. */
export function useOptionalService<T>(key: ServiceKey<T>): T | null {
  return useServiceRegistry().find(key);
}

/** The registry of the providers above (for callers that look services up outside render). */
export function useServiceRegistry(): ServiceRegistry {
  return useContext(ServiceContext) ?? EMPTY;
}

const EMPTY = new ServiceRegistry([]);
