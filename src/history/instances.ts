import { keyValueStore } from '../platform/key-value';
import { createHistoryStorage } from './history-storage';

export const HistoryStorage = createHistoryStorage(keyValueStore);
