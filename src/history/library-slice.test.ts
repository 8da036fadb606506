/*
 * Exercises the My List, Continue Watching and history-forgetting flows end to end: real reducers,
 * thunks and storage objects run over a fake key-value store. Each test dispatches thunks, then
 * compares what the selectors return with the JSON left under the storage keys, so state and
 * stored data are checked against each other. The fake store is the only thing that outlives a
 * Redux store, which is why a second store over the same one stands for an app restart. Time comes
 * from a mutable clock that tests advance by hand, since list order and hiding both depend on
 * timestamps.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import {
  clearWatchHistory,
  forgetAnimeHistory,
  historyReducer,
  loadHistory,
  selectHistory,
  updateProgress,
} from './history-slice';
import { createHistoryStorage, HISTORY_KEY } from './history-storage';
import {
  hideFromContinueWatching,
  libraryReducer,
  loadLibrary,
  selectContinueWatchingShown,
  selectInMyList,
  selectMyList,
  toggleMyList,
} from './library-slice';
import { createLibraryStorage, HIDDEN_KEY, MY_LIST_KEY } from './library-storage';

/**
 * The `library` key is fixed by the selectors, which read `state.library`. Both reducers must
 * share one store because `updateProgress` also changes the library state, lifting a hidden mark.
 */
const reducer = combineReducers({ history: historyReducer, library: libraryReducer });

/** A store over `kv` whose clock is `clock.now`; a second call over the same kv is a restart. */
function start(kv: FakeKeyValueStore, clock = { now: 1000 }) {
  const log = { error: jest.fn() };
  const store = configureStore({
    reducer,
    middleware: (getDefault) =>
      getDefault({
        thunk: {
          extraArgument: {
            historyStorage: createHistoryStorage(kv, log),
            libraryStorage: createLibraryStorage(kv, log),
            // Read through a closure, so a test that changes `clock.now` later affects the next
            // thunk. `applySave` does not use this clock: it stamps `lastWatched` with
            // `Date.now()`.
            now: () => clock.now,
          },
        },
      }),
  });
  return { store, log, clock };
}

const anime = (id: string) => ({ id, title: `Title ${id}`, image: `https://img.test/${id}.jpg` });
/**
 * An absent key yields null instead of a parse error.
 */
const stored = (kv: FakeKeyValueStore, key: string) =>
  JSON.parse(kv.entries.get(key) ?? 'null') as unknown;

