/*
 * Runs the history thunks, reducer and selectors in a real Redux store whose storage sits on a
 * fake key-value store. Tests seed that fake with JSON text, dispatch thunks, then compare what
 * the slice holds with the text left behind. Some selector tests skip the store and build the
 * state by hand. Mocks of the clock are undone after each test, so a fixed time lasts for one
 * test.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import type { HistoryEntry } from './history-entry';
import {
  historyReducer,
  loadHistory,
  selectContinueWatchingList,
  selectHistory,
  selectHistoryItem,
  updateProgress,
  type ProgressUpdate,
} from './history-slice';
import { createHistoryStorage, HISTORY_KEY } from './history-storage';

/**
 * Without a doc the key is absent altogether, which is not the same as a stored null. A given doc
 * passes through JSON.stringify, so members set to undefined are gone before the first load.
 */
function setup(doc?: unknown) {
  const kv = createFakeKeyValueStore(
    doc === undefined ? {} : { [HISTORY_KEY]: JSON.stringify(doc) },
  );
  const log = { error: jest.fn() };
  const historyStorage = createHistoryStorage(kv, log);
  const store = configureStore({
    reducer: { history: historyReducer },
    // The thunks take their storage from the extra argument, so this is where the one on the fake
    // gets in.
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: { historyStorage } } }),
  });
  return { kv, log, store };
}

/**
 * An absent key is read as the text "null", so the result is null and the parse does not throw.
 */
const storedDoc = (kv: FakeKeyValueStore) => JSON.parse(kv.entries.get(HISTORY_KEY) ?? 'null');

/**
 * The extra members are spread last and replace whole members: a given metadata object drops all
 * four default metadata members instead of merging with them.
 */
const update = (
  animeId: string,
  episodeId: string,
  extra: Partial<ProgressUpdate> = {},
): ProgressUpdate => ({
  animeId,
  episodeId,
  time: 30,
  duration: 1440,
  metadata: {
    animeTitle: `A${animeId}`,
    episodeTitle: `E${episodeId}`,
    episodeNumber: 1,
    image: 'i.jpg',
  },
  ...extra,
});

/**
 * Position and length are the same in every item, so only the stamp and the order of insertion can
 * decide a pick.
 */
const item = (animeId: string, episodeId: string, lastWatched: number): HistoryEntry => ({
  animeId,
  episodeId,
  time: 1,
  duration: 2,
  lastWatched,
});

afterEach(() => jest.restoreAllMocks());

describe('loadHistory', () => {
  it('with nothing stored completes empty and marks the slice initialized', async () => {
    const { store } = setup();
    const pending = store.dispatch(loadHistory());
    // The pending action is dispatched before the thunk first waits, so the flag is already up
    // here without an await.
    expect(store.getState().history.loading).toBe(true);
    await expect(pending.unwrap()).resolves.toEqual([]);
    // toEqual does not compare prototypes, so the prototype-less items map still equals a plain
    // empty object.
    expect(store.getState().history).toEqual({ items: {}, loading: false, initialized: true });
    expect(selectContinueWatchingList(store.getState())).toEqual([]);
  });

  it('flattens the document and merges it over the items', async () => {
    const { store, kv } = setup();
    await store.dispatch(updateProgress(update('9', '90')));
    // Replacing the text directly leaves 9/90 in the slice alone, which is what shows whether a
    // load merges or replaces.
    kv.entries.set(
      HISTORY_KEY,
      JSON.stringify({
        '21': { '305': { time: 5, duration: 10, lastWatched: 7, extra: 'kept' } },
        '9': { '91': { time: 1, duration: 2, lastWatched: 3 } },
      }),
    );
    // Joined keys such as "9_90" are not integer-like, so the slice lists them in insertion order.
    await store.dispatch(loadHistory());
    // Earlier items keep their place; numeric anime ids come back in ascending order.
    expect(Object.keys(selectHistory(store.getState()))).toEqual(['9_90', '9_91', '21_305']);
    expect(selectHistoryItem('21', '305')(store.getState())).toEqual({
      animeId: '21',
      episodeId: '305',
      time: 5,
      duration: 10,
      lastWatched: 7,
      extra: 'kept',
    });
    // Not in the stored document any more, but loads never remove items.
    expect(selectHistoryItem('9', '90')(store.getState())).toBeDefined();
  });
});

