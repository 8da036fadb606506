/*
 * Lets a test decide when a wrapped app shows. Components made by `wrap` subscribe to one shared
 * state; `set` replaces it first and notifies them second, so each reads the new value and draws
 * the fallback or its root.
 */
import { useSyncExternalStore, type ComponentType } from 'react';

import type { UpdateFallbackProps, UpdateGateOptions, UpdateGatePort } from './types';

export type FakeGateState =
  | { kind: 'busy'; status?: string; progress: number }
  | { kind: 'passed' };

/** A gate the test drives by hand: busy with a status and progress, or passed. */
export function createFakeUpdateGate(initial: FakeGateState = { kind: 'busy', progress: 0 }) {
  let state = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const wrapped: UpdateGateOptions[] = [];

  const gate: UpdateGatePort = {
    wrap<P extends object>(options: UpdateGateOptions, Root: ComponentType<P>) {
      wrapped.push(options);
      const Fallback: ComponentType<UpdateFallbackProps> = options.fallback;
      return function FakeGated(props: P) {
        // Snapshots are compared by identity: `set` needs a new object, as passing the current one
        // again, even changed, redraws nothing.
        const current = useSyncExternalStore(subscribe, () => state);
        if (current.kind === 'passed') return <Root {...props} />;
        return <Fallback status={current.status} progress={current.progress} />;
      };
    },
  };

  return {
    gate,
    /** Options of every wrap call, in order. */
    wrapped,
    set(next: FakeGateState) {
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
}
