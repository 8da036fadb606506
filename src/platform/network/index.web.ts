/*
 * Feeds the browser's online and offline events into the shared network state, which starts
 * listening on first use and passes on only changes.
 */
import { createNetworkState } from './network-state';
import type { NetworkPort } from './types';

export type { NetworkPort } from './types';

export const network = createNetworkState({
  initial: () => navigator.onLine,
  watch(report) {
    window.addEventListener('online', () => report(navigator.onLine));
    window.addEventListener('offline', () => report(navigator.onLine));
  },
}) satisfies NetworkPort;
