// The downloads face: records, job board, manager, status hook, media options and the
// Downloads screen's factory.
export { type DownloadListener, type DownloadSources } from './download-manager';
export { connectJobBoard, DownloadManager, DownloadStorage } from './instances';
export {
  createUseDownloadStatus,
  useDownloadStatus,
  type DownloadStatusView,
} from './use-download-status';
export { DownloadStorageService } from './download-storage';
export { downloadRecordFor, episodeTitle } from './download-record';
export { downloadReducer } from './download-slice';
export type { AudioOption, QualityOption } from './media-options';
export { fetchEpisodeSeconds } from './download-size';
export {
  createQualitySelectionModal,
  type QualityChoice,
  type QualitySelectionModalProps,
} from './quality-selection-modal';
export { createDownloadsScreen } from './downloads-screen';
export * from './types';
