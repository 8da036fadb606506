// The downloads engine's face: records, job board, manager, status hook, media options
// and the downloads' queries. It loads neither the router nor the widgets; the screens
// have a face of their own (./screens).
export {
  DownloadManagerService,
  type DownloadListener,
  type DownloadSources,
} from './download-manager';
export { DownloadStorageService } from './download-storage';
export { downloadReducer, selectAllActiveDownloads, updateJobProgress } from './download-slice';
export { downloadRecordFor, episodeTitle } from './download-record';
export { useDownloadStatus } from './use-download-status';
export { WAITING_FOR_WIFI_TEXT } from './downloads-model';
export { downloadsServices, type DownloadsServices } from './downloads-services';
export { downloadEventsIntoCache } from './downloads-queries';
export { buildLocalPlaylist, type LocalPlaylist } from './local-playlist';
export { loadMediaOptions, parseMediaOptions, type MediaOptions } from './media-options';
export { fetchEpisodeSeconds } from './download-size';
export type { BatchChoice, QualityChoice } from './quality-choice';
export {
  BATCH_SCOPES,
  choiceForEpisode,
  leftOutText,
  selectBatch,
  type BatchScope,
  type BatchSelection,
} from './batch-selection';
export * from './types';
export { SmartDownloads } from './smart-downloads';
