import type { NetworkPort } from './types';

/** What a platform tells: its state now and every report after, repeats included. */
export interface NetworkSource {
  initial(): boolean;
  /** Starts the reports; called once, on first use. */
  watch(report: (online: boolean) => void): void;
}

/**
 * A port over a source that reports states, repeats included: listeners hear only
 * changes, and the platform is asked nothing until the port is first used.
 */
export function createNetworkState(source: NetworkSource): NetworkPort {
  const listeners = new Set<(online: boolean) => void>();
  let online = true;
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    online = source.initial();
    source.watch((next) => {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    });
  };
  return {
    isOnline() {
      watch();
      return online;
    },
    subscribe(listener) {
      watch();
      // A wrapper per subscription, so subscribing one function twice gives two.
      const entry = (state: boolean) => listener(state);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
