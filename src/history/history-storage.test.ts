/*
 * Exercises the history storage over a fake key-value store, a mocked log and an in-memory file
 * system that receives backups. Checks look at both sides: what a method resolves to, and what is
 * left under the history key. The groups move from single saves to overlapping ones, then to
 * readers, injected failures, ids that name prototype members and entries of the wrong shape. The
 * clock is replaced before each test, by a fixed stamp or, for overlapping saves, by one that
 * advances with each call.
 */
import { BACKUP_FAILED } from '../lib/keyed-queue';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import type { HistoryDocument, HistoryMetadata, StoredHistoryEntry } from './history-entry';
import { createHistoryStorage, HISTORY_KEY, SET_ASIDE_TEXT } from './history-storage';

/**
 * Far above the small stamps of the seeded entries, so an entry saved in a test comes out as the
 * latest.
 */
const NOW = 1_700_000_000_000;

function setup(doc?: unknown) {
  const kv = createFakeKeyValueStore(
    doc === undefined ? {} : { [HISTORY_KEY]: JSON.stringify(doc) },
  );
  const log = { error: jest.fn() };
  const files = createMemoryFileSystem();
  const storage = createHistoryStorage(kv, log, files);
  // The spy still calls the fake's own setItem, so it counts writes without stopping them. It can
  // be installed after the storage is created because the storage looks the method up when it
  // writes.
  return { kv, log, files, storage, setItem: jest.spyOn(kv, 'setItem') };
}

/** The backups written so far, by file name. */
async function backups(files: ReturnType<typeof createMemoryFileSystem>) {
  const names = files.listFiles().filter((path) => path.startsWith('document/backups/'));
  return Promise.all(names.map((path) => files.readText(`file:///${path}`)));
}

/**
 * Gives null when the key is absent, as after a clear.
 */
const stored = (kv: FakeKeyValueStore): HistoryDocument =>
  JSON.parse(kv.entries.get(HISTORY_KEY) ?? 'null');

/**
 * The extra members come last and may override the three numbers, which the tests of wrong shapes
 * use to plant a position stored as text.
 */
const entry = (lastWatched: number, extra: Partial<StoredHistoryEntry> = {}) => ({
  time: 10,
  duration: 1400,
  lastWatched,
  ...extra,
});

/**
 * Fills all four metadata members, so one that is wrongly kept or lost shows up in a comparison.
 */
const meta: HistoryMetadata = {
  animeTitle: 'Frieren',
  episodeTitle: 'The Journey',
  episodeNumber: 1,
  image: 'https://img.test/f.jpg',
};

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

