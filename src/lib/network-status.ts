import { onlineManager, type OnlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import type { NetworkPort } from '../platform/network/types';
import { serviceSlot, useServices } from './services';

/** Whether the device has a network: the one notion of "offline" that screens and queries share. */
export interface NetworkServices {
  network: NetworkPort;
}

export const networkServices = serviceSlot<NetworkServices>('Network');

/** The network port's state, redrawn on every change. */
export function useOnline(): boolean {
  const { network } = useServices(networkServices);
  return useSyncExternalStore(network.subscribe, network.isOnline, network.isOnline);
}

/**
 * Lets the query cache follow the port instead of its own browser events: its queries
 * pause while offline and go on, or refetch, when the network returns.
 */
export function followNetwork(network: NetworkPort, manager: OnlineManager = onlineManager): void {
  manager.setEventListener((setOnline) => {
    setOnline(network.isOnline());
    return network.subscribe(setOnline);
  });
}
