import type { AppStatePort, AppStateStatus } from './types';

export interface FakeAppState extends AppStatePort {
  /** Moves to `state` and tells every listener, as the platform does on a change. */
  emit(state: AppStateStatus): void;
  listenerCount(): number;
}

export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  let current = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState: () => current,
    subscribe(listener) {
      // A wrapper per subscription, so subscribing one function twice gives two.
      const entry = (state: AppStateStatus) => listener(state);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(state) {
      current = state;
      [...listeners].forEach((listener) => listener(state));
    },
    listenerCount: () => listeners.size,
  };
}
