import { useCallback, useSyncExternalStore } from 'react';

import { selectWifiOnlyChoice, wifiOnlyOf } from '../history';
import { useAppSelector } from '../lib/redux-hooks';
import { useServices } from '../lib/services';
import { isUnmetered } from '../platform/network/types';
import { downloadsServices } from './downloads-services';

/** The viewer's "Download over Wi-Fi only", the platform's default until chosen. */
export function useWifiOnly(): boolean {
  const { wifiOnlyByDefault } = useServices(downloadsServices);
  return wifiOnlyOf(useAppSelector(selectWifiOnlyChoice), wifiOnlyByDefault);
}

/** Whether a download started now would wait for Wi-Fi: kept to it, and on another kind of network. */
export function useWaitsForWifi(): boolean {
  const { network } = useServices(downloadsServices);
  const wifiOnly = useWifiOnly();
  const subscribe = useCallback(
    (changed: () => void) => network.subscribeType?.(changed) ?? (() => undefined),
    [network],
  );
  const type = useSyncExternalStore(
    subscribe,
    () => network.connectionType?.() ?? 'unknown',
    () => 'unknown' as const,
  );
  // A kind the platform does not tell holds nothing, as in the manager.
  return wifiOnly && type !== 'unknown' && type !== 'none' && !isUnmetered(type);
}
