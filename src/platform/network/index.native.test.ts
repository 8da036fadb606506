/*
 * Runs the native network port over a fake NetInfo whose receiver runs only when a test says so.
 * This separates the library's early "unknown" answer from the first real report, and shows which
 * of the two reaches the port's listeners.
 */
import type { NetworkPort } from './types';
import { createNetInfoStandIn } from './testing/netinfo-stand-in';

/**
 * The port is a module-level constant that keeps its state, so each call loads a new copy. doMock
 * is not hoisted, so its factory can use standIn, but it has to come before the require.
 */
function nativeNetwork() {
  const standIn = createNetInfoStandIn();
  let network: NetworkPort | undefined;
  jest.isolateModules(() => {
    jest.doMock('@react-native-community/netinfo', () => standIn.module);
    network = (require('./index.native') as typeof import('./index.native')).network;
  });
  return { standIn, network: network as NetworkPort };
}

/**
 * The fake answers through a short chain of promises; five turns let it run out without real
 * timers.
 */
const turns = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('the native network state over NetInfo', () => {
  it.each([
    { receiver: 'none' as const, online: false },
    { receiver: 'wifi' as const, online: true },
  ])(
    'takes the library’s "unknown" answer for no report, and its receiver’s first run for the first ($receiver)',
    async ({ receiver, online }) => {
      const { standIn, network } = nativeNetwork();
      const heard: boolean[] = [];
      network.subscribe((state) => heard.push(state));
      let known = false;
      void network.whenKnown?.()?.then(() => (known = true));
      await turns();
      // The library has answered: type "unknown", isConnected false.
      expect(known).toBe(false);
      expect(network.isOnline()).toBe(true);
      expect(heard).toEqual([]);

      // From "unknown", "none" gives the listener false, while "wifi" confirms the assumed true
      // and so is no change.
      standIn.receiverRuns(receiver);
      await turns();
      expect(known).toBe(true);
      expect(network.isOnline()).toBe(online);
      expect(heard).toEqual(online ? [] : [false]);
    },
  );
});

describe('the native connection type', () => {
  it('follows the receiver from Wi-Fi to a mobile network, and tells the type can be told', async () => {
    const { standIn, network } = nativeNetwork();
    const heard: string[] = [];
    network.subscribeType?.((type) => heard.push(type));
    // This runs before the fake's first "unknown" answers arrive. They come late, during turns(),
    // and must not replace "wifi".
    standIn.receiverRuns('wifi');
    await turns();
    standIn.receiverRuns('cellular');
    await turns();
    expect(heard).toEqual(['wifi', 'cellular']);
    expect(network.connectionType?.()).toBe('cellular');
    expect(network.isOnline()).toBe(true);
    expect(network.tellsConnectionType).toBe(true);
  });
});
