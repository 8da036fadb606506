import type { KeyValueStore } from './types';

/**
 * Runs tasks one at a time per key, in the order they were queued. Tasks under
 * different keys run freely. A failed task does not hold up the ones behind it.
 */
export interface KeyedQueue {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
}

const noop = () => undefined;

export function createKeyedQueue(): KeyedQueue {
  // Tail of each key's chain; settled tails never reject.
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(key);
      const result = previous ? previous.then(task) : task();
      const tail = result.then(noop, noop);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
  };
}

const queues = new WeakMap<KeyValueStore, KeyedQueue>();

/** The one queue of a key-value store, shared by every service writing into it. */
export function queueFor(store: KeyValueStore): KeyedQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = createKeyedQueue();
    queues.set(store, queue);
  }
  return queue;
}

/** Where an unparseable value is kept before it is replaced. */
export function backupKeyOf(key: string): string {
  return `${key}_backup`;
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
