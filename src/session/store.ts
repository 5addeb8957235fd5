/**
 * A small observable value, the building block of the session view's state:
 * `get`, `set` and `subscribe`, in the shape of the sign-in store. Setting the
 * value it holds already tells nobody. `useStore(store, select)` reads a slice
 * and renders its component again only when that slice changes, so `select`
 * must return a held value (or a primitive), never a new object.
 */
import { useCallback, useSyncExternalStore } from 'react';

/** What readers of a store need. */
export interface Readable<S> {
  get(): S;
  /** Calls `listener` after every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface Store<S> extends Readable<S> {
  set(next: S): void;
}

export function createStore<S>(initial: S): Store<S> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useStore<S>(store: Readable<S>): S;
export function useStore<S, T>(store: Readable<S>, select: (s: S) => T): T;
export function useStore<S, T>(store: Readable<S>, select?: (s: S) => T): S | T {
  const read = useCallback((): S | T => (select ? select(store.get()) : store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read);
}
