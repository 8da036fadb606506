import type { UnknownAction } from '@reduxjs/toolkit';

import { appState } from '../platform/app-state';
import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { keyValueStore } from '../platform/key-value';
import { network } from '../platform/network';
import { notificationPermission } from '../platform/notifications';
import { transfers } from '../platform/transfers';
import { DownloadManagerService } from './download-manager';
import { DownloadStorageService } from './download-storage';

export const DownloadStorage = new DownloadStorageService(keyValueStore, console, fileSystem);

// The job board lives in the app's store, which the shell composes from this folder's
// slice; the shell hands its dispatch over once the store exists. Anything reported
// before then is held and passed on, so no event is lost.
let boardDispatch: ((action: UnknownAction) => unknown) | null = null;
const heldActions: UnknownAction[] = [];

export function connectJobBoard(dispatch: (action: UnknownAction) => unknown): void {
  boardDispatch = dispatch;
  for (const action of heldActions.splice(0)) dispatch(action);
}

export const DownloadManager = new DownloadManagerService({
  fileSystem,
  transfers,
  http,
  appState,
  network,
  notifications: notificationPermission,
  records: DownloadStorage,
  dispatch: (action) => (boardDispatch ? boardDispatch(action) : heldActions.push(action)),
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});
