/*
 * Connects an observable store to React, returning either the whole state or the slice a selector
 * picks from it.
 */
import { useSyncExternalStore } from "react";
import type { ObservableStore } from "./observableStore";

/** The store's current state; the component renders again when it changes. */
export function useStore<State>(store: ObservableStore<State>): State;
export function useStore<State, Slice>(
  store: ObservableStore<State>,
  select: (state: State) => Slice,
): Slice;
export function useStore<State, Slice>(
  store: ObservableStore<State>,
  select?: (state: State) => Slice,
): State | Slice {
  // React compares successive results by identity, so `select` must return the same reference
  // while the state is unchanged; a selector that builds a new object or array on each call would
  // keep triggering renders.
  const read = () => (select ? select(store.get()) : store.get());
  // `subscribe` is passed without its store, so it has to work without `this`.
  return useSyncExternalStore(store.subscribe, read, read);
}
