import { createAsyncThunk, createSelector, createSlice } from '@reduxjs/toolkit';

import { ownCopy, ownMember, setOwn } from '../lib/own-members';
import { selectContinueWatchingList, updateProgress } from './history-slice';
import {
  withItem,
  withoutItem,
  type HiddenFromContinue,
  type LibraryStorageApi,
  type MyListItem,
} from './library-storage';

export interface LibraryState {
  /** Newest first. */
  myList: MyListItem[];
  hidden: HiddenFromContinue;
  status: 'idle' | 'loading' | 'loaded';
}

/** What the library actions need from the store's thunk argument. */
export interface LibraryThunkExtra {
  libraryStorage: LibraryStorageApi;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

interface WithLibrary {
  library: LibraryState;
}

type ThunkConfig = { extra: LibraryThunkExtra; state: WithLibrary };

const initialState: LibraryState = { myList: [], hidden: ownCopy({}), status: 'idle' };

const nowOf = (extra: LibraryThunkExtra) => (extra.now ?? Date.now)();

export const loadLibrary = createAsyncThunk<
  { myList: MyListItem[]; hidden: HiddenFromContinue },
  void,
  ThunkConfig
>(
  'library/load',
  async (_, { extra }) => ({
    myList: await extra.libraryStorage.getMyList(),
    hidden: await extra.libraryStorage.getHidden(),
  }),
  // Once per start, whichever screen asks first.
  { condition: (_, { getState }) => getState().library.status === 'idle' },
);

export interface MyListAnime {
  id: string;
  title?: string;
  image?: string;
}

/** Adds the anime to My List, first, or takes it out when it is there. */
export const toggleMyList = createAsyncThunk<
  { added: MyListItem } | { removed: string },
  MyListAnime,
  ThunkConfig
>('library/toggleMyList', async (anime, { extra, getState }) => {
  const listed = getState().library.myList.some((item) => item.id === anime.id);
  if (listed) {
    await extra.libraryStorage.changeMyList((list) => withoutItem(list, anime.id));
    return { removed: anime.id };
  }
  const added: MyListItem = {
    id: anime.id,
    title: anime.title ?? '',
    image: anime.image ?? '',
    addedAt: nowOf(extra),
  };
  await extra.libraryStorage.changeMyList((list) => withItem(list, added));
  return { added };
});

/**
 * Takes the anime out of Continue Watching until one of its episodes is played again:
 * the row leaves out an anime whose latest entry is not newer than this moment.
 */
export const hideFromContinueWatching = createAsyncThunk<
  { animeId: string; at: number },
  string,
  ThunkConfig
>('library/hide', async (animeId, { extra }) => {
  const at = nowOf(extra);
  await extra.libraryStorage.hide(animeId, at);
  return { animeId, at };
});

export const librarySlice = createSlice({
  name: 'library',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(loadLibrary.pending, (state) => {
        state.status = 'loading';
      })
      .addCase(loadLibrary.fulfilled, (state, action) => {
        state.status = 'loaded';
        state.myList = action.payload.myList;
        state.hidden = action.payload.hidden;
      })
      .addCase(loadLibrary.rejected, (state) => {
        state.status = 'loaded';
      })
      .addCase(toggleMyList.fulfilled, (state, action) => {
        const change = action.payload;
        state.myList =
          'added' in change
            ? withItem(state.myList, change.added)
            : withoutItem(state.myList, change.removed);
      })
      // Played again: back in the row at once, whatever the clock says. After a restart
      // the stored stamps tell, the play's being later than the removal.
      .addCase(updateProgress.fulfilled, (state, action) => {
        const { animeId } = action.payload;
        if (ownMember(state.hidden, animeId) === undefined) return;
        const hidden = ownCopy<HiddenFromContinue>(state.hidden);
        delete hidden[animeId];
        state.hidden = hidden;
      })
      .addCase(hideFromContinueWatching.fulfilled, (state, action) => {
        const hidden = ownCopy<HiddenFromContinue>(state.hidden);
        setOwn(hidden, action.payload.animeId, action.payload.at);
        state.hidden = hidden;
      });
  },
});

export const libraryReducer = librarySlice.reducer;

export const selectMyList = (state: WithLibrary) => state.library.myList;

/** Whether the stored library has been read, so that what was taken out stays out. */
export const selectLibraryLoaded = (state: WithLibrary) => state.library.status === 'loaded';

export const selectInMyList = (id: string) => (state: WithLibrary) =>
  state.library.myList.some((item) => item.id === id);

const selectHidden = (state: WithLibrary) => state.library.hidden;

const stamp = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The Continue Watching list without the anime taken out of it since their last play. */
export const selectContinueWatchingShown = createSelector(
  [selectContinueWatchingList, selectHidden],
  (list, hidden) =>
    list.filter((entry) => {
      const at = ownMember(hidden, entry.animeId);
      return typeof at !== 'number' || stamp(entry.lastWatched) > at;
    }),
);
