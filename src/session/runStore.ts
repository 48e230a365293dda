import { createContext, useContext } from 'react';

/**
 * A value that outlives a screen but not a run of the app, declared by the feature that
 * owns it. Its holder is made on first use in each run and is mutated in place: nothing
 * draws from it, it is read at the moment of use.
 */
export interface RunSlot<T extends object> {
  readonly create: () => T;
}

export function runSlot<T extends object>(create: () => T): RunSlot<T> {
  return { create };
}

/**
 * The values of one run. The root makes a new store on every start and restart, so a
 * restart really begins clean and no test sees another's values.
 */
export class RunStore {
  private readonly values = new Map<RunSlot<object>, object>();

  get<T extends object>(slot: RunSlot<T>): T {
    let value = this.values.get(slot) as T | undefined;
    if (value === undefined) {
      value = slot.create();
      this.values.set(slot, value);
    }
    return value;
  }
}

/** One value for the run, read and replaced at the moment of use. */
export interface RunValue<T> {
  get(): T;
  set(value: T): void;
}

export function runValue<T>(initial: T): RunSlot<RunValue<T>> {
  return runSlot(() => {
    let value = initial;
    return {
      get: () => value,
      set: (next) => {
        value = next;
      },
    };
  });
}

export const RunStoreContext = createContext<RunStore | null>(null);

/** This run's holder of one slot. */
export function useRunSlot<T extends object>(slot: RunSlot<T>): T {
  const store = useContext(RunStoreContext);
  if (!store) throw new Error('useRunSlot needs the root above it');
  return store.get(slot);
}
