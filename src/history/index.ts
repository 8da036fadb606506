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
  saveQualityPreference,
  saveSubtitlePreference,
  selectDownloadAudio,
  selectDownloadQuality,
  selectSubtitleLanguage,
  settingsReducer,
  SUBTITLES_OFF,
  type SettingsThunkExtra,
} from './settings-slice';
