import type { KeyValueStore } from './types';

/** The store values live in from now on; it can tell whether it holds a key without reading it. */
export interface CurrentStore extends KeyValueStore {
  has(key: string): Promise<boolean>;
}

export interface CarryOverOptions {
  log?: Pick<Console, 'error'>;
  /**
   * Holds a lock of the key around its carry-over where other tabs share both stores.
   * It must not be the lock `exclusive` takes: the carry-over runs inside that one.
   */
  lock?: <T>(key: string, task: () => Promise<T>) => Promise<T>;
}

export const CARRY_OVER_FAILED = 'Failed to carry over a stored value:';

/**
 * `current` in front of the store an earlier version of the app wrote. The first use of
 * a key in a run that `current` lacks reads it once from `earlier`; a value found there
 * is copied over, then removed from `earlier`. Every use of the key waits for that, so
 * a value written meanwhile is never overwritten by the old one.
 */
export function withCarryOver(
  current: CurrentStore,
  earlier: KeyValueStore,
  { log = console, lock = (_key, task) => task() }: CarryOverOptions = {},
): KeyValueStore {
  const settled = new Map<string, Promise<void>>();

  async function carry(key: string): Promise<void> {
    if (await current.has(key)) return;
    let value: string | null;
    try {
      value = await earlier.getItem(key);
    } catch (error) {
      // An old value too large or too damaged to read stays where it is; the key
      // starts empty here rather than failing every use.
      log.error(CARRY_OVER_FAILED, key, error);
      return;
    }
    if (value === null || value === undefined) return;
    await current.setItem(key, value);
    try {
      await earlier.removeItem(key);
    } catch (error) {
      log.error(CARRY_OVER_FAILED, key, error);
    }
  }

  function settle(key: string): Promise<void> {
    let pending = settled.get(key);
    if (!pending) {
      pending = lock(key, () => carry(key));
      settled.set(key, pending);
      // A failed look-up (the new store unreadable) is tried again by the next use.
      pending.catch(() => settled.delete(key));
    }
    return pending;
  }

  const store: KeyValueStore = {
    async getItem(key) {
      await settle(key);
      return current.getItem(key);
    },
    async setItem(key, value) {
      await settle(key);
      await current.setItem(key, value);
    },
    async removeItem(key) {
      await settle(key);
      // An old copy left behind must not come back in a later run.
      try {
        await earlier.removeItem(key);
      } catch (error) {
        log.error(CARRY_OVER_FAILED, key, error);
      }
      await current.removeItem(key);
    },
  };
  if (current.exclusive) store.exclusive = current.exclusive.bind(current);
  if (current.onUnavailable) store.onUnavailable = current.onUnavailable.bind(current);
  return store;
}
