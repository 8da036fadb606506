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

export function createKeyedQueue(): KeyedQueue {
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
      return enqueue(key, task, 'now');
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
        () => {
          // From here on the items are fixed; later calls open the next batch.
          const chain = chains.get(key);
          if (chain?.open === batch) chain.open = undefined;
          return runBatch(items);
        },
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
