import { withCarryOver, type CurrentStore } from './carry-over';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

type SqliteStorage = (typeof import('expo-sqlite/kv-store'))['default'];
type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// expo-sqlite's key-value store reads a value through its own SQLite build, with no
// cursor window between the row and the app and no cap on the database's size; the
// watch history and the download list outgrow AsyncStorage's 2 MB rows and 6 MB total.

// Both are loaded on first use: their modules throw at load time where the native half
// is missing, and modules that only import the default store must still load.
let sqlite: SqliteStorage | undefined;
function sqliteStorage(): SqliteStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see above
  sqlite ??= (require('expo-sqlite/kv-store') as typeof import('expo-sqlite/kv-store')).default;
  return sqlite;
}

let asyncStorage: AsyncStorageModule['default'] | undefined;
function earlierStorage(): AsyncStorageModule['default'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see above
  const loaded = require('@react-native-async-storage/async-storage') as
    | AsyncStorageModule
    | AsyncStorageModule['default'];
  // The package's own Jest mock is a plain CommonJS object without a default member.
  asyncStorage ??= 'default' in loaded ? loaded.default : loaded;
  return asyncStorage;
}

const current = {
  getItem: (key) => sqliteStorage().getItemAsync(key),
  setItem: (key, value) => sqliteStorage().setItemAsync(key, value),
  removeItem: async (key) => {
    await sqliteStorage().removeItemAsync(key);
  },
  has: async (key) => (await sqliteStorage().getAllKeysAsync()).includes(key),
} satisfies CurrentStore;

// Values written by versions that kept them in AsyncStorage are carried over on first use.
const earlier = {
  getItem: async (key) => earlierStorage().getItem(key),
  setItem: async (key, value) => earlierStorage().setItem(key, value),
  removeItem: async (key) => earlierStorage().removeItem(key),
} satisfies KeyValueStore;

export const keyValueStore = withCarryOver(current, earlier) satisfies KeyValueStore;
