import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { createNetworkState } from './network-state';
import { connectionTypeOf, type NetworkPort } from './types';

export type { ConnectionType, NetworkPort } from './types';

// Offline only when the platform says there is no connection. Reachability is left
// out: its probe of a fixed address can fail on networks that work, and a transfer
// that cannot get through fails and is tried again all the same.
export const network = createNetworkState(
  {
    // Unknown until the first report, which follows the subscription at once.
    initial: () => undefined,
    watch(report) {
      NetInfo.addEventListener((state) => {
        // Until its receiver has run once, the library answers with the "unknown" type,
        // whose isConnected is false: that is no report that the network is gone.
        if (state.type === NetInfoStateType.unknown || state.isConnected === null) return;
        report(state.isConnected, connectionTypeOf(state.type));
      });
    },
  },
  { tellsConnectionType: true },
) satisfies NetworkPort;
