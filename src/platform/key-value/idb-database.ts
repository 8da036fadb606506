// The web store's IndexedDB database, opened so that it always holds its object store.
// idb-keyval opens without a version and makes the store only when it makes the
// database; a database an older or foreign version left without the store would then
// fail every read and write for good. Here a database found without it is upgraded to
// the next version, which adds the store and keeps whatever else the database holds.
import type { UseStore } from 'idb-keyval';

export const STORE_UNAVAILABLE_TEXT =
  'Saved data cannot be read in this browser; nothing will be kept';

// Another tab may move the version on between our look and our upgrade: look again.
const MAX_ATTEMPTS = 3;

export interface DatabaseOptions {
  /** The browser's IndexedDB, asked for on each open. */
  indexedDB?: () => IDBFactory | undefined;
  log?: Pick<Console, 'error' | 'warn'>;
}

export interface KeyValueDatabase {
  /** Runs a request on the object store, in the shape idb-keyval's functions take. */
  use: UseStore;
  /**
   * Hears, once, that the database cannot be opened at all; at once when that is
   * already known. Gives the remover.
   */
  onUnavailable(listener: (message: string) => void): () => void;
}

export function createKeyValueDatabase(
  name: string,
  storeName: string,
  { indexedDB = () => globalThis.indexedDB, log = console }: DatabaseOptions = {},
): KeyValueDatabase {
  let opening: Promise<IDBDatabase> | undefined;
  let unavailable = false;
  let blockedSaid = false;
  const listeners = new Set<(message: string) => void>();

  function request(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = version === undefined ? factory.open(name) : factory.open(name, version);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(storeName)) {
          req.result.createObjectStore(storeName);
        }
      };
      // A tab of an older version holds the database open and does not let go when
      // asked: the upgrade waits until that tab closes.
      req.onblocked = () => {
        if (blockedSaid) return;
        blockedSaid = true;
        log.warn('Saved data waits for another tab of this site to close');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Opening ${name} failed`));
    });
  }

  async function open(): Promise<IDBDatabase> {
    const factory = indexedDB();
    if (!factory) throw new Error('IndexedDB is not available');
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      const found = await request(factory);
      if (found.objectStoreNames.contains(storeName)) return found;
      const next = found.version + 1;
      found.close();
      try {
        const upgraded = await request(factory, next);
        if (upgraded.objectStoreNames.contains(storeName)) return upgraded;
        upgraded.close();
      } catch (error) {
        if ((error as { name?: string } | null)?.name !== 'VersionError') throw error;
      }
    }
    throw new Error(`The object store ${storeName} could not be added to ${name}`);
  }

  function database(): Promise<IDBDatabase> {
    if (opening) return opening;
    const pending = open().then((db) => {
      // Another tab's upgrade must not wait for this one: let go, and open anew on next use.
      db.onversionchange = () => {
        db.close();
        if (opening === pending) opening = undefined;
      };
      db.onclose = () => {
        if (opening === pending) opening = undefined;
      };
      return db;
    });
    opening = pending;
    pending.catch((error: unknown) => {
      if (opening === pending) opening = undefined;
      reportUnavailable(error);
    });
    return pending;
  }

  function reportUnavailable(error: unknown): void {
    if (unavailable) return;
    unavailable = true;
    log.error(STORE_UNAVAILABLE_TEXT, error);
    for (const listener of listeners) listener(STORE_UNAVAILABLE_TEXT);
  }

  return {
    use: (mode, callback) =>
      database().then((db) => callback(db.transaction(storeName, mode).objectStore(storeName))),
    onUnavailable(listener) {
      if (unavailable) listener(STORE_UNAVAILABLE_TEXT);
      else listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