describe('HistoryStorage.saveProgress', () => {
  type Case = {
    name: string;
    before: StoredHistoryEntry | undefined;
    metadata: HistoryMetadata;
    /**
     * A member set to undefined here stands for one that must be gone from the stored entry.
     */
    after: Record<string, unknown>;
  };
  it.each<Case>([
    {
      name: 'writes a new entry with the metadata',
      before: undefined,
      metadata: meta,
      after: { time: 42.5, duration: 1420.2, lastWatched: NOW, ...meta },
    },
    {
      name: 'replaces position, length and stamp of an old entry',
      before: entry(5, { ...meta }),
      metadata: meta,
      after: { time: 42.5, duration: 1420.2, lastWatched: NOW, ...meta },
    },
    {
      name: 'removes a metadata member the save does not carry',
      before: entry(5, { ...meta }),
      metadata: { animeTitle: 'Frieren', episodeTitle: 'The Journey', image: meta.image },
      after: { time: 42.5, duration: 1420.2, lastWatched: NOW, ...meta, episodeNumber: undefined },
    },
    {
      name: 'removes a metadata member given without a value',
      before: entry(5, { ...meta }),
      metadata: { ...meta, image: undefined },
      after: { time: 42.5, duration: 1420.2, lastWatched: NOW, ...meta, image: undefined },
    },
    {
      name: 'keeps members it does not know',
      before: entry(5, { rating: 4, notes: { a: 1 } }),
      metadata: meta,
      after: {
        time: 42.5,
        duration: 1420.2,
        lastWatched: NOW,
        rating: 4,
        notes: { a: 1 },
        ...meta,
      },
    },
  ])('$name', async ({ before, metadata, after }) => {
    // The neighbours share either the anime id or the episode id with the saved entry, so a save
    // that lands in the wrong map or replaces a whole map is noticed.
    const { kv, storage, log } = setup({
      '21': before ? { '305': before, '306': entry(1) } : { '306': entry(1) },
      '22': { '305': entry(2) },
    });
    await storage.saveProgress('21', '305', 42.5, 1420.2, metadata);
    const doc = stored(kv);
    // toStrictEqual tells a member that is undefined from one that is missing. The JSON round trip
    // drops the undefined members of the expected entry, as storing it would.
    expect(doc['21']['305']).toStrictEqual(JSON.parse(JSON.stringify(after)));
    expect(doc['21']['306']).toEqual(entry(1));
    expect(doc['22']).toEqual({ '305': entry(2) });
    expect(log.error).not.toHaveBeenCalled();
  });

  it('adds a map for an anime it has not seen', async () => {
    const { kv, storage } = setup();
    // With empty metadata the new entry holds the three numbers alone, with no empty titles beside
    // them.
    await storage.saveProgress('7', '1', 3, 100, {});
    expect(stored(kv)).toEqual({ '7': { '1': { time: 3, duration: 100, lastWatched: NOW } } });
  });

  it('keeps a member named "__proto__" of a stored entry', async () => {
    const { kv, storage } = setup();
    // The text is set directly because "__proto__": 4 in an object literal would not create a
    // member, so setup could not store it.
    kv.entries.set(
      HISTORY_KEY,
      '{"1":{"2":{"time":1,"duration":2,"lastWatched":3,"__proto__":4}}}',
    );
    await storage.saveProgress('1', '2', 5, 6, {});
    // Comparing the text also pins the order: the three numbers are replaced in their places and
    // the unknown member stays last.
    expect(kv.entries.get(HISTORY_KEY)).toBe(
      `{"1":{"2":{"time":5,"duration":6,"lastWatched":${NOW},"__proto__":4}}}`,
    );
  });

  it('keeps ids as exact text', async () => {
    const { kv, storage } = setup({ '21': { '5': entry(1) } });
    // Turned into numbers, "021" and "21" would be one anime, and "05" and "5" one episode.
    await storage.saveProgress('021', '5', 1, 2, {});
    await storage.saveProgress('21', '05', 1, 2, {});
    expect(Object.keys(stored(kv)).sort()).toEqual(['021', '21']);
    expect(Object.keys(stored(kv)['21']).sort()).toEqual(['05', '5']);
  });
});

