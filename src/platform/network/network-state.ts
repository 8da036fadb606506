import type { ConnectionType, NetworkPort } from './types';

/** What a platform tells: its state now and every report after, repeats included. */
export interface NetworkSource {
  /** The state now; undefined when the platform does not know it yet. */
  initial(): boolean | undefined;
  /** The connection's kind now, where the platform tells it. */
  initialType?(): ConnectionType | undefined;
  /** Starts the reports, each with the kind where the platform tells it; called once, on first use. */
  watch(report: (online: boolean, type?: ConnectionType) => void): void;
}

export interface NetworkStateOptions {
  /** How long an unknown state is waited on before it counts as online; 3 s by default. */
  unknownForMs?: number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  /** Whether the platform can tell Wi-Fi from a mobile network. */
  tellsConnectionType?: boolean;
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
  const typeListeners = new Set<(type: ConnectionType) => void>();
  const schedule = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  let online = true;
  let type: ConnectionType = 'unknown';
  let watching = false;
  let known = false;
  const waiters: (() => void)[] = [];
  const learn = () => {
    if (known) return;
    known = true;
    for (const wake of waiters.splice(0)) wake();
  };
  const learnType = (next: ConnectionType | undefined) => {
    if (next === undefined || next === type) return;
    type = next;
    for (const listener of [...typeListeners]) listener(next);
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
    const initialType = source.initialType?.();
    if (initialType !== undefined) type = initialType;
    source.watch((next, nextType) => {
      learn();
      // The kind first: a listener of the state then reads the kind that came with it.
      learnType(nextType);
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    });
  };
  // A wrapper per subscription, so subscribing one function twice gives two.
  const subscribeTo = <T>(set: Set<(value: T) => void>, listener: (value: T) => void) => {
    watch();
    const entry = (value: T) => listener(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  return {
    tellsConnectionType: options.tellsConnectionType ?? false,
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
    subscribe: (listener) => subscribeTo(listeners, listener),
    connectionType() {
      watch();
      return type;
    },
    subscribeType: (listener) => subscribeTo(typeListeners, listener),
  };
}
