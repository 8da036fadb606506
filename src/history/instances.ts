/*
 * Binds the history storage to the platform's key-value store, file system and console.
 */
import { fileSystem } from '../platform/file-system';
import { keyValueStore } from '../platform/key-value';
import { createHistoryStorage } from './history-storage';

export const HistoryStorage = createHistoryStorage(keyValueStore, console, fileSystem);
