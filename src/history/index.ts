export { HistoryStorage } from './instances';
export {
  createHistoryStorage,
  HISTORY_KEY,
  type ContinueWatchingRecord,
  type HistoryStorageApi,
} from './history-storage';
export {
  historyKey,
  type HistoryDocument,
  type HistoryEntry,
  type HistoryMetadata,
  type StoredHistoryEntry,
} from './history-entry';
export {
  historyReducer,
  historySlice,
  loadHistory,
  selectContinueWatchingList,
  selectHistory,
  selectHistoryItem,
  updateProgress,
  type HistoryState,
  type HistoryThunkExtra,
  type ProgressUpdate,
} from './history-slice';
export {
  AUDIO_PREFERENCE_KEY,
  loadSettings,
  QUALITY_PREFERENCE_KEY,
  saveAudioPreference,
  saveQualityPreference,
  selectDownloadAudio,
  selectDownloadQuality,
  setAudio,
  setQuality,
  settingsReducer,
  settingsSlice,
  type SettingsState,
  type SettingsThunkExtra,
} from './settings-slice';
