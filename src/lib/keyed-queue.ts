import type { FileSystemPort } from '../platform/file-system/types';
import type { KeyValueStore } from '../platform/key-value/types';

/**
 * Runs tasks one at a time per key, in the order they were queued. Tasks under
 * different keys run freely. A failed task does not hold up the ones behind it.
 */
export interface KeyedQueue {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /**
   * Queues `item` for `runBatch`. While the last task queued under `key` is a
   * batch of the same `runBatch` that has not started, the item joins it;
   * otherwise it opens a new batch at the end of the queue. A batch hands its
   * items to one `runBatch` call, in the order they came, and every item's
   * promise settles with that call.
   */
  batch<I, R>(key: string, runBatch: (items: readonly I[]) => Promise<R>, item: I): Promise<R>;
}

const noop = () => undefined;

interface OpenBatch {
  runBatch: unknown;
  items: unknown[];
  result: Promise<unknown>;
}

interface Chain {
  /** Settles when everything queued so far has; never rejects. */
  tail: Promise<void>;
  /** The batch at the end of the chain while it is still waiting. */
  open?: OpenBatch;
}

/** Holds a key's lock around a task; see `KeyValueStore.exclusive`. */
export type KeyLock = <T>(key: string, task: () => Promise<T>) => Promise<T>;

const unlocked: KeyLock = (_key, task) => task();

/** A queue whose tasks each also run inside `lock` of their key. */
export function createKeyedQueue(lock: KeyLock = unlocked): KeyedQueue {
  const chains = new Map<string, Chain>();

  function enqueue<T>(key: string, task: () => Promise<T>, start: 'now' | 'later'): Promise<T> {
    const chain = chains.get(key);
    let result: Promise<T>;
    if (chain) result = chain.tail.then(task);
    // A batch waits one microtask, so calls made together fold into it.
    else if (start === 'later') result = Promise.resolve().then(task);
    else result = task();
    const tail = result.then(noop, noop);
    const next: Chain = { tail };
    chains.set(key, next);
    void tail.then(() => {
      if (chains.get(key) === next) chains.delete(key);
    });
    return result;
  }

  return {
    run(key, task) {
      return enqueue(key, () => lock(key, task), 'now');
    },

    batch<I, R>(key: string, runBatch: (items: readonly I[]) => Promise<R>, item: I) {
      const open = chains.get(key)?.open;
      if (open && open.runBatch === runBatch) {
        open.items.push(item);
        return open.result as Promise<R>;
      }
      const items: I[] = [item];
      const batch: OpenBatch = { runBatch, items, result: Promise.resolve() };
      const result = enqueue(
        key,
        () =>
          lock(key, () => {
            // From here on the items are fixed; later calls open the next batch. Items
            // that came while the lock was awaited are still part of this one.
            const chain = chains.get(key);
            if (chain?.open === batch) chain.open = undefined;
            return runBatch(items);
          }),
        'later',
      );
      batch.result = result;
      const chain = chains.get(key);
      if (chain) chain.open = batch;
      return result;
    },
  };
}

const queues = new WeakMap<KeyValueStore, KeyedQueue>();

/**
 * The one queue of a key-value store, shared by every service writing into it. Where
 * other tabs share the store, each task also holds the key's lock there.
 */
export function queueFor(store: KeyValueStore): KeyedQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = createKeyedQueue(store.exclusive?.bind(store));
    queues.set(store, queue);
  }
  return queue;
}

export type JsonEntry =
  | { kind: 'missing' }
  | { kind: 'parsed'; value: unknown; text: string }
  | { kind: 'malformed'; text: string; error: unknown }
  | { kind: 'unreadable'; error: unknown };

/** Reads one JSON entry, telling a missing or unparseable value from a failed read. */
export async function readJsonEntry(store: KeyValueStore, key: string): Promise<JsonEntry> {
  let text: string | null;
  try {
    text = await store.getItem(key);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (text === null || text === undefined) return { kind: 'missing' };
  try {
    return { kind: 'parsed', value: JSON.parse(text) as unknown, text };
  } catch (error) {
    return { kind: 'malformed', text, error };
  }
}

export const BACKUP_FAILED = 'Failed to back up an unreadable stored value:';

/** The folder, under the document folder, that keeps unreadable stored values. */
export const BACKUP_FOLDER = 'backups/';

const MAX_SAME_NAME = 100;

/** "anime_watch_history-2026-12-23T20-53-01.123Z": file-name safe, sorting by date. */
function backupName(key: string, now: number): string {
  const safeKey = key.replace(/[^A-Za-z0-9._-]/g, '_');
  return `${safeKey}-${new Date(now).toISOString().replace(/:/g, '-')}`;
}

/**
 * Keeps a stored value that is about to be replaced in a new dated file under the
 * document folder, never over an earlier backup. It never fails: when the file cannot
 * be written it logs and the caller goes on, since the app cannot read the value anyway.
 * Gives the file's address, or null.
 */
export async function backUpStoredValue(
  files: FileSystemPort | undefined,
  key: string,
  text: string,
  log: Pick<Console, 'error'>,
): Promise<string | null> {
  try {
    if (!files) throw new Error('No file system to keep the backup in');
    const folder = `${files.documentDirectory}${BACKUP_FOLDER}`;
    await files.makeDirectory(folder);
    const base = backupName(key, Date.now());
    for (let n = 1; n <= MAX_SAME_NAME; n += 1) {
      const path = `${folder}${base}${n === 1 ? '' : `-${n}`}.txt`;
      if ((await files.getInfo(path)).exists) continue;
      await files.writeText(path, text);
      return path;
    }
    throw new Error(`Too many backups of ${key} at once`);
  } catch (error) {
    log.error(BACKUP_FAILED, key, error);
    return null;
  }
}
