import type { NetworkPort } from './types';

/** What a platform tells: its state now and every report after, repeats included. */
export interface NetworkSource {
  /** The state now; undefined when the platform does not know it yet. */
  initial(): boolean | undefined;
  /** Starts the reports; called once, on first use. */
  watch(report: (online: boolean) => void): void;
}

export interface NetworkStateOptions {
  /** How long an unknown state is waited on before it counts as online; 3 s by default. */
  unknownForMs?: number;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

/** An unknown state counts as online once the platform has kept silent this long. */
export const UNKNOWN_FOR_MS = 3000;

/**
 * A port over a source that reports states, repeats included: listeners hear only
 * changes, and the platform is asked nothing until the port is first used.
 */
export function createNetworkState(
  source: NetworkSource,
  options: NetworkStateOptions = {},
): NetworkPort {
  const listeners = new Set<(online: boolean) => void>();
  const schedule = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  let online = true;
  let watching = false;
  let known = false;
  const waiters: (() => void)[] = [];
  const learn = () => {
    if (known) return;
    known = true;
    for (const wake of waiters.splice(0)) wake();
  };
  const watch = () => {
    if (watching) return;
    watching = true;
    const initial = source.initial();
    if (initial !== undefined) {
      online = initial;
      learn();
    } else {
      schedule(learn, options.unknownForMs ?? UNKNOWN_FOR_MS);
    }
    source.watch((next) => {
      learn();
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
    whenKnown() {
      watch();
      if (known) return undefined;
      return new Promise<void>((wake) => {
        waiters.push(wake);
      });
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
