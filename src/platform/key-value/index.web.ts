import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// Every call is async so that a missing localStorage or a full quota rejects
// instead of throwing into the caller's synchronous code.
export const keyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;
