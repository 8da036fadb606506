/*
 * Builds the browser's transfer service from the global fetch and the app's file system.
 */
import { fileSystem } from '../file-system';
import { createFetchTransfers } from './fetch-transfers';
import type { TransferService } from './types';

export type { TransferRequest, TransferService, TransferTask } from './types';

export const transfers = createFetchTransfers(fileSystem, (url, init) =>
  fetch(url, init),
) satisfies TransferService;