describe('My List', () => {
  it.each([
    {
      name: 'added one after another, newest first',
      toggles: ['1', '2', '3'],
      shown: ['3', '2', '1'],
    },
    { name: 'toggled twice, gone', toggles: ['1', '2', '1'], shown: ['2'] },
    {
      name: 'added again after removal, first again',
      toggles: ['1', '2', '1', '1'],
      shown: ['1', '2'],
    },
    { name: 'everything removed', toggles: ['5', '5'], shown: [] },
  ])('$name, and read back the same after a restart', async ({ toggles, shown }) => {
    const kv = createFakeKeyValueStore();
    const { store, clock } = start(kv);
    await store.dispatch(loadLibrary());
    for (const id of toggles) {
      // Every toggle gets its own `addedAt`, so sorting by newest on reload has one possible
      // result. For toggles 1, 2, 1, 1 the adds happen at 1010, 1020 and 1040 and the removal at
      // 1030, leaving 1 (1040) before 2 (1020).
      clock.now += 10;
      await store.dispatch(toggleMyList(anime(id)));
    }
    expect(selectMyList(store.getState()).map((item) => item.id)).toEqual(shown);

    // The new store starts with status `idle`; dispatching `loadLibrary` on the first store again
    // would be skipped by its condition.
    const again = start(kv).store;
    await again.dispatch(loadLibrary());
    expect(selectMyList(again.getState())).toEqual(selectMyList(store.getState()));
  });

  it('stores id, title, image and the moment it was added', async () => {
    const kv = createFakeKeyValueStore();
    // The clock stands still here, so both items carry the same `addedAt` and 7 comes first
    // through its insertion at the front, not through a later stamp.
    const { store } = start(kv, { now: 1_700_000_000_000 });
    await store.dispatch(loadLibrary());
    await store.dispatch(toggleMyList({ id: '21' }));
    await store.dispatch(toggleMyList(anime('7')));
    expect(stored(kv, MY_LIST_KEY)).toEqual([
      { id: '7', title: 'Title 7', image: 'https://img.test/7.jpg', addedAt: 1_700_000_000_000 },
      { id: '21', title: '', image: '', addedAt: 1_700_000_000_000 },
    ]);
    expect(selectInMyList('21')(store.getState())).toBe(true);
    expect(selectInMyList('8')(store.getState())).toBe(false);
  });

  it('overlapping changes from two tabs of one store all land', async () => {
    const kv = createFakeKeyValueStore();
    const one = start(kv).store;
    const two = start(kv).store;
    // Neither store has loaded, so each toggle finds its id unlisted and takes the add branch. The
    // stores share no state, only `kv`, so an add computed from a store's own list would drop the
    // other store's item.
    await Promise.all([
      one.dispatch(toggleMyList(anime('1'))),
      two.dispatch(toggleMyList(anime('2'))),
      one.dispatch(toggleMyList(anime('3'))),
    ]);
    // Sorted because the test fixes which ids survive, not the order in which the writes land.
    const ids = (stored(kv, MY_LIST_KEY) as { id: string }[]).map((item) => item.id).sort();
    expect(ids).toEqual(['1', '2', '3']);
  });

  it('reads a stored list sorted newest first, leaving out what is of the wrong shape', async () => {
    // A non-string id or a non-object drops the row, while a bad title on a valid id becomes an
    // empty string. Of the two rows with id 1, the one stamped 5 stays, being both the earlier in
    // the list and the newer.
    const kv = createFakeKeyValueStore({
      [MY_LIST_KEY]: JSON.stringify([
        { id: '1', title: 'Old', image: 'a.jpg', addedAt: 5 },
        { id: 2, title: 'No text id' },
        'junk',
        { id: '3', title: 7, addedAt: 9 },
        { id: '1', title: 'Twice', image: 'b.jpg', addedAt: 1 },
      ]),
    });
    const { store } = start(kv);
    await store.dispatch(loadLibrary());
    expect(selectMyList(store.getState())).toEqual([
      { id: '3', title: '', image: '', addedAt: 9 },
      { id: '1', title: 'Old', image: 'a.jpg', addedAt: 5 },
    ]);
  });

  it.each([
    ['unparseable', '{not json'],
    ['not a list', '{"id":"1"}'],
  ])('an %s stored list loads empty and the next change replaces it', async (_, text) => {
    const kv = createFakeKeyValueStore({ [MY_LIST_KEY]: text });
    const { store } = start(kv);
    await store.dispatch(loadLibrary());
    expect(selectMyList(store.getState())).toEqual([]);
    await store.dispatch(toggleMyList(anime('4')));
    expect(stored(kv, MY_LIST_KEY)).toEqual([expect.objectContaining({ id: '4' })]);
  });

  it('a change after an unreadable read writes nothing and is logged', async () => {
    const kv = createFakeKeyValueStore({ [MY_LIST_KEY]: '[]' });
    const { store, log } = start(kv);
    // No `loadLibrary` comes before this, so the failing read falls inside the toggle's own
    // storage change.
    kv.failNext('getItem');
    await store.dispatch(toggleMyList(anime('4')));
    expect(kv.entries.get(MY_LIST_KEY)).toBe('[]');
    expect(log.error).toHaveBeenCalledWith('Failed to save my list:', expect.any(Error));
  });
});

const play = (animeId: string, episodeId: string, episodeNumber: number, time = 300) =>
  updateProgress({
    animeId,
    episodeId,
    time,
    duration: 1440,
    metadata: { animeTitle: `A${animeId}`, episodeNumber, image: 'i.jpg' },
  });

const shownRow = (state: Parameters<typeof selectContinueWatchingShown>[0]) =>
  selectContinueWatchingShown(state).map((entry) => `${entry.animeId}/${entry.episodeId}`);

