/*
 * Holds the viewer's playback and download preferences in Redux and keeps them in step with the
 * key-value store. A load reads four text entries and replaces the four matching fields; a save
 * writes one entry and changes the slice only once that write has succeeded. loadSettings runs
 * only from the 'idle' status, while reloadSettings may run at any time and leaves the status
 * alone. The download switches have their thunks in another module, but their results are put into
 * this slice here.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { KeyValueStore } from '../platform/key-value/types';
import {
  INITIAL_DOWNLOAD_BEHAVIOUR,
  loadDownloadBehaviour,
  reloadDownloadBehaviour,
  saveDownloadBehaviour,
  type DownloadBehaviour,
} from './download-behaviour';
import {
  readPreference,
  storedText,
  switchOf,
  switchText,
  writePreference,
} from './preference-entries';

/**
 * These keys name entries that outlive the app's run: under a changed key, an earlier choice would
 * read as nothing stored.
 */
export const QUALITY_PREFERENCE_KEY = 'pref_download_quality';
export const AUDIO_PREFERENCE_KEY = 'pref_download_audio_lang';
export const SUBTITLE_PREFERENCE_KEY = 'pref_subtitle_lang';
/** The subtitle preference of a viewer who turned subtitles off. */
export const SUBTITLES_OFF = 'off';
export const AUTOPLAY_PREFERENCE_KEY = 'pref_autoplay_next';

/**
 * Null in a preference means no choice is known, either because nothing was stored or because
 * nothing has been loaded yet.
 */
export interface SettingsState {
  downloadQuality: string | null;
  downloadAudio: string | null;
  /** The language of the subtitles last chosen, SUBTITLES_OFF, or null when never chosen. */
  subtitleLanguage: string | null;
  /** Whether the player goes on to the next episode at the end of one; on until turned off. */
  autoplayNext: boolean;
  /**
   * Follows loadSettings alone. No reducer here sets it back to 'idle', which is what limits that
   * thunk to one run.
   */
  status: 'idle' | 'loading' | 'succeeded' | 'failed';
  /** Wi-Fi only and the smart rules, loaded and saved on their own. */
  downloadBehaviour: DownloadBehaviour;
}

/** What the settings actions need from the store's thunk argument. */
export interface SettingsThunkExtra {
  keyValue: KeyValueStore;
}

/**
 * Just the part of the root state used here, so the thunks and selectors fit any store that mounts
 * this reducer under `settings`.
 */
interface WithSettings {
  settings: SettingsState;
}

type ThunkConfig = { extra: SettingsThunkExtra; state: WithSettings };

/**
 * The same values a load of an empty store gives, so on a first start the load changes nothing but
 * the status.
 */
const initialState: SettingsState = {
  downloadQuality: null,
  downloadAudio: null,
  subtitleLanguage: null,
  autoplayNext: true,
  status: 'idle',
  downloadBehaviour: INITIAL_DOWNLOAD_BEHAVIOUR,
};

/**
 * The payload of both the load and the reload; takeStored maps its shorter names to the slice's
 * fields.
 */
type StoredSettings = {
  quality: string | null;
  audio: string | null;
  subtitles: string | null;
  autoplay: boolean;
};

/**
 * Reads one entry after another, each behind the saves already queued for its key. If one read
 * fails the whole promise rejects, so the slice never takes half a set.
 */
async function readSettings(keyValue: SettingsThunkExtra['keyValue']): Promise<StoredSettings> {
  const quality = await readPreference(keyValue, QUALITY_PREFERENCE_KEY);
  const audio = await readPreference(keyValue, AUDIO_PREFERENCE_KEY);
  const subtitles = await readPreference(keyValue, SUBTITLE_PREFERENCE_KEY);
  const autoplay = await readPreference(keyValue, AUTOPLAY_PREFERENCE_KEY);
  // Parsing cannot throw here: a stored number such as 720 becomes null. For autoplay, `??`
  // matters: "off" gives false and stays false, where `||` would turn it back into true.
  return {
    quality: storedText.parse(quality),
    audio: storedText.parse(audio),
    subtitles: storedText.parse(subtitles),
    // Only a stored "off" turns it off: nothing stored is the default, on.
    autoplay: switchOf(autoplay) ?? true,
  };
}

/**
 * The pending action sets 'loading' at once, so a second dispatch right behind the first is
 * already refused. A refused one dispatches no rejected action and so cannot mark the load as
 * failed.
 */
export const loadSettings = createAsyncThunk<StoredSettings, void, ThunkConfig>(
  'settings/loadSettings',
  (_, { extra }) => readSettings(extra.keyValue),
  // One load per start, also when the root mounts twice (development's strict mode).
  { condition: (_, { getState }) => getState().settings.status === 'idle' },
);

/** Reads the preferences again: another tab of the app has changed them. */
export const reloadSettings = createAsyncThunk<StoredSettings, void, ThunkConfig>(
  'settings/reloadSettings',
  (_, { extra }) => readSettings(extra.keyValue),
);

