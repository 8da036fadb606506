/*
 * Keeps the watch history in Redux as one flat map of items, next to the nested document in
 * storage. Each thunk awaits the storage first, and the items change only when it has resolved.
 * Loads merge over the map, an update lays progress and metadata over one item, and clearing or
 * forgetting puts a new map in place. Writes and lookups build their key with the same function,
 * so they must change together.
 */
import { createAsyncThunk, createSelector, createSlice } from '@reduxjs/toolkit';

import { isObject, ownCopy, ownMember } from '../lib/own-members';
import {
  applyMetadata,
  historyKey,
  latestPerAnime,
  type HistoryEntry,
  type HistoryMetadata,
} from './history-entry';
import type { HistoryStorageApi } from './history-storage';

export interface HistoryState {
  items: Record<string, HistoryEntry>;
  loading: boolean;
  /**
   * Turns true with the first load that succeeds; a rejected load or a clear leaves it as it is.
   */
  initialized: boolean;
}

export interface ProgressUpdate {
  animeId: string;
  episodeId: string;
  time: number;
  duration: number;
  /**
   * Replaces the earlier metadata as a set: a member left out here is removed from the item.
   */
  metadata: HistoryMetadata;
}

/** What the history actions need from the store's thunk argument. */
export interface HistoryThunkExtra {
  historyStorage: HistoryStorageApi;
}

interface WithHistory {
  history: HistoryState;
}

// Keys are built from outside ids: without a prototype, "__proto__" is a key like any other.
const emptyItems = (): Record<string, HistoryEntry> => Object.create(null);

const initialState: HistoryState = { items: emptyItems(), loading: false, initialized: false };

function putItem(state: HistoryState, key: string, item: HistoryEntry): void {
  // A map handed in from elsewhere (a preloaded state) may still have the usual prototype.
  if (Object.getPrototypeOf(state.items) !== null) {
    // The items already there are carried over, so a preloaded history is not lost by the switch.
    state.items = Object.assign(emptyItems(), state.items);
  }
  state.items[key] = item;
}

export const loadHistory = createAsyncThunk<HistoryEntry[], void, { extra: HistoryThunkExtra }>(
  'history/loadHistory',
  async (_, { extra }) => {
    const doc = await extra.historyStorage.getAllHistory();
    const entries: HistoryEntry[] = [];
    for (const [animeId, episodes] of Object.entries(doc)) {
      // A value that is no object is skipped, so one bad member does not fail the whole load.
      if (!isObject(episodes)) continue;
      for (const [episodeId, stored] of Object.entries(episodes)) {
        // The ids exist only as keys of the two nested maps, so they are added to the flat item
        // here.
        if (isObject(stored)) entries.push(ownCopy(stored, { animeId, episodeId }) as HistoryEntry);
      }
    }
    return entries;
  },
);

export const updateProgress = createAsyncThunk<
  ProgressUpdate,
  ProgressUpdate,
  { extra: HistoryThunkExtra }
>('history/updateProgress', async (update, { extra }) => {
  const { animeId, episodeId, time, duration, metadata } = update;
  await extra.historyStorage.saveProgress(animeId, episodeId, time, duration, metadata);
  return update;
});

/** Empties the stored history and the slice: Continue Watching and every bar go with it. */
export const clearWatchHistory = createAsyncThunk<void, void, { extra: HistoryThunkExtra }>(
  'history/clearHistory',
  async (_, { extra }) => {
    await extra.historyStorage.clearHistory();
  },
);

/** Removes one anime's entries, stored and in the slice. */
export const forgetAnimeHistory = createAsyncThunk<string, string, { extra: HistoryThunkExtra }>(
  'history/forgetAnime',
  async (animeId, { extra }) => {
    await extra.historyStorage.forgetAnime(animeId);
    return animeId;
  },
);

export const historySlice = createSlice({
  name: 'history',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(loadHistory.pending, (state) => {
        state.loading = true;
      })
      .addCase(loadHistory.fulfilled, (state, action) => {
        state.loading = false;
        state.initialized = true;
        // Each entry replaces the whole item under its key, while items missing from the payload
        // stay.
        for (const entry of action.payload) {
          putItem(state, historyKey(entry.animeId, entry.episodeId), entry);
        }
      })
      .addCase(loadHistory.rejected, (state) => {
        state.loading = false;
      })
      .addCase(updateProgress.fulfilled, (state, action) => {
        const { animeId, episodeId, time, duration, metadata } = action.payload;
        const key = historyKey(animeId, episodeId);
        // Starting from a copy of the present item keeps members this code does not know; the
        // first save of an episode starts from nothing.
        const item = ownCopy(ownMember(state.items, key) ?? {}, {
          animeId,
          episodeId,
          time,
          duration,
        });
        applyMetadata(item, metadata);
        // Set after the metadata, which may carry members of any name, so the stamp is the
        // reducer's own.
        item.lastWatched = Date.now();
        putItem(state, key, item as HistoryEntry);
      })
      .addCase(clearWatchHistory.fulfilled, (state) => {
        state.items = emptyItems();
      })
      .addCase(forgetAnimeHistory.fulfilled, (state, action) => {
        const kept = emptyItems();
        for (const [key, item] of Object.entries(state.items)) {
          // Compares the id and not the start of the key, as "1" also begins the keys of anime
          // "10".
          if (item.animeId !== action.payload) kept[key] = item;
        }
        state.items = kept;
      });
  },
});

export const historyReducer = historySlice.reducer;

export const selectHistory = (state: WithHistory) => state.history.items;

export function selectHistoryItem(animeId: string, episodeId: string) {
  const key = historyKey(animeId, episodeId);
  return (state: WithHistory) => ownMember(state.history.items, key) as HistoryEntry | undefined;
}

// Recomputed only when the items map changes.
export const selectContinueWatchingList = createSelector([selectHistory], (items) =>
  latestPerAnime(
    Object.values(items),
    (item) => item.animeId,
    (item) => item.lastWatched,
  ),
);