describe('HistoryStorage overlapping saves', () => {
  let clock: number;
  beforeEach(() => {
    clock = NOW;
    // Runs after the outer hook and replaces its fixed clock. The first call gives NOW + 1 and
    // each further call one more, so a stamp tells which save took it.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
  });

  it('fold into one write that holds every save in call order', async () => {
    const { kv, storage, setItem, log } = setup({ '1': { '10': entry(5, { rating: 4 }) } });
    // No save is awaited before the next starts. There are 1 + 1 + 50 + 1 = 53 of them, so the
    // last is stamped NOW + 53.
    const saves = [
      storage.saveProgress('1', '10', 20, 100, meta),
      storage.saveProgress('2', '20', 1, 50, {}),
      ...Array.from({ length: 50 }, (_, i) => storage.saveProgress('3', String(i), i, 60, {})),
      storage.saveProgress('1', '10', 30, 100, { ...meta, episodeNumber: undefined }),
    ];
    await expect(Promise.all(saves)).resolves.toEqual(saves.map(() => undefined));
    // One write for 53 saves: they share a single pass over the document.
    expect(setItem).toHaveBeenCalledTimes(1);
    // The last save of 1/10 gives the episode number without a value, so the number carried by the
    // first save must be gone, while the rating that was stored before stays.
    const { episodeNumber: _, ...metaWithoutNumber } = meta;
    expect(stored(kv)).toEqual({
      '1': {
        '10': { time: 30, duration: 100, lastWatched: NOW + 53, rating: 4, ...metaWithoutNumber },
      },
      '2': { '20': { time: 1, duration: 50, lastWatched: NOW + 2 } },
      '3': Object.fromEntries(
        Array.from({ length: 50 }, (_, i) => [
          String(i),
          { time: i, duration: 60, lastWatched: NOW + 3 + i },
        ]),
      ),
    });
    expect(log.error).not.toHaveBeenCalled();
  });

  type Between = {
    name: string;
    between: (s: ReturnType<typeof createHistoryStorage>) => Promise<unknown>;
    /**
     * What the operation in the middle resolves to; the document left at the end is checked apart
     * from it.
     */
    seen: unknown;
    after: HistoryDocument;
  };
  it.each<Between>([
    {
      name: 'a clear',
      // The clear removes the first save only. The second survives because it was called later,
      // and its stamp NOW + 2 shows that the clear read no clock.
      between: (s) => s.clearHistory(),
      seen: undefined,
      after: { '2': { '20': { time: 2, duration: 9, lastWatched: NOW + 2 } } },
    },
    {
      name: 'a read',
      // The read must see the save called before it and not the one called after it.
      between: (s) => s.getAllHistory(),
      seen: { '1': { '10': { time: 1, duration: 9, lastWatched: NOW + 1 } } },
      after: {
        '1': { '10': { time: 1, duration: 9, lastWatched: NOW + 1 } },
        '2': { '20': { time: 2, duration: 9, lastWatched: NOW + 2 } },
      },
    },
  ])('a save queued behind $name stays behind it', async ({ between, seen, after }) => {
    const { kv, storage, setItem } = setup();
    // Nothing is awaited between the three calls, so only the order of calls decides what each
    // operation sees.
    const first = storage.saveProgress('1', '10', 1, 9, {});
    const middle = between(storage);
    const last = storage.saveProgress('2', '20', 2, 9, {});
    await Promise.all([first, last]);
    await expect(middle).resolves.toEqual(seen);
    // Two saves in a row would fold into one write; the operation between them keeps them apart,
    // hence two.
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(stored(kv)).toEqual(after);
  });

  it.each<['getItem' | 'setItem']>([['getItem'], ['setItem']])(
    'a failed %s logs once for each folded save, each resolves, and the next save writes',
    async (operation) => {
      const { kv, storage, log } = setup({ '1': { '10': entry(1) } });
      const before = kv.entries.get(HISTORY_KEY);
      const cause = new Error(`${operation} failed`);
      // One injected failure hits all three saves, because they share one read and one write.
      kv.failNext(operation, cause);
      const folded = [1, 2, 3].map((t) => storage.saveProgress('1', '10', t, 9, {}));
      await expect(Promise.all(folded)).resolves.toEqual([undefined, undefined, undefined]);
      expect(kv.entries.get(HISTORY_KEY)).toBe(before);
      // Each of the three callers gets its own log line with the same error, although only one
      // operation failed.
      expect(log.error.mock.calls).toEqual(
        folded.map(() => ['Failed to save watch history:', cause]),
      );
      // The failure must not stick: the queue goes on and the next save reaches the store.
      await storage.saveProgress('1', '10', 4, 9, {});
      expect(stored(kv)['1']['10'].time).toBe(4);
    },
  );

  it('a save JSON cannot hold fails alone, the saves folded with it are written', async () => {
    const { kv, storage, log, setItem } = setup();
    // JSON.stringify throws a TypeError for a BigInt, so this save cannot be written whatever the
    // store does.
    const bad = { image: 1n } as unknown as HistoryMetadata;
    await Promise.all([
      storage.saveProgress('1', '10', 1, 9, {}),
      storage.saveProgress('1', '10', 2, 9, bad),
      storage.saveProgress('1', '11', 3, 9, {}),
    ]);
    expect(log.error.mock.calls).toEqual([
      ['Failed to save watch history:', expect.any(TypeError)],
    ]);
    expect(setItem).toHaveBeenCalledTimes(1);
    // Episode 10 keeps the position and stamp of the first save, so nothing of the bad one got in.
    // The stamp NOW + 3 on episode 11 shows that the bad save had used up NOW + 2.
    expect(stored(kv)).toEqual({
      '1': {
        '10': { time: 1, duration: 9, lastWatched: NOW + 1 },
        '11': { time: 3, duration: 9, lastWatched: NOW + 3 },
      },
    });
  });
});