describe('taking an anime out of Continue Watching', () => {
  it('keeps every history entry, and the anime comes back on its next play, also after a restart', async () => {
    const kv = createFakeKeyValueStore();
    const { store, clock } = start(kv);
    // Plays are stamped by `Date.now()` and hiding by the injected `now`. The spy puts both on one
    // clock, otherwise the comparison of `lastWatched` with the hiding moment would mix real time
    // with small test numbers.
    jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
    await store.dispatch(play('1', '11', 1));
    clock.now += 10;
    await store.dispatch(play('1', '12', 2, 600));
    clock.now += 10;
    await store.dispatch(play('2', '21', 1));
    const historyBefore = kv.entries.get(HISTORY_KEY);
    expect(shownRow(store.getState())).toEqual(['2/21', '1/12']);

    // The plays were stamped 1000, 1010 and 1020, so hiding happens at 1030. Anime 1's latest
    // entry, 1010, is not newer than that and leaves the row.
    clock.now += 10;
    await store.dispatch(hideFromContinueWatching('1'));
    expect(shownRow(store.getState())).toEqual(['2/21']);
    expect(kv.entries.get(HISTORY_KEY)).toBe(historyBefore);
    expect(Object.keys(selectHistory(store.getState())).sort()).toEqual(['1_11', '1_12', '2_21']);

    // Still out after a restart.
    const again = start(kv, clock).store;
    // Both loads are needed: the row is the history list filtered by the hidden marks.
    await Promise.all([again.dispatch(loadHistory()), again.dispatch(loadLibrary())]);
    expect(shownRow(again.getState())).toEqual(['2/21']);

    // Played again (an earlier episode), back at the front with that episode.
    clock.now += 10;
    await again.dispatch(play('1', '11', 1, 400));
    expect(shownRow(again.getState())).toEqual(['1/11', '2/21']);
    // The play removes the mark from the state only; the stored one stays at 1030. A later load
    // still shows the anime, as its new entry is stamped 1040.
    expect(stored(kv, HIDDEN_KEY)).toEqual({ '1': expect.any(Number) });
    jest.restoreAllMocks();
  });
});

describe('forgetting watch history', () => {
  async function watched() {
    const kv = createFakeKeyValueStore();
    const { store } = start(kv);
    await store.dispatch(play('1', '11', 1));
    await store.dispatch(play('1', '12', 2));
    await store.dispatch(play('2', '21', 1));
    return { kv, store };
  }

  it('"Forget progress" removes one anime\'s entries, stored and shown, and keeps the rest', async () => {
    const { kv, store } = await watched();
    await store.dispatch(forgetAnimeHistory('1'));
    // State keys join anime and episode ids, whereas the stored document nests episodes under the
    // anime id, hence `2_21` here and `2` below.
    expect(Object.keys(selectHistory(store.getState()))).toEqual(['2_21']);
    expect(Object.keys(stored(kv, HISTORY_KEY) as object)).toEqual(['2']);
    expect(shownRow(store.getState())).toEqual(['2/21']);
  });

  it('clearing the watch history empties the store and Continue Watching', async () => {
    const { kv, store } = await watched();
    await store.dispatch(clearWatchHistory());
    // The entry itself is removed, not replaced by an empty document.
    expect(kv.entries.has(HISTORY_KEY)).toBe(false);
    expect(selectHistory(store.getState())).toEqual({});
    expect(shownRow(store.getState())).toEqual([]);
  });

  it('forgetting an anime while a save of another is under way loses neither', async () => {
    const { kv, store } = await watched();
    // Both operations rewrite the whole history document, so they must take turns in the queue for
    // `HISTORY_KEY`. If they overlapped, the later write could bring anime 1 back or drop anime 3.
    await Promise.all([
      store.dispatch(forgetAnimeHistory('1')),
      store.dispatch(play('3', '31', 1)),
    ]);
    expect(Object.keys(stored(kv, HISTORY_KEY) as object).sort()).toEqual(['2', '3']);
  });
});
