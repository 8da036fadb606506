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
export { useResumeDownload } from './resume-download';
export { downloadStateWords, type DownloadStateView } from './download-state-words';
export { downloadsServices, type DownloadsServices } from './downloads-services';
export { downloadEventsIntoCache, reloadDownloadsList } from './downloads-queries';
export { downloadedPathOf } from './downloaded-path';
export { TabDownloads, THIS_TAB_ONLY_TEXT } from './tab-downloads';
export { buildLocalPlaylist, type LocalPlaylist } from './local-playlist';
export { loadMediaOptions, parseMediaOptions, type MediaOptions } from './media-options';
export { fetchEpisodeExtraBytes, fetchEpisodeSeconds } from './download-size';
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
export { useWifiOnly } from './use-wifi-wait';