describe('HistoryStorage readers', () => {
  // Anime 1 has its latest entry in the middle, so taking the first or the last would fail; anime
  // 2 has two equal stamps.
  const doc = {
    '1': { '10': entry(100), '11': entry(300), '12': entry(200) },
    '2': { '20': entry(250), '21': entry(250) },
    '3': { '30': entry(50) },
  };

  it('continue watching takes each anime latest episode, newest first, equal stamps keeping the first', async () => {
    const { storage } = setup(doc);
    const list = await storage.getContinueWatching();
    // The picks carry 300, 250 and 50. Episode 21 of anime 2 also has 250, but an equal stamp does
    // not replace the one met first.
    expect(list.map((r) => `${r.animeId}/${r.episodeId}`)).toEqual(['1/11', '2/20', '3/30']);
    // The ids stand beside the entry here and are not mixed into it, unlike the flat items of the
    // slice.
    expect(list[0].progress).toEqual(entry(300));
  });

  type Lookup = {
    name: string;
    run: (s: ReturnType<typeof createHistoryStorage>) => Promise<unknown>;
    expected: unknown;
  };
  it.each<Lookup>([
    {
      name: 'getProgress finds an entry',
      run: (s) => s.getProgress('1', '12'),
      expected: entry(200),
    },
    {
      name: 'getProgress of a missing episode',
      run: (s) => s.getProgress('1', '99'),
      expected: null,
    },
    {
      name: 'getProgress of a missing anime',
      run: (s) => s.getProgress('9', '10'),
      expected: null,
    },
    {
      name: 'getAnimeHistory finds a map',
      run: (s) => s.getAnimeHistory('3'),
      expected: { '30': entry(50) },
    },
    {
      name: 'getAnimeHistory of a missing anime',
      // Ids are exact text, so "03" does not find the anime stored as "3".
      run: (s) => s.getAnimeHistory('03'),
      expected: null,
    },
    { name: 'getAllHistory gives the document', run: (s) => s.getAllHistory(), expected: doc },
  ])('$name', async ({ run, expected }) => {
    const { storage } = setup(doc);
    await expect(run(storage)).resolves.toEqual(expected);
  });

  it.each<[string, (s: ReturnType<typeof createHistoryStorage>) => Promise<unknown>, unknown]>([
    ['getAllHistory', (s) => s.getAllHistory(), {}],
    ['getContinueWatching', (s) => s.getContinueWatching(), []],
    ['getProgress', (s) => s.getProgress('1', '1'), null],
    ['getAnimeHistory', (s) => s.getAnimeHistory('1'), null],
  ])('%s gives its empty result when nothing is stored', async (_, run, expected) => {
    const { storage, log } = setup();
    await expect(run(storage)).resolves.toEqual(expected);
    // An empty store is the normal state of a first start and must not be reported as a failure.
    expect(log.error).not.toHaveBeenCalled();
  });

  it('clearHistory removes the stored history', async () => {
    const { kv, storage } = setup(doc);
    await storage.clearHistory();
    // The key itself goes; an empty document left in its place would fail here.
    expect(kv.entries.has(HISTORY_KEY)).toBe(false);
    await expect(storage.getAllHistory()).resolves.toEqual({});
  });
});

