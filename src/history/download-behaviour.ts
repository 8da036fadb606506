// The viewer's switches for how downloads behave: Wi-Fi only, and the two smart rules.
// Stored beside the download preferences, one plain-text entry each ("on" or "off").
import { createAsyncThunk } from '@reduxjs/toolkit';

import type { KeyValueStore } from '../platform/key-value/types';
import { readPreference, switchOf, switchText, writePreference } from './preference-entries';

export const WIFI_ONLY_KEY = 'pref_download_wifi_only';
export const DELETE_WATCHED_KEY = 'pref_delete_watched_downloads';
export const DOWNLOAD_NEXT_KEY = 'pref_download_next_episode';

export type DownloadSwitch = 'wifiOnly' | 'deleteWatched' | 'downloadNext';

const KEYS: Readonly<Record<DownloadSwitch, string>> = {
  wifiOnly: WIFI_ONLY_KEY,
  deleteWatched: DELETE_WATCHED_KEY,
  downloadNext: DOWNLOAD_NEXT_KEY,
};

export interface DownloadBehaviour {
  /** Null until the viewer has chosen: the platform's default then holds. */
  wifiOnly: boolean | null;
  /** A downloaded episode watched to its mark goes once another plays or the player closes. */
  deleteWatched: boolean;
  /** A downloaded episode watched to its mark queues the next one. */
  downloadNext: boolean;
  status: 'idle' | 'loading' | 'succeeded' | 'failed';
}

export const INITIAL_DOWNLOAD_BEHAVIOUR: DownloadBehaviour = {
  wifiOnly: null,
  deleteWatched: false,
  downloadNext: false,
  status: 'idle',
};

interface WithBehaviour {
  settings: { downloadBehaviour: DownloadBehaviour };
}

type ThunkConfig = { extra: { keyValue: KeyValueStore }; state: WithBehaviour };

type StoredBehaviour = Pick<DownloadBehaviour, 'wifiOnly' | 'deleteWatched' | 'downloadNext'>;

async function readBehaviour(keyValue: KeyValueStore): Promise<StoredBehaviour> {
  const wifiOnly = switchOf(await readPreference(keyValue, WIFI_ONLY_KEY));
  const deleteWatched = switchOf(await readPreference(keyValue, DELETE_WATCHED_KEY));
  const downloadNext = switchOf(await readPreference(keyValue, DOWNLOAD_NEXT_KEY));
  return { wifiOnly, deleteWatched: deleteWatched ?? false, downloadNext: downloadNext ?? false };
}

export const loadDownloadBehaviour = createAsyncThunk<StoredBehaviour, void, ThunkConfig>(
  'settings/loadDownloadBehaviour',
  (_, { extra }) => readBehaviour(extra.keyValue),
  { condition: (_, { getState }) => getState().settings.downloadBehaviour.status === 'idle' },
);

/** Reads the switches again: another tab of the app has changed them. */
export const reloadDownloadBehaviour = createAsyncThunk<StoredBehaviour, void, ThunkConfig>(
  'settings/reloadDownloadBehaviour',
  (_, { extra }) => readBehaviour(extra.keyValue),
);

export const saveDownloadBehaviour = createAsyncThunk<
  { setting: DownloadSwitch; on: boolean },
  { setting: DownloadSwitch; on: boolean },
  ThunkConfig
>('settings/saveDownloadBehaviour', async (change, { extra }) => {
  await writePreference(extra.keyValue, KEYS[change.setting], switchText(change.on));
  return change;
});

/** Null until chosen; see `wifiOnlyOf`. */
export const selectWifiOnlyChoice = (state: WithBehaviour) =>
  state.settings.downloadBehaviour.wifiOnly;
export const selectDeleteWatchedDownloads = (state: WithBehaviour) =>
  state.settings.downloadBehaviour.deleteWatched;
export const selectDownloadNextEpisode = (state: WithBehaviour) =>
  state.settings.downloadBehaviour.downloadNext;

/** The viewer's choice, or the platform's default where it can tell Wi-Fi from mobile data. */
export const wifiOnlyOf = (choice: boolean | null, platformDefault: boolean) =>
  choice ?? platformDefault;
