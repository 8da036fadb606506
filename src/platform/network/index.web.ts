import { createNetworkState } from './network-state';
import { connectionTypeOf, type NetworkPort } from './types';

export type { ConnectionType, NetworkPort } from './types';

/** The Network Information API, where the browser has it (Chrome on Android tells the type). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const information = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;

const typeNow = () => {
  const type = information()?.type;
  return type === undefined ? 'unknown' : connectionTypeOf(type);
};

// The browser cannot tell Wi-Fi from a mobile network in most places, so Wi-Fi only
// is off by default here; where the API names the type, it is followed all the same.
export const network = createNetworkState({
  initial: () => navigator.onLine,
  initialType: typeNow,
  watch(report) {
    const tell = () => report(navigator.onLine, typeNow());
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    information()?.addEventListener('change', tell);
  },
}) satisfies NetworkPort;