describe('HistoryStorage failures', () => {
  const cause = new Error('read failed');

  it.each<[string, (s: ReturnType<typeof createHistoryStorage>) => Promise<unknown>, unknown]>([
    ['Failed to load watch history:', (s) => s.getAllHistory(), {}],
    ['Failed to get watch progress:', (s) => s.getProgress('1', '10'), null],
    ['Failed to get anime history:', (s) => s.getAnimeHistory('1'), null],
    ['Error getting continue watching', (s) => s.getContinueWatching(), []],
  ])('an unreadable entry logs "%s" and gives the neutral result', async (text, run, expected) => {
    const { kv, storage, log } = setup({ '1': { '10': entry(1) } });
    kv.failNext('getItem', cause);
    await expect(run(storage)).resolves.toEqual(expected);
    // Comparing the whole list of calls checks that the failure is logged once, with the text of
    // the reader that was called and the original error.
    expect(log.error.mock.calls).toEqual([[text, cause]]);
  });

  it('a save after an unreadable read is skipped and the stored value stays', async () => {
    const { kv, storage, log, setItem } = setup({ '1': { '10': entry(1) } });
    const before = kv.entries.get(HISTORY_KEY);
    // The stored history is still there but could not be read. Writing now would replace it with a
    // document that holds the new entry alone, so the save has to be given up.
    kv.failNext('getItem', cause);
    await expect(storage.saveProgress('2', '20', 5, 10, meta)).resolves.toBeUndefined();
    expect(setItem).not.toHaveBeenCalled();
    expect(kv.entries.get(HISTORY_KEY)).toBe(before);
    expect(log.error.mock.calls).toEqual([['Failed to save watch history:', cause]]);
  });

  it('a failed write is logged and the store keeps its old value', async () => {
    const { kv, storage, log } = setup({ '1': { '10': entry(1) } });
    const before = kv.entries.get(HISTORY_KEY);
    const quota = new Error('quota');
    kv.failNext('setItem', quota);
    await storage.saveProgress('1', '10', 5, 10, meta);
    expect(kv.entries.get(HISTORY_KEY)).toBe(before);
    expect(log.error).toHaveBeenCalledWith('Failed to save watch history:', quota);
  });

  // The first value is cut off and makes the parse throw; the second parses well but is an array,
  // so it needs a check of its own.
  it.each<[string, string]>([
    ['not JSON', '{"1":{"10":'],
    ['not a map', '[1,2]'],
  ])('a stored value that is %s reads as empty, then is backed up and replaced', async (_, bad) => {
    const { kv, storage, log, files } = setup();
    kv.entries.set(HISTORY_KEY, bad);
    await expect(storage.getAllHistory()).resolves.toEqual({});
    expect(log.error).toHaveBeenCalledWith('Failed to load watch history:', expect.any(Error));
    // Reading leaves the damaged text where it is; only a save replaces it.
    expect(kv.entries.get(HISTORY_KEY)).toBe(bad);

    await storage.saveProgress('5', '50', 1, 2, {});
    // The backup holds the damaged text character for character, so nothing is lost when the save
    // starts a new document.
    await expect(backups(files)).resolves.toEqual([bad]);
    expect(stored(kv)).toEqual({ '5': { '50': { time: 1, duration: 2, lastWatched: NOW } } });
    // The history key is the only one in the store, so the copy went to a file and not under a
    // second key.
    expect([...kv.entries.keys()]).toEqual([HISTORY_KEY]);
  });

  type Full = {
    name: string;
    spoil: (kv: FakeKeyValueStore, files: ReturnType<typeof createMemoryFileSystem>) => void;
    /**
     * The backup texts expected afterwards, empty where no backup could be written.
     */
    kept: string[];
    logged: unknown[][];
  };
  it.each<Full>([
    {
      name: 'the store has no room for a second copy',
      // Only new keys are refused: overwriting the history key still works, and a backup in a file
      // needs no second key.
      spoil: (kv) => kv.refuseNewKeys(),
      kept: ['{oops'],
      logged: [['Failed to load watch history:', expect.any(Error)]],
    },
    {
      name: 'even the backup file cannot be written',
      // With no backup possible the damaged value is replaced all the same, so that history can be
      // saved again; a second log line names the key whose old text is lost.
      spoil: (_, files) => files.failNext('writeText', new Error('No space left on device')),
      kept: [],
      logged: [
        ['Failed to load watch history:', expect.any(Error)],
        [BACKUP_FAILED, HISTORY_KEY, expect.any(Error)],
      ],
    },
  ])('replaces an unparseable value when $name', async ({ spoil, kept, logged }) => {
    const { kv, storage, log, files } = setup();
    kv.entries.set(HISTORY_KEY, '{oops');
    spoil(kv, files);
    await storage.saveProgress('5', '50', 1, 2, {});
    expect(stored(kv)).toEqual({ '5': { '50': { time: 1, duration: 2, lastWatched: NOW } } });
    await expect(backups(files)).resolves.toEqual(kept);
    expect(log.error.mock.calls).toEqual(logged);
    // The next save builds on the replaced document, so both episodes are there afterwards.
    await storage.saveProgress('5', '51', 3, 4, {});
    expect(Object.keys(stored(kv)['5'])).toEqual(['50', '51']);
  });

  it('a failed clear logs its text without an error', async () => {
    const { kv, storage, log } = setup({ '1': {} });
    kv.failNext('removeItem');
    await expect(storage.clearHistory()).resolves.toBeUndefined();
    // The expected call has a single argument, so passing the error along would fail this check.
    expect(log.error.mock.calls).toEqual([['Failed to clear history']]);
    expect(kv.entries.has(HISTORY_KEY)).toBe(true);
  });
});

