/**
 * A platform swap point: the one implementation of a host facility in force,
 * installed at start-up (a plugin on a phone, a stand-in in the browser or a
 * test bed). Every lib exposes its facility as one of these.
 */
export interface Slot<T> {
  /** The installed implementation; throws when start-up has not installed one. */
  get(): T;
  /** The installed implementation, or null: for the few callers that may run before start-up installs one. */
  peek(): T | null;
  /** Installs an implementation; null empties the slot again. */
  set(impl: T | null): void;
}

export function slot<T>(name: string): Slot<T> {
  let current: T | null = null;
  return {
    get() {
      // Loud on purpose: a silent default would hide a missing install until a user hit it.
      if (current === null) throw new Error(`${name} is used before start-up installed it`);
      return current;
    },
    peek() {
      return current;
    },
    set(impl) {
      current = impl;
    },
  };
}
