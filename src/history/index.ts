export { createHistoryStorage, type HistoryStorageApi } from './history-storage';
export { historyKey, type HistoryEntry } from './history-entry';
export {
  isNearlyWatched,
  NEARLY_WATCHED_PERCENT,
  shouldResume,
  watchedPercent,
  watchedShare,
} from './watch-progress';
export {
  clearWatchHistory,
  forgetAnimeHistory,
  historyReducer,
  loadHistory,
  selectContinueWatchingList,
  selectHistoryItem,
  updateProgress,
  type HistoryThunkExtra,
} from './history-slice';
export {
  loadSettings,
  reloadSettings,
  saveAudioPreference,
  saveAutoplayPreference,
  saveQualityPreference,
  saveSubtitlePreference,
  selectAutoplayNext,
  selectDownloadAudio,
  selectDownloadQuality,
  selectSubtitleLanguage,
  settingsReducer,
  SUBTITLES_OFF,
  type SettingsThunkExtra,
} from './settings-slice';
export {
  INITIAL_DOWNLOAD_BEHAVIOUR,
  loadDownloadBehaviour,
  reloadDownloadBehaviour,
  saveDownloadBehaviour,
  selectDeleteWatchedDownloads,
  selectDownloadNextEpisode,
  selectWifiOnlyChoice,
  wifiOnlyOf,
  type DownloadSwitch,
} from './download-behaviour';
export { createLibraryStorage, type LibraryStorageApi, type MyListItem } from './library-storage';
export {
  hideFromContinueWatching,
  libraryReducer,
  loadLibrary,
  selectContinueWatchingShown,
  selectInMyList,
  selectLibraryLoaded,
  selectMyList,
  toggleMyList,
  type LibraryThunkExtra,
  type MyListAnime,
} from './library-slice';