describe('ids that name prototype members', () => {
  type Row = { name: string; animeId: string; episodeId: string };
  // A plain object answers to "constructor" and "__proto__" without holding them, so a lookup that
  // is not limited to own members would find something for these ids.
  const rows: Row[] = [
    { name: 'anime id "__proto__"', animeId: '__proto__', episodeId: '1' },
    { name: 'episode id "__proto__"', animeId: '1', episodeId: '__proto__' },
    { name: 'both ids "__proto__"', animeId: '__proto__', episodeId: '__proto__' },
    { name: 'episode id "constructor"', animeId: '1', episodeId: 'constructor' },
  ];

  // Turns a document into sorted texts such as "7/70@10", so the tests need no expected object
  // with a member named "__proto__".
  const flatten = (doc: HistoryDocument) =>
    Object.entries(doc)
      .flatMap(([a, episodes]) => Object.entries(episodes).map(([e, p]) => `${a}/${e}@${p.time}`))
      .sort();

  it.each<Row>(rows)('$name reads as absent before any save', async ({ animeId, episodeId }) => {
    const { storage } = setup({ '1': { '10': entry(1) } });
    await expect(storage.getProgress(animeId, episodeId)).resolves.toBeNull();
    const episodes = await storage.getAnimeHistory(animeId);
    // Anime "1" is stored with episode 10, so its rows get that map back without the odd id; for
    // the anime id "__proto__" the answer is null.
    expect(episodes && Object.keys(episodes)).toEqual(animeId === '1' ? ['10'] : null);
  });

  it.each<Row>(rows)(
    '$name is saved as an own member and read back from the stored text',
    async ({ animeId, episodeId }) => {
      const { kv, storage } = setup({ '7': { '70': entry(1) } });
      await storage.saveProgress(animeId, episodeId, 5, 10, {});
      // The second save starts from the stored text written by the first.
      await storage.saveProgress(animeId, episodeId, 6, 10, {});
      // A save that followed an inherited member could have written its position onto
      // Object.prototype, where every plain object would then show it.
      expect(Object.prototype).not.toHaveProperty('time');
      expect(Object.getPrototypeOf(stored(kv))).toBe(Object.prototype);
      // The time is 6 from the second save, and the neighbour keeps the 10 it was seeded with.
      expect(flatten(stored(kv))).toEqual([`${animeId}/${episodeId}@6`, '7/70@10'].sort());

      // A second storage on the same store shares no memory with the first, so what it returns
      // comes from the stored text.
      const reopened = createHistoryStorage(kv, { error: jest.fn() });
      const progress = { time: 6, duration: 10, lastWatched: NOW };
      await expect(reopened.getProgress(animeId, episodeId)).resolves.toStrictEqual(progress);
      const episodes = await reopened.getAnimeHistory(animeId);
      expect(Object.keys(episodes ?? {})).toEqual([episodeId]);
      expect(flatten(await reopened.getAllHistory())).toEqual(flatten(stored(kv)));
      const continuing = await reopened.getContinueWatching();
      // The saved entry is stamped NOW and the neighbour 1, so the saved one is listed first.
      expect(continuing.map((r) => `${r.animeId}/${r.episodeId}`)).toEqual([
        `${animeId}/${episodeId}`,
        '7/70',
      ]);
    },
  );
});

