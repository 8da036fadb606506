/*
 * Builds tab coordination from Web Locks and BroadcastChannel. `holdLock` asks the lock manager
 * where the page has one and otherwise runs the handshake over a channel named after the lock.
 * Both ways report through a `lockState`, which turns held once and stays so. Without
 * BroadcastChannel the channel is silent, so a handshake hears no answer and takes the lock after
 * its wait.
 */
import { handshakeLock } from './handshake-lock';
import { lockState } from './lock-state';
import type { TabChannel, TabCoordination, TabLock } from './types';

export type { TabChannel, TabCoordination, TabLock } from './types';

const silentChannel: TabChannel = { post: () => {}, subscribe: () => () => {} };

function openChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return silentChannel;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    subscribe(listener) {
      const onMessage = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

// Held by a callback that never settles: the browser releases it when the tab goes.
const forever = () => new Promise<never>(() => {});

function webLock(locks: LockManager, name: string): TabLock {
  const lock = lockState();
  const wait = () =>
    locks.request(name, () => {
      lock.grant();
      return forever();
    });
  locks
    .request(name, { ifAvailable: true }, (granted) => {
      // The first ask does not queue, so `decided` can settle with false without waiting for the
      // holder to go. The second ask waits in line; its grant reaches `onHeld` listeners, though
      // `decided` stays false.
      if (!granted) {
        lock.decide(false);
        void wait();
        return undefined;
      }
      lock.grant();
      return forever();
    })
    .catch((error: unknown) => {
      // A page the browser will not let ask (one being unloaded) works as a lone tab.
      console.warn('Tab lock could not be asked for', error);
      lock.grant();
    });
  return lock;
}

const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;

export const tabCoordination = {
  exclusive: locks !== undefined,
  holdLock: (name) =>
    locks
      ? webLock(locks, name)
      : handshakeLock({
          channel: openChannel(`${name}:handshake`),
          setTimeout: (run, ms) => setTimeout(run, ms),
          onLeave: (run) => window.addEventListener('pagehide', run),
          id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
        }),
  openChannel,
} satisfies TabCoordination;
