/** A class (or abstract class) used as the key of a shared service. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** A shared service: an instance found by its class, or an object registered under a class. */
export type ServiceEntry = object | readonly [ServiceKey<unknown>, unknown];

/**
 * The shared services of one provider, over those of the providers above it. A lookup by class
 * finds the object registered under that class, else the nearest instance of it (subclasses
 * included); the nearest provider wins.
 */
export class ServiceRegistry {
  private readonly byKey = new Map<ServiceKey<unknown>, unknown>();
  private readonly instances: object[] = [];

  constructor(
    entries: readonly ServiceEntry[],
    readonly parent: ServiceRegistry | null = null,
  ) {
    for (const entry of entries) {
      if (Array.isArray(entry)) {
        const [key, value] = entry as unknown as readonly [ServiceKey<unknown>, unknown];
        this.byKey.set(key, value);
      } else {
        const instance = entry as object;
        this.byKey.set(instance.constructor as ServiceKey<unknown>, instance);
        this.instances.push(instance);
      }
    }
  }

  /** The service of class `key`, or null. */
  find<T>(key: ServiceKey<T>): T | null {
    if (this.byKey.has(key)) return this.byKey.get(key) as T;
    const instance = this.instances.find((candidate) => candidate instanceof key);
    if (instance) return instance as T;
    return this.parent ? this.parent.find(key) : null;
  }

  /** The service of class `key`; fails when none is provided. */
  get<T>(key: ServiceKey<T>): T {
    const service = this.find(key);
    if (service === null) throw new Error(`No provider of ${key.name || 'this service'} above this screen`);
    return service;
  }
}
