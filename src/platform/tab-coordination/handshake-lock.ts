// Where a browser has no Web Locks, a tab asks the others over a channel whether one
// of them holds the lock. Two tabs asking at once settle it by their random ids: the
// smaller one wins. A tab that is told no waits until the holder says it is leaving.
import { lockState } from './lock-state';
import type { TabChannel, TabLock } from './types';

/** How long a tab waits for a holder to answer before it takes the lock. */
export const HANDSHAKE_ANSWER_MS = 300;

type HandshakeMessage =
  | { kind: 'ask'; from: string }
  | { kind: 'held'; from: string }
  | { kind: 'released'; from: string };

export interface HandshakePorts {
  channel: TabChannel;
  setTimeout(run: () => void, ms: number): unknown;
  /** Subscribes to the tab going away; the holder says so then. */
  onLeave(run: () => void): void;
  id: string;
}

const isHandshake = (message: unknown): message is HandshakeMessage =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as { kind?: unknown }).kind === 'string' &&
  typeof (message as { from?: unknown }).from === 'string';

export function handshakeLock({ channel, setTimeout, onLeave, id }: HandshakePorts): TabLock {
  const lock = lockState();
  // The ask under way, if any; it fails once another tab answers or outranks it.
  let asking: { beaten: boolean } | null = null;

  const ask = () => {
    const attempt = { beaten: false };
    asking = attempt;
    channel.post({ kind: 'ask', from: id });
    setTimeout(() => {
      if (asking !== attempt) return;
      asking = null;
      if (attempt.beaten) lock.decide(false);
      else {
        lock.grant();
        // Tabs that asked meanwhile and lost hear who holds it.
        channel.post({ kind: 'held', from: id });
      }
    }, HANDSHAKE_ANSWER_MS);
  };

  channel.subscribe((message) => {
    if (!isHandshake(message) || message.from === id) return;
    if (lock.isHeld()) {
      if (message.kind === 'ask') channel.post({ kind: 'held', from: id });
      return;
    }
    if (message.kind === 'held' || (message.kind === 'ask' && message.from < id)) {
      if (asking) asking.beaten = true;
    } else if (message.kind === 'released' && !asking) {
      // Spread out, so that the tabs left do not all ask in the same instant.
      setTimeout(ask, Math.floor(Math.random() * 100));
    }
  });
  onLeave(() => {
    if (lock.isHeld()) channel.post({ kind: 'released', from: id });
  });
  ask();
  return lock;
}
