/*
 * Binds the background downloader to the app's file system and HTTP client through
 * `createLibraryTransfers`. The library's functions go in as one object, so the adapter can run
 * over any other implementation of them; logging follows the development flag.
 */
import {
  completeHandler,
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';

import { fileSystem } from '../file-system';
import { http } from '../http';
import { createLibraryTransfers, type LibraryFunctions } from './library-transfers';
import type { TransferService } from './types';

export type { TransferRequest, TransferService, TransferTask } from './types';

const library: LibraryFunctions = {
  createDownloadTask: (params) => createDownloadTask(params),
  getExistingDownloadTasks: () => getExistingDownloadTasks(),
  completeHandler: (id) => completeHandler(id),
  setConfig: (config) => setConfig(config),
};

export const transfers = createLibraryTransfers(library, fileSystem, {
  http,
  logs: __DEV__,
}) satisfies TransferService;