describe('HistoryStorage entries of the wrong shape', () => {
  const good = entry(500, { ...meta });

  // The place is the logged text: anime id, episode id and then the needed members that failed, or
  // the ids alone when the value is no object.
  type SetAside = { name: string; bad: unknown; place: string };
  it.each<SetAside>([
    { name: 'a position as text', bad: entry(1, { time: '10' as never }), place: '21/9 time' },
    { name: 'no length', bad: { time: 1, lastWatched: 2 }, place: '21/9 duration' },
    { name: 'a null stamp', bad: entry(null as never), place: '21/9 lastWatched' },
    { name: 'a value that is no object', bad: 5, place: '21/9' },
  ])('$name: the entry is never handed on, and stays stored', async ({ bad, place }) => {
    // A good entry sits in the same map, so each case also shows that one bad entry does not take
    // its neighbours with it.
    const { kv, storage, log } = setup({ '21': { '305': good, '9': bad } });
    await expect(storage.getAllHistory()).resolves.toEqual({ '21': { '305': good } });
    // To a caller an entry set aside looks the same as one that was never stored.
    await expect(storage.getProgress('21', '9')).resolves.toBeNull();
    await expect(storage.getAnimeHistory('21')).resolves.toEqual({ '305': good });
    const list = await storage.getContinueWatching();
    expect(list.map((r) => r.episodeId)).toEqual(['305']);
    // Logged once, however often the same entries are read.
    expect(log.error.mock.calls).toEqual([[SET_ASIDE_TEXT, place]]);

    // Saves of other episodes leave it in the store as it was.
    await storage.saveProgress('21', '306', 1, 2, {});
    // The save must start from the document as stored and not from the checked one, or writing it
    // back would delete the entry that was set aside.
    expect(stored(kv)['21']['9']).toEqual(bad);
  });

  it('leaves out anime whose entries are no map', async () => {
    const { storage, log } = setup({ '21': { '305': good }, '22': 'x', '23': null });
    await expect(storage.getAllHistory()).resolves.toEqual({ '21': { '305': good } });
    // Both anime are named in one log line, by their id alone, as no episode could be read from a
    // text or a null.
    expect(log.error.mock.calls).toEqual([[SET_ASIDE_TEXT, '22, 23']]);
  });

  type Absent = { name: string; wrong: Record<string, unknown>; kept: HistoryMetadata };
  it.each<Absent>([
    {
      name: 'an object animeTitle',
      wrong: { animeTitle: { t: 1 } },
      kept: { ...meta, animeTitle: undefined },
    },
    {
      name: 'a numeric episodeTitle',
      wrong: { episodeTitle: 1 },
      kept: { ...meta, episodeTitle: undefined },
    },
    {
      name: 'an episodeNumber as text',
      wrong: { episodeNumber: '3' },
      kept: { ...meta, episodeNumber: undefined },
    },
    { name: 'an image list', wrong: { image: ['a'] }, kept: { ...meta, image: undefined } },
  ])('$name counts as absent, without a log', async ({ wrong, kept }) => {
    const { storage, log } = setup({ '21': { '305': { ...good, ...wrong } } });
    // The round trip removes the undefined member, so the expected entry really lacks it.
    const expected = JSON.parse(JSON.stringify({ ...good, ...kept }));
    await expect(storage.getProgress('21', '305')).resolves.toEqual(expected);
    const doc = await storage.getAllHistory();
    // toEqual treats an undefined member like a missing one. The list of keys shows that the
    // member was deleted, and that the others kept their order.
    expect(Object.keys(doc['21']['305'])).toEqual(Object.keys(expected));
    // A wrong title, number or picture notes no place, unlike a wrong position, length or stamp,
    // so there is nothing to log.
    expect(log.error).not.toHaveBeenCalled();
  });
});
