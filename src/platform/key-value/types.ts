// Text key-value store (expo-sqlite's key-value store natively, IndexedDB on the web).
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Runs `task` while holding the key's lock in every tab or process that shares the
   * store, so that a read-then-write elsewhere cannot land between this one's read and
   * write. Absent where one JavaScript context owns the store.
   */
  exclusive?<T>(key: string, task: () => Promise<T>): Promise<T>;
  /**
   * Hears, once, with a text for the viewer, that the store cannot be opened at all and
   * nothing will be kept; at once when that is already known. Gives the remover.
   * Absent where the store always opens.
   */
  onUnavailable?(listener: (message: string) => void): () => void;
}