describe('updateProgress', () => {
  it('removes a metadata member the save lacks, in the document and in the slice', async () => {
    const { store, kv } = setup();
    await store.dispatch(updateProgress(update('1', '2')));
    // Here the member is missing, not undefined; applyMetadata removes the old value in both
    // cases.
    const { episodeNumber: _dropped, ...rest } = update('1', '2').metadata;
    await store.dispatch(updateProgress(update('1', '2', { time: 60, metadata: rest })));
    expect(storedDoc(kv)['1']['2']).not.toHaveProperty('episodeNumber');
    const slice = selectHistoryItem('1', '2')(store.getState());
    expect(slice).not.toHaveProperty('episodeNumber');
    expect(slice).toMatchObject({ time: 60, animeTitle: 'A1', episodeTitle: 'E2' });
  });

  it('stamps the item when it applies, and the next load brings the stored stamp', async () => {
    let clock = 1000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const { store, kv } = setup();
    // The write takes a few milliseconds.
    const write = kv.setItem.bind(kv);
    // The clock moves only once the write is done. Storage has taken its stamp of 1000 by then,
    // while the reducer runs after the thunk resolves and reads 1004.
    kv.setItem = async (key, value) => {
      await write(key, value);
      clock += 4;
    };
    await store.dispatch(updateProgress(update('1', '2')));
    expect(storedDoc(kv)['1']['2'].lastWatched).toBe(1000);
    expect(selectHistoryItem('1', '2')(store.getState())?.lastWatched).toBe(1004);
    // A load puts the stored entry in place of the whole item, so the stamp goes back from 1004 to
    // 1000.
    await store.dispatch(loadHistory());
    expect(selectHistoryItem('1', '2')(store.getState())?.lastWatched).toBe(1000);
  });

  it('completes with the record also when the write fails', async () => {
    const { store, kv, log } = setup({ '1': { '2': { time: 5, duration: 10, lastWatched: 1 } } });
    // The storage logs the failed write and still resolves, so the thunk is fulfilled: the slice
    // moves on to 99 while the stored text stays at 5.
    kv.failNext('setItem');
    const record = update('1', '2', { time: 99 });
    await expect(store.dispatch(updateProgress(record)).unwrap()).resolves.toEqual(record);
    expect(selectHistoryItem('1', '2')(store.getState())?.time).toBe(99);
    expect(storedDoc(kv)['1']['2'].time).toBe(5);
    expect(log.error).toHaveBeenCalledWith('Failed to save watch history:', expect.any(Error));
  });

  it('100 overlapping saves of 100 episodes all reach the stored document', async () => {
    // With one fixed stamp the expected document does not depend on when each save ran.
    jest.spyOn(Date, 'now').mockReturnValue(5000);
    const { store, kv, log } = setup({ old: { x: { time: 1, duration: 2, lastWatched: 3 } } });
    // The remainder spreads the episodes over anime "0" to "6", so many saves meet in the same
    // map. A save working from an outdated document would drop its neighbours there.
    const updates = Array.from({ length: 100 }, (_, i) =>
      update(String(i % 7), `ep${i}`, { time: i, metadata: { episodeNumber: i } }),
    );
    await Promise.all(updates.map((u) => store.dispatch(updateProgress(u))));

    const expected: Record<string, Record<string, unknown>> = {
      old: { x: { time: 1, duration: 2, lastWatched: 3 } },
    };
    for (const u of updates) {
      expected[u.animeId] ??= {};
      expected[u.animeId][u.episodeId] = {
        time: u.time,
        duration: 1440,
        lastWatched: 5000,
        episodeNumber: u.metadata.episodeNumber,
      };
    }
    expect(storedDoc(kv)).toEqual(expected);
    // The count is 100 and not 101: no load was dispatched, so the "old" entry exists only in the
    // stored document.
    expect(Object.keys(selectHistory(store.getState()))).toHaveLength(100);
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('item keys of ids that hold "_"', () => {
  const stored = (time: number) => ({ time, duration: 100, lastWatched: time });

  it('keeps anime "1_2" episode "3" and anime "1" episode "2_3" apart', async () => {
    // Joined without escaping, both pairs would give "1_2_3" and one entry would replace the other
    // in the slice.
    const { store } = setup({ '1_2': { '3': stored(10) }, '1': { '2_3': stored(20) } });
    await store.dispatch(loadHistory());
    await store.dispatch(updateProgress(update('1_2', '3', { time: 11 })));
    expect(selectHistoryItem('1_2', '3')(store.getState())).toMatchObject({
      animeId: '1_2',
      episodeId: '3',
      time: 11,
    });
    expect(selectHistoryItem('1', '2_3')(store.getState())).toMatchObject({
      animeId: '1',
      episodeId: '2_3',
      time: 20,
    });
    // The update stamped "1_2" with the current time while "1" keeps its stored stamp of 20, so
    // "1_2" leads.
    expect(selectContinueWatchingList(store.getState()).map((i) => i.animeId)).toEqual([
      '1_2',
      '1',
    ]);
  });

  // In the expected keys an underscore inside an id has a backslash before it and a backslash is
  // doubled. The joining underscore is then the only bare one, which keeps the pairs apart.
  it.each<[what: string, animeId: string, episodeId: string, key: string]>([
    ['ordinary ids', '21', '305', '21_305'],
    ['ids that once shared a key', '1_2', '3', '1\\_2_3'],
    ['a "\\" in an id', 'a\\b', '3', 'a\\\\b_3'],
  ])(
    'an entry stored for %s loads under the key of its ids',
    async (_what, animeId, episodeId, key) => {
      const { store } = setup({ [animeId]: { [episodeId]: stored(5) } });
      await store.dispatch(loadHistory());
      expect(Object.keys(selectHistory(store.getState()))).toEqual([key]);
      expect(selectHistoryItem(animeId, episodeId)(store.getState())).toEqual({
        animeId,
        episodeId,
        ...stored(5),
      });
    },
  );
});

describe('selectors', () => {
  function withItems(items: HistoryEntry[]) {
    const state = {
      history: { items: {} as Record<string, HistoryEntry>, loading: false, initialized: true },
    };
    // Plain joining is enough for these ids, as none holds an underscore and the list selector
    // reads the values, not the keys. Insertion order is kept, which the case of equal stamps
    // relies on.
    for (const i of items) state.history.items[`${i.animeId}_${i.episodeId}`] = i;
    return state;
  }

  type Case = { name: string; items: HistoryEntry[]; expected: string[] };
  it.each<Case>([
    {
      name: 'keeps only the later episode of one anime',
      items: [item('1', '1', 100), item('1', '2', 200)],
      expected: ['1_2'],
    },
    {
      name: 'keeps the first met of equal stamps',
      items: [item('1', '2', 100), item('1', '1', 100)],
      expected: ['1_2'],
    },
    {
      name: 'lists anime newest first',
      items: [item('1', '1', 100), item('2', '1', 300), item('3', '1', 200), item('2', '2', 50)],
      expected: ['2_1', '3_1', '1_1'],
    },
    {
      name: 'treats anime ids as exact text',
      items: [item('1', '1', 100), item('01', '1', 200)],
      expected: ['01_1', '1_1'],
    },
  ])('continue watching $name', ({ items, expected }) => {
    // For the newest-first case, anime 2 is picked at 300 and its later item at 50 does not
    // replace it; sorting 100, 300 and 200 then gives 2, 3, 1.
    const list = selectContinueWatchingList(withItems(items));
    expect(list.map((i) => `${i.animeId}_${i.episodeId}`)).toEqual(expected);
  });

  it('gives the same list while the items map is the same', async () => {
    const { store } = setup();
    await store.dispatch(updateProgress(update('1', '1')));
    const first = selectContinueWatchingList(store.getState());
    store.dispatch({ type: 'unrelated' });
    // toBe compares identity: an action that leaves the items map alone must give the very same
    // array, or subscribers would render again for nothing.
    expect(selectContinueWatchingList(store.getState())).toBe(first);
    await store.dispatch(updateProgress(update('2', '1')));
    expect(selectContinueWatchingList(store.getState())).not.toBe(first);
  });

  it('selectHistoryItem gives nothing for an unknown episode', () => {
    expect(selectHistoryItem('1', '3')(withItems([item('1', '1', 1)]))).toBeUndefined();
  });
});

describe('item keys that name prototype members', () => {
  // Joined plainly, "_" + "proto__" would make the key "__proto__".
  type Row = { name: string; animeId: string; episodeId: string };
  const rows: Row[] = [
    { name: 'anime id "__proto__"', animeId: '__proto__', episodeId: '1' },
    { name: 'episode id "__proto__"', animeId: '1', episodeId: '__proto__' },
    { name: 'ids joining into "__proto__"', animeId: '_', episodeId: 'proto__' },
    { name: 'ids joining into "__defineGetter__"', animeId: '_', episodeId: 'defineGetter__' },
  ];

  it.each<Row>(rows)('$name is absent at first', ({ animeId, episodeId }) => {
    const { store } = setup();
    // These names exist on every plain object, so a lookup that followed the prototype chain could
    // find something here although nothing was saved.
    expect(selectHistoryItem(animeId, episodeId)(store.getState())).toBeUndefined();
  });

  it.each<Row>(rows)('$name is kept by updateProgress', async ({ animeId, episodeId }) => {
    const { store } = setup();
    await store.dispatch(updateProgress(update(animeId, episodeId, { time: 77 })));
    expect(selectHistoryItem(animeId, episodeId)(store.getState())).toMatchObject({
      animeId,
      episodeId,
      time: 77,
    });
    expect(selectContinueWatchingList(store.getState()).map((i) => i.episodeId)).toEqual([
      episodeId,
    ]);
  });

  it.each<Row>(rows)('$name is loaded from the stored text', async ({ animeId, episodeId }) => {
    const progress = '{"time":4,"duration":8,"lastWatched":9}';
    // The document is built as text because JSON.parse makes "__proto__" an ordinary own member,
    // whereas writing that name plainly in an object literal would set the prototype.
    const { store } = setup(
      JSON.parse(`{${JSON.stringify(animeId)}:{${JSON.stringify(episodeId)}:${progress}}}`),
    );
    await store.dispatch(loadHistory());
    expect(selectHistoryItem(animeId, episodeId)(store.getState())).toEqual({
      animeId,
      episodeId,
      time: 4,
      duration: 8,
      lastWatched: 9,
    });
    // One entry must give exactly one key, with no second one left by a differently joined pair.
    expect(Object.keys(selectHistory(store.getState()))).toHaveLength(1);
  });

  it('a preloaded plain items map takes the ids joining into "__proto__" too', async () => {
    // The preloaded map is a plain object with the usual prototype, so the first write has to move
    // its items to a prototype-less map.
    const store = configureStore({
      reducer: { history: historyReducer },
      preloadedState: {
        history: { items: { '1_1': item('1', '1', 5) }, loading: false, initialized: true },
      },
      middleware: (getDefault) =>
        getDefault({
          thunk: {
            extraArgument: { historyStorage: createHistoryStorage(createFakeKeyValueStore()) },
          },
        }),
    });
    await store.dispatch(updateProgress(update('_', 'proto__')));
    // Item "1_1" came through that move. The other key is "_" escaped, the joining underscore,
    // then "proto__" with both of its underscores escaped.
    expect(Object.keys(selectHistory(store.getState())).sort()).toEqual(['1_1', '\\__proto\\_\\_']);
    expect(selectHistoryItem('_', 'proto__')(store.getState())).toMatchObject({ time: 30 });
  });
});
