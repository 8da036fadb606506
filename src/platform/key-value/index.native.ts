import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// Loaded on first use: the module throws at load time where its native half is
// missing (Jest), and modules that only import the default store must still load.
let storage: AsyncStorageModule['default'] | undefined;
function asyncStorage(): AsyncStorageModule['default'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see above
  const loaded = require('@react-native-async-storage/async-storage') as
    | AsyncStorageModule
    | AsyncStorageModule['default'];
  // The package's own Jest mock is a plain CommonJS object without a default member.
  storage ??= 'default' in loaded ? loaded.default : loaded;
  return storage;
}

export const keyValueStore = {
  getItem: async (key) => asyncStorage().getItem(key),
  setItem: async (key, value) => asyncStorage().setItem(key, value),
  removeItem: async (key) => asyncStorage().removeItem(key),
} satisfies KeyValueStore;
