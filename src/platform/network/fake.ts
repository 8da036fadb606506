import { createNetworkState } from './network-state';
import type { ConnectionType, NetworkPort } from './types';

export interface FakeNetwork extends NetworkPort {
  /** Reports a state, as the platform does; listeners hear it only when it changes. */
  set(online: boolean): void;
  /** Reports a kind of connection, online unless it is "none". */
  setType(type: ConnectionType): void;
}

export function createFakeNetwork(
  initial = true,
  initialType: ConnectionType = 'unknown',
): FakeNetwork {
  let report: (online: boolean, type?: ConnectionType) => void = () => {};
  const port = createNetworkState(
    {
      initial: () => initial,
      initialType: () => initialType,
      watch: (reporter) => {
        report = reporter;
      },
    },
    { tellsConnectionType: true },
  );
  return {
    ...port,
    set(online) {
      port.isOnline();
      report(online);
    },
    setType(type) {
      port.isOnline();
      report(type !== 'none', type);
    },
  };
}
