/** A tiny observable value: screens and controllers keep their state in one. */
export interface ObservableStore<State> {
  get(): State;
  /** Merges a partial state, or the partial an updater returns; listeners run when anything changed. */
  set(change: Partial<State> | ((state: State) => Partial<State>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<State extends object>(initial: State): ObservableStore<State> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const partial = typeof change === "function" ? change(state) : change;
      const changed = (Object.keys(partial) as (keyof State)[]).some(
        (key) => !Object.is(partial[key], state[key]),
      );
      if (!changed) return;
      state = { ...state, ...partial };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
