/*
 * Builds the download storage over the platform's key-value store, as one instance its importers
 * share.
 */
import { keyValueStore } from '../platform/key-value';
import { DownloadStorageService } from './download-storage';

export const DownloadStorage = new DownloadStorageService(keyValueStore);
