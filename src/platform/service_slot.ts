/**
 * One replaceable instance of a platform service: made by its default factory on first use, or
 * whatever the entry point or a test registered. Resetting to null goes back to the default, so no
 * test depends on what an earlier one registered.
 */
export interface ServiceSlot<T> {
  get(): T;
  set(instance: T | null): void;
}

export function serviceSlot<T>(create: () => T): ServiceSlot<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= create()),
    set: (instance) => {
      current = instance;
    },
  };
}
