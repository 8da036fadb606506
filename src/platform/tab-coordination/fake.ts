// Tabs of one browser, as Web Locks and BroadcastChannel behave: a lock goes to the
// first tab that asks and, when its holder closes, to the next in the order they
// asked; a message reaches the other tabs' channels of that name later, as a copy,
// never the sender's own, and never a closed tab.
import { handshakeLock } from './handshake-lock';
import { lockState } from './lock-state';
import type { TabChannel, TabCoordination, TabLock } from './types';

export interface FakeTab {
  readonly coordination: TabCoordination;
  /** The tab goes: its locks pass on, its channels hear no more. */
  close(): void;
}

export interface FakeTabWorld {
  /** `exclusive: false` gives a tab without Web Locks, whose lock is a handshake. */
  openTab(options?: { exclusive?: boolean }): FakeTab;
  /** Lets every message posted so far arrive. */
  deliver(): Promise<void>;
}

interface ChannelEnd {
  tab: number;
  name: string;
  listeners: Set<(message: unknown) => void>;
}

interface LockWaiter {
  tab: number;
  lock: ReturnType<typeof lockState>;
}

export function createFakeTabWorld(): FakeTabWorld {
  const ends = new Set<ChannelEnd>();
  const locks = new Map<string, LockWaiter[]>();
  const closed = new Set<number>();
  let pending = Promise.resolve();
  let nextTab = 0;

  const openChannel = (tab: number, name: string): TabChannel => {
    const end: ChannelEnd = { tab, name, listeners: new Set() };
    ends.add(end);
    return {
      post(message) {
        if (closed.has(tab)) return;
        const copy = structuredClone(message);
        const receivers = [...ends].filter((other) => other !== end && other.name === name);
        pending = pending.then(() => {
          for (const receiver of receivers) {
            if (closed.has(receiver.tab)) continue;
            for (const listener of [...receiver.listeners]) listener(structuredClone(copy));
          }
        });
      },
      subscribe(listener) {
        end.listeners.add(listener);
        return () => end.listeners.delete(listener);
      },
    };
  };

  const holdLock = (tab: number, name: string): TabLock => {
    const lock = lockState();
    const queue = locks.get(name) ?? [];
    locks.set(name, queue);
    queue.push({ tab, lock });
    // Granted later, as the browser's answer comes in a later turn.
    void Promise.resolve().then(() => {
      if (queue[0]?.lock === lock) lock.grant();
      else lock.decide(false);
    });
    return lock;
  };

  return {
    openTab({ exclusive = true } = {}) {
      const tab = nextTab;
      nextTab += 1;
      const leaving: (() => void)[] = [];
      const coordination: TabCoordination = {
        exclusive,
        holdLock: (name) =>
          exclusive
            ? holdLock(tab, name)
            : handshakeLock({
                channel: openChannel(tab, `${name}:handshake`),
                setTimeout: (run, ms) => setTimeout(run, ms),
                onLeave: (run) => leaving.push(run),
                id: String(tab).padStart(6, '0'),
              }),
        openChannel: (name) => openChannel(tab, name),
      };
      return {
        coordination,
        close() {
          for (const run of leaving) run();
          closed.add(tab);
          for (const queue of locks.values()) {
            const wasFirst = queue[0]?.tab === tab;
            const kept = queue.filter((waiter) => waiter.tab !== tab);
            queue.splice(0, queue.length, ...kept);
            if (wasFirst) queue[0]?.lock.grant();
          }
        },
      };
    },
    async deliver() {
      // Messages posted while earlier ones are handled arrive too.
      for (let i = 0; i < 20; i += 1) {
        const before = pending;
        await before;
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        if (pending === before) return;
      }
    },
  };
}
