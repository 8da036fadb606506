// A download manager over the Node adapters (real files under `root`, real HTTP),
// for the integration tests and the benchmark. Plain files only, so that tsx can
// load it outside the bundler.
import { createNodeFileSystem } from '../../platform/file-system/node';
import { fetchHttpClient } from '../../platform/http/fetch-client';
import type { TransferService } from '../../platform/transfers/types';
import type { DownloadManagerService } from '../download-manager';
import type { DownloadRecordStore } from '../types';
import { buildManager, quietLogger } from './manager-builder';

export { quietLogger };

export interface NodeManagerOptions {
  root: string;
  transfers: TransferService;
  records: DownloadRecordStore;
  /** Divides every retry wait, so tests need not sit through them; 1 by default. */
  timeScale?: number;
}

export function createNodeDownloadManager(options: NodeManagerOptions): DownloadManagerService {
  const timeScale = options.timeScale ?? 1;
  return buildManager({
    fileSystem: createNodeFileSystem(options.root),
    transfers: options.transfers,
    http: fetchHttpClient,
    records: options.records,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms / timeScale),
      clearTimeout: (h) => clearTimeout(h as never),
    },
  }).manager;
}
