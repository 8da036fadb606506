import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { downloadReducer } from '../downloads';
import {
  createHistoryStorage,
  createLibraryStorage,
  historyReducer,
  libraryReducer,
  settingsReducer,
  type HistoryStorageApi,
  type HistoryThunkExtra,
  type LibraryStorageApi,
  type LibraryThunkExtra,
  type SettingsThunkExtra,
} from '../history';
import type { KeyValueStore } from '../platform/key-value/types';

const rootReducer = combineReducers({
  history: historyReducer,
  settings: settingsReducer,
  download: downloadReducer,
  library: libraryReducer,
});

// The development checks walk the whole state on every dispatch; the history map
// holds thousands of plain entries that only its own reducers write (frozen by
// immer), so walking it costs tens of ms per download progress event for nothing.
const LARGE_STATE_PATHS = ['history.items'];

/** What the asynchronous actions reach the platform through. */
export type StoreServices = HistoryThunkExtra & SettingsThunkExtra & LibraryThunkExtra;

export interface StoreOptions {
  keyValue: KeyValueStore;
  historyStorage?: HistoryStorageApi;
  libraryStorage?: LibraryStorageApi;
  preloadedState?: Partial<RootState>;
}

/**
 * A store of the four slices over the given key-value store; the history and the library
 * are kept there too unless stores of their own are given. The app's is made by the composition.
 */
export function makeStore(options: StoreOptions) {
  const { keyValue } = options;
  const historyStorage = options.historyStorage ?? createHistoryStorage(keyValue);
  const libraryStorage = options.libraryStorage ?? createLibraryStorage(keyValue);
  const extraArgument: StoreServices = { keyValue, historyStorage, libraryStorage };
  return configureStore({
    reducer: rootReducer,
    preloadedState: options.preloadedState,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument },
        serializableCheck: { ignoredPaths: LARGE_STATE_PATHS },
        immutableCheck: { ignoredPaths: LARGE_STATE_PATHS },
      }),
  });
}

export type RootState = ReturnType<typeof rootReducer>;
export type AppStore = ReturnType<typeof makeStore>;
