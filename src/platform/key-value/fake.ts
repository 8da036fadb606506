import type { KeyValueStore } from './types';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem';

export interface FakeKeyValueStore extends KeyValueStore {
  /** The stored entries; tests may read and seed them directly. */
  readonly entries: Map<string, string>;
  /** The next call of `operation` rejects with `error`; queued failures run in order. */
  failNext(operation: KeyValueOperation, error?: Error): void;
  /** Every call of `operation` rejects with `error` until cleared with `undefined`. */
  failAlways(operation: KeyValueOperation, error: Error | undefined): void;
  /** From now on a write of a key the store does not hold rejects, as a full store's does. */
  refuseNewKeys(): void;
}

/** In-memory store that answers asynchronously, like the real ones. */
export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const entries = new Map(Object.entries(initial));
  const queued: Record<KeyValueOperation, Error[]> = { getItem: [], setItem: [], removeItem: [] };
  const always: Partial<Record<KeyValueOperation, Error>> = {};
  let full = false;

  async function gate(operation: KeyValueOperation): Promise<void> {
    await Promise.resolve();
    const next = queued[operation].shift() ?? always[operation];
    if (next) throw next;
  }

  return {
    entries,
    failNext(operation, error = new Error(`${operation} failed`)) {
      queued[operation].push(error);
    },
    failAlways(operation, error) {
      always[operation] = error;
    },
    refuseNewKeys() {
      full = true;
    },
    async getItem(key) {
      await gate('getItem');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      await gate('setItem');
      if (full && !entries.has(key)) throw new Error('database or disk is full');
      entries.set(key, value);
    },
    async removeItem(key) {
      await gate('removeItem');
      entries.delete(key);
    },
  };
}
