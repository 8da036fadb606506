// The downloads face: records, job board, manager, status hook, media options and the
// Downloads screen's factory.
export {
  CONCURRENCY_LIMIT,
  DownloadManagerService,
  MAX_SEGMENT_FAILURES,
  isSafeFolderName,
  type DownloadListener,
  type DownloadLogger,
  type DownloadManagerPorts,
  type DownloadSources,
  type DownloadTimers,
} from './download-manager';
export { connectJobBoard, DownloadManager, DownloadStorage } from './instances';
export {
  createUseDownloadStatus,
  useDownloadStatus,
  type DownloadStatusSources,
  type DownloadStatusView,
} from './use-download-status';
export { DownloadStorageService } from './download-storage';
export {
  clearAllJobs,
  downloadReducer,
  downloadSlice,
  removeJob,
  selectActiveDownloadJob,
  selectAllActiveDownloads,
  updateJobProgress,
  type DownloadState,
} from './download-slice';
export type { AudioOption, MediaOptions, QualityOption } from './media-options';
export { fetchEpisodeSeconds } from './download-size';
export {
  createQualitySelectionModal,
  type QualityChoice,
  type QualityDialogPorts,
  type QualitySelectionModalProps,
} from './quality-selection-modal';
export { createDownloadsScreen } from './downloads-screen';
export * from './types';
