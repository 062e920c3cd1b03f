// One registry for process-wide services and per-route controllers, looked up
// by class. A route's bindings register under the route instance's owner
// token; when that route leaves the stack only what it registered goes away.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  /** Runs when the instance is registered (or first created, for lazy entries). */
  onInit?(): unknown;
  /** Runs when the owning route leaves the stack. */
  onClose?(): unknown;
}

/** Owner of process-wide services: never disposed. */
export const APP_OWNER: unique symbol = Symbol('app');

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  owner: symbol;
}

const entries = new Map<ServiceClass<unknown>, Entry>();
const created = new Map<symbol, unknown[]>();

function start(instance: unknown, owner: symbol): void {
  const list = created.get(owner) ?? [];
  list.push(instance);
  created.set(owner, list);
  const init = (instance as Lifecycle).onInit;
  // An async start step is not awaited: a failure ends at the start-up guard.
  if (typeof init === 'function') init.call(instance);
}

export const Registry = {
  /** Registers an instance and runs its start step at once. */
  put<T>(cls: ServiceClass<T>, instance: T, owner: symbol = APP_OWNER): T {
    entries.set(cls, { instance, owner });
    start(instance, owner);
    return instance;
  },

  /** Registers a factory; the instance is made on first lookup. */
  lazyPut<T>(cls: ServiceClass<T>, factory: () => T, owner: symbol = APP_OWNER): void {
    entries.set(cls, { factory, owner });
  },

  find<T>(cls: ServiceClass<T>): T {
    const found = Registry.findOrNull(cls);
    if (found === null) throw new Error(`${cls.name} is not registered`);
    return found;
  },

  findOrNull<T>(cls: ServiceClass<T>): T | null {
    const entry = entries.get(cls);
    if (!entry) return null;
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      start(entry.instance, entry.owner);
    }
    return (entry.instance as T) ?? null;
  },

  isRegistered(cls: ServiceClass<unknown>): boolean {
    return entries.has(cls);
  },

  /** Removes what this owner registered and closes what it created. */
  disposeOwner(owner: symbol): void {
    for (const [cls, entry] of entries) if (entry.owner === owner) entries.delete(cls);
    const list = created.get(owner) ?? [];
    created.delete(owner);
    for (const instance of list) (instance as Lifecycle).onClose?.();
  },

  /** Tests only: forget everything. */
  reset(): void {
    entries.clear();
    created.clear();
  },
};