/**
 * Returning after the awaited write is what ties the slice to the store: a failed write rejects,
 * no reducer handles that, and the old value stays.
 */
export const saveQualityPreference = createAsyncThunk<string, string, ThunkConfig>(
  'settings/saveQuality',
  async (quality, { extra }) => {
    await writePreference(extra.keyValue, QUALITY_PREFERENCE_KEY, quality);
    return quality;
  },
);

export const saveAudioPreference = createAsyncThunk<string, string, ThunkConfig>(
  'settings/saveAudio',
  async (audio, { extra }) => {
    await writePreference(extra.keyValue, AUDIO_PREFERENCE_KEY, audio);
    return audio;
  },
);

/** The subtitle language chosen in the player, or SUBTITLES_OFF. */
export const saveSubtitlePreference = createAsyncThunk<string, string, ThunkConfig>(
  'settings/saveSubtitles',
  async (language, { extra }) => {
    await writePreference(extra.keyValue, SUBTITLE_PREFERENCE_KEY, language);
    return language;
  },
);

/**
 * Stores the word but returns the boolean, so the slice never holds "on" or "off".
 */
export const saveAutoplayPreference = createAsyncThunk<boolean, boolean, ThunkConfig>(
  'settings/saveAutoplay',
  async (on, { extra }) => {
    await writePreference(extra.keyValue, AUTOPLAY_PREFERENCE_KEY, switchText(on));
    return on;
  },
);

/**
 * Replaces all four fields, also with null, so a value set only in the slice is lost on a load or
 * reload. It changes the draft in place and returns nothing, as a reducer that edits its draft
 * must.
 */
function takeStored(state: SettingsState, stored: StoredSettings): void {
  state.downloadQuality = stored.quality;
  state.downloadAudio = stored.audio;
  state.subtitleLanguage = stored.subtitles;
  state.autoplayNext = stored.autoplay;
}

export const settingsSlice = createSlice({
  name: 'settings',
  initialState,
  reducers: {
    // Changes the slice only; saveQualityPreference is the way to keep a choice across restarts.
    setQuality(state, action: PayloadAction<string | null>) {
      state.downloadQuality = action.payload;
    },
    setAudio(state, action: PayloadAction<string | null>) {
      state.downloadAudio = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(loadSettings.pending, (state) => {
        state.status = 'loading';
      })
      .addCase(loadSettings.fulfilled, (state, action) => {
        state.status = 'succeeded';
        takeStored(state, action.payload);
      })
      .addCase(reloadSettings.fulfilled, (state, action) => takeStored(state, action.payload))
      .addCase(loadSettings.rejected, (state) => {
        // The preferences keep whatever they held, defaults included.
        state.status = 'failed';
      })
      .addCase(saveQualityPreference.fulfilled, (state, action) => {
        state.downloadQuality = action.payload;
      })
      .addCase(saveAudioPreference.fulfilled, (state, action) => {
        state.downloadAudio = action.payload;
      })
      .addCase(saveSubtitlePreference.fulfilled, (state, action) => {
        state.subtitleLanguage = action.payload;
      })
      .addCase(loadDownloadBehaviour.pending, (state) => {
        state.downloadBehaviour.status = 'loading';
      })
      .addCase(loadDownloadBehaviour.fulfilled, (state, action) => {
        // The payload carries the switches without a status, so the status is added as the object
        // is replaced.
        state.downloadBehaviour = { ...action.payload, status: 'succeeded' };
      })
      .addCase(reloadDownloadBehaviour.fulfilled, (state, action) => {
        // Keeps the current status: a reload that ends while the first load is still running must
        // not report that load as done.
        state.downloadBehaviour = { ...action.payload, status: state.downloadBehaviour.status };
      })
      .addCase(loadDownloadBehaviour.rejected, (state) => {
        state.downloadBehaviour.status = 'failed';
      })
      .addCase(saveDownloadBehaviour.fulfilled, (state, action) => {
        // One case serves every switch, as the payload names the field: { setting:
        // 'deleteWatched', on: true } sets downloadBehaviour.deleteWatched to true.
        state.downloadBehaviour[action.payload.setting] = action.payload.on;
      })
      .addCase(saveAutoplayPreference.fulfilled, (state, action) => {
        state.autoplayNext = action.payload;
      });
  },
});

export const { setQuality, setAudio } = settingsSlice.actions;
export const settingsReducer = settingsSlice.reducer;

/**
 * These selectors return plain strings, booleans or null, so they need no memoizing to compare
 * equal between renders.
 */
export const selectDownloadQuality = (state: WithSettings) => state.settings.downloadQuality;
export const selectDownloadAudio = (state: WithSettings) => state.settings.downloadAudio;
export const selectSubtitleLanguage = (state: WithSettings) => state.settings.subtitleLanguage;
export const selectAutoplayNext = (state: WithSettings) => state.settings.autoplayNext;
