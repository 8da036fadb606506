import { appState } from '../platform/app-state';
import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { transfers } from '../platform/transfers';
// The store module itself, not the shell's face: the face reaches the screens, which reach back here.
import { store } from '../shell/store';
import { DownloadManagerService } from './download-manager';
import { DownloadStorage } from './default-download-storage';

export const DownloadManager = new DownloadManagerService({
  fileSystem,
  transfers,
  http,
  appState,
  records: DownloadStorage,
  dispatch: store.dispatch,
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});
