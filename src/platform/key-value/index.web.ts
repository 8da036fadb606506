import { del, get, promisifyRequest, set } from 'idb-keyval';

import { withCarryOver, type CurrentStore } from './carry-over';
import { createKeyValueDatabase } from './idb-database';
import type { KeyValueStore } from './types';
import { carryOverLockName, keyLockName, WEB_DATABASE, WEB_OBJECT_STORE } from './web-store';

export type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: localStorage holds about 5 MB per site in all and
// blocks the page's only thread on every call; the watch history alone outgrows it.
const { use: database, onUnavailable } = createKeyValueDatabase(WEB_DATABASE, WEB_OBJECT_STORE);

// Tabs of one site share the database, and each has a write queue of its own: a Web
// Lock per key keeps one tab's read-then-write from landing inside another's. Locks
// exist only in secure contexts (https, localhost); elsewhere each tab is on its own.
function holding<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return task();
  return locks.request(name, task) as Promise<T>;
}

const current = {
  async getItem(key) {
    const value = await get<unknown>(key, database);
    if (value === undefined) return null;
    // Nothing but this store writes here; anything else is unreadable, not absent.
    if (typeof value !== 'string') throw new Error(`Stored value of ${key} is not text`);
    return value;
  },
  setItem: (key, value) => set(key, value, database),
  removeItem: (key) => del(key, database),
  has: (key) =>
    database('readonly', (store) => promisifyRequest(store.count(key))).then((n) => n > 0),
  exclusive: (key, task) => holding(keyLockName(key), task),
  onUnavailable,
} satisfies CurrentStore;

// Values written by versions that kept them in localStorage are carried over on first use.
const earlier = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
} satisfies KeyValueStore;

export const keyValueStore = withCarryOver(current, earlier, {
  lock: (key, task) => holding(carryOverLockName(key), task),
}) satisfies KeyValueStore;
