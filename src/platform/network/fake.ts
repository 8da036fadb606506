import { createNetworkState } from './network-state';
import type { NetworkPort } from './types';

export interface FakeNetwork extends NetworkPort {
  /** Reports a state, as the platform does; listeners hear it only when it changes. */
  set(online: boolean): void;
}

export function createFakeNetwork(initial = true): FakeNetwork {
  let report: (online: boolean) => void = () => {};
  const port = createNetworkState({
    initial: () => initial,
    watch: (reporter) => {
      report = reporter;
    },
  });
  return {
    ...port,
    set(online) {
      port.isOnline();
      report(online);
    },
  };
}
