// What one tab of the app changes in the shared storage, the others' screens show:
// each change is announced over a channel once written, and heard as a read again.
import type { HistoryStorageApi } from '../history';
import type { KeyValueStore } from '../platform/key-value/types';
import type { TabChannel } from '../platform/tab-coordination/types';

export const SYNC_CHANNEL = 'tavisu-sync';

export type StoredChange = 'records' | 'history' | 'preferences';

const CHANGES: readonly StoredChange[] = ['records', 'history', 'preferences'];

export interface TabSync {
  announce(change: StoredChange): void;
  /** Wraps a write so that it is announced once it has settled, landed or not. */
  announcing<A extends unknown[], R>(
    change: StoredChange,
    write: (...args: A) => Promise<R>,
  ): (...args: A) => Promise<R>;
}

export function createTabSync(
  channel: TabChannel,
  readAgain: Record<StoredChange, () => void>,
): TabSync {
  channel.subscribe((message) => {
    const change = (message as { change?: unknown } | null)?.change;
    if (CHANGES.includes(change as StoredChange)) readAgain[change as StoredChange]();
  });
  const announce = (change: StoredChange) => channel.post({ change });
  return {
    announce,
    announcing:
      (change, write) =>
      async (...args) => {
        try {
          return await write(...args);
        } finally {
          announce(change);
        }
      },
  };
}

/**
 * The store's storage, announced: preferences and watch positions, once written. Where
 * `keepsPositions` says no (a tab that must not race the one holding the downloads),
 * positions are kept in this tab's memory only.
 */
export function announcedStoreStorage(
  sync: TabSync,
  keyValue: KeyValueStore,
  historyStorage: HistoryStorageApi,
  keepsPositions: () => boolean,
): { keyValue: KeyValueStore; historyStorage: HistoryStorageApi } {
  return {
    keyValue: {
      getItem: (key) => keyValue.getItem(key),
      setItem: sync.announcing('preferences', (key: string, value: string) =>
        keyValue.setItem(key, value),
      ),
      removeItem: (key) => keyValue.removeItem(key),
    },
    historyStorage: {
      ...historyStorage,
      saveProgress: sync.announcing(
        'history',
        (...args: Parameters<HistoryStorageApi['saveProgress']>) =>
          keepsPositions() ? historyStorage.saveProgress(...args) : Promise.resolve(),
      ),
    },
  };
}
