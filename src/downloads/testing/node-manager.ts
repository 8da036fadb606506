// A download manager over the Node adapters (real files under `root`, real HTTP),
// for the integration tests and the benchmark. Plain files only, so that tsx can
// load it outside the bundler.
import { configureStore } from '@reduxjs/toolkit';

import { createFakeAppState } from '../../platform/app-state/fake';
import { createNodeFileSystem } from '../../platform/file-system/node';
import { fetchHttpClient } from '../../platform/http/fetch-client';
import type { TransferService } from '../../platform/transfers/types';
import { DownloadManagerService, type DownloadLogger } from '../download-manager';
import { downloadSlice } from '../download-slice';
import type { DownloadRecordStore } from '../types';

export const quietLogger: DownloadLogger = { log() {}, warn() {}, error() {} };

export interface NodeManagerOptions {
  root: string;
  transfers: TransferService;
  records: DownloadRecordStore;
  /** Divides every retry wait, so tests need not sit through them; 1 by default. */
  timeScale?: number;
}

export function createNodeDownloadManager(options: NodeManagerOptions): DownloadManagerService {
  const timeScale = options.timeScale ?? 1;
  const store = configureStore({ reducer: { download: downloadSlice.reducer } });
  return new DownloadManagerService({
    fileSystem: createNodeFileSystem(options.root),
    transfers: options.transfers,
    http: fetchHttpClient,
    appState: createFakeAppState(),
    records: options.records,
    dispatch: store.dispatch,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms / timeScale),
      clearTimeout: (h) => clearTimeout(h as never),
    },
    logger: quietLogger,
  });
}
