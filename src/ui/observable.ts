/** Observable values: a view that reads one with `useObs` is redrawn whenever it is written. */
import { useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

export class Observable<T> {
  private readonly store: StoreApi<{ value: T }>;
  constructor(initial: T) {
    this.store = createStore(() => ({ value: initial }));
  }
  get value(): T {
    return this.store.getState().value;
  }
  set value(next: T) {
    this.store.setState({ value: next });
  }
  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }
}

/** Reads an observable value and redraws the calling view when it changes. */
export function useObs<T>(obs: Observable<T>): T {
  return useSyncExternalStore(
    (l) => obs.subscribe(l),
    () => obs.value,
  );
}
