// Where the web build keeps its values: one IndexedDB database with one object store.
// Tests that read or seed the stored values open the same names.
export const WEB_DATABASE = 'tavisu';
export const WEB_OBJECT_STORE = 'key-value';

// Web Lock names: one per key around read-then-write, one per key around its carry-over.
export const keyLockName = (key: string) => `tavisu-key-value:${key}`;
export const carryOverLockName = (key: string) => `tavisu-carry-over:${key}`;
