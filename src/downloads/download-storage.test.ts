/*
 * Runs DownloadStorageService against in-memory fakes of the key-value store and the file system,
 * and checks both what callers get back and the exact text left in the store. Each test builds its
 * own store, log and files through one helper, then either spoils the stored text or makes the
 * next read or write fail. From there the checks follow one path: a write reads the list, changes
 * it and stores it whole, backing up what it cannot keep. Failures are expected in the log rather
 * than as rejected promises. The later groups cover writes that overlap, which must behave as if
 * run one after another, and stored elements that are not valid records.
 */
import { BACKUP_FAILED } from '../lib/keyed-queue';
import { createFakeAppState } from '../platform/app-state/fake';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/file-system/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import {
  DOWNLOADS_KEY,
  DownloadStorageService,
  PREFERENCES_KEY,
  SET_ASIDE_TEXT,
} from './download-storage';
import { buildManager } from './testing/manager-builder';
import { testRecord as record } from './testing/records';
import type { DownloadRecord } from './types';

/**
 * Without an argument the store has no downloads entry at all; with `[]` it holds the text "[]".
 * The list is placed in the store at creation, before the spy is set, so `setItem` counts just the
 * writes the service makes. The spy still passes calls through to the fake.
 */
function setup(stored?: unknown[]) {
  const kv = createFakeKeyValueStore(stored ? { [DOWNLOADS_KEY]: JSON.stringify(stored) } : {});
  const log = { error: jest.fn() };
  const files = createMemoryFileSystem();
  const storage = new DownloadStorageService(kv, log, files);
  const setItem = jest.spyOn(kv, 'setItem');
  return { kv, log, files, storage, setItem };
}

/** The backups written so far, oldest first. */
function backups(files: MemoryFileSystem): Promise<string[]> {
  // Listed paths come without the scheme and leading slashes, so they are put back before the text
  // is read.
  const names = files.listFiles().filter((path) => path.startsWith('document/backups/'));
  return Promise.all(names.map((path) => files.readText(`file:///${path}`)));
}

/**
 * Reads the fake's entries directly, so it neither adds to a `getItem` count nor uses up a
 * prepared failure. A missing entry gives null instead of an empty list, which keeps "nothing was
 * written" apart from "an empty list was written".
 */
function storedList(kv: FakeKeyValueStore): DownloadRecord[] {
  return JSON.parse(kv.entries.get(DOWNLOADS_KEY) ?? 'null');
}

/**
 * The ids are joined untrimmed and unconverted, so '1/1 ' and '01/1' stay different from '1/1'.
 */
const pair = (r: { animeId: string; episodeId: string }) => `${r.animeId}/${r.episodeId}`;

describe('DownloadStorageService records', () => {
  it('gives an empty list and the default preference map when nothing is stored', async () => {
    const { storage, log } = setup();
    await expect(storage.getAllDownloads()).resolves.toEqual([]);
    await expect(storage.getPreferences()).resolves.toEqual({ defaultDownloadQuality: '720p' });
    await expect(storage.getDownload('1', '1')).resolves.toBeUndefined();
    expect(log.error).not.toHaveBeenCalled();
  });

  // The order of members is part of what is stored. `toEqual` ignores key order in objects, so the
  // test compares the arrays of keys, where order counts.
  it('writes members in creation order and leaves absent optional ones out', async () => {
    const { kv, storage } = setup();
    // Built in a scrambled order with an explicit undefined.
    await storage.saveDownload({
      progress: 0,
      status: 'DOWNLOADING',
      audioUrl: undefined,
      animeId: '21',
      episodeId: '305',
      localPath: '',
      animeTitle: 'A',
      episodeTitle: 'E',
      image: '',
      quality: '1080p',
      videoUrl: 'v',
      downloadedAt: 5,
    });
    const text = kv.entries.get(DOWNLOADS_KEY) ?? '';
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      'animeId',
      'episodeId',
      'animeTitle',
      'episodeTitle',
      'image',
      'quality',
      'videoUrl',
      'downloadedAt',
      'localPath',
      'status',
      'progress',
    ]);
    const [back] = await storage.getAllDownloads();
    // `toEqual` would treat a member set to undefined like a missing one; `toHaveProperty` sees
    // the difference.
    expect(back).not.toHaveProperty('audioUrl');
    expect(back).not.toHaveProperty('episodeNumber');
    expect(back).not.toHaveProperty('skipInfo');
  });

  it('keeps optional members when they are given', async () => {
    const { storage } = setup();
    const full = record('1', '2', {
      audioUrl: 'a.m3u8',
      episodeNumber: 2,
      skipInfo: [{ start_time: 1, end_time: 80 } as never],
    });
    await storage.saveDownload(full);
    await expect(storage.getDownload('1', '2')).resolves.toEqual(full);
  });

  // `stored` is the list before the save; `expected` is the order of id pairs after it.
  type SaveCase = {
    name: string;
    stored: DownloadRecord[];
    save: DownloadRecord;
    expected: string[];
  };
  // A save removes what is stored for the episode and appends the new record. With 1/1, 1/2, 1/1
  // stored, saving 1/1 leaves 1/2, 1/1. Both ids must match as exact text, so '01' and '1 ' are
  // other episodes.
  it.each<SaveCase>([
    {
      name: 'appends a new episode at the end',
      stored: [record('1', '1'), record('1', '2')],
      save: record('1', '3'),
      expected: ['1/1', '1/2', '1/3'],
    },
    {
      name: 'replaces an existing episode and moves it to the end',
      stored: [record('1', '1'), record('1', '2'), record('1', '3')],
      save: record('1', '1', { downloadedAt: 9 }),
      expected: ['1/2', '1/3', '1/1'],
    },
    {
      name: 'drops every duplicate of the episode',
      stored: [record('1', '1'), record('1', '2'), record('1', '1')],
      save: record('1', '1', { downloadedAt: 9 }),
      expected: ['1/2', '1/1'],
    },
    {
      name: 'keeps the same episode id under another anime',
      stored: [record('1', '7'), record('2', '7')],
      save: record('2', '7', { downloadedAt: 9 }),
      expected: ['1/7', '2/7'],
    },
    {
      name: 'compares ids as exact text',
      stored: [record('01', '1'), record('1', '1 ')],
      save: record('1', '1', { downloadedAt: 9 }),
      expected: ['01/1', '1/1 ', '1/1'],
    },
  ])('saveDownload $name', async ({ stored, save, expected }) => {
    const { kv, storage } = setup(stored);
    await storage.saveDownload(save);
    const list = storedList(kv);
    expect(list.map(pair)).toEqual(expected);
    // The saved episode holds only the new values.
    expect(list[list.length - 1]).toEqual(save);
  });

  type UpdateCase = {
    name: string;
    stored: DownloadRecord[];
    ids: [string, string];
    changes: Partial<DownloadRecord>;
    expected: DownloadRecord[];
  };
  // Unlike a save, an update keeps the record's position and the fields it does not name. Where
  // the pair is stored twice, the second copy stays as it was: after an update to progress 100,
  // the later duplicate still has 5.
  it.each<UpdateCase>([
    {
      name: 'changes only the named fields',
      stored: [record('1', '1', { progress: 40, episodeNumber: 1 })],
      ids: ['1', '1'],
      changes: { status: 'PAUSED' },
      expected: [record('1', '1', { progress: 40, episodeNumber: 1, status: 'PAUSED' })],
    },
    {
      name: 'adds a named field that was missing',
      stored: [record('1', '1')],
      ids: ['1', '1'],
      changes: { episodeNumber: 4 },
      expected: [record('1', '1', { episodeNumber: 4 })],
    },
    {
      name: 'changes the first match only, in its place',
      stored: [record('1', '0'), record('1', '1'), record('1', '1', { progress: 5 })],
      ids: ['1', '1'],
      changes: { status: 'COMPLETED', progress: 100 },
      expected: [
        record('1', '0'),
        record('1', '1', { status: 'COMPLETED', progress: 100 }),
        record('1', '1', { progress: 5 }),
      ],
    },
    {
      name: 'leaves the same episode id of another anime alone',
      stored: [record('1', '7'), record('2', '7')],
      ids: ['2', '7'],
      changes: { progress: 50 },
      expected: [record('1', '7'), record('2', '7', { progress: 50 })],
    },
  ])('updateDownload $name', async ({ stored, ids, changes, expected }) => {
    const { kv, storage } = setup(stored);
    await storage.updateDownload(ids[0], ids[1], changes);
    expect(storedList(kv)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['2', '1'],
    ['1', '01'],
    ['1', ' 1'],
  ])('updateDownload of missing %s/%s writes nothing and logs nothing', async (a, e) => {
    // The store holds 1/1, and each row differs from it in one id, by value, a leading zero or a
    // space. No match is an ordinary outcome here, so it costs no write and no log line.
    const { storage, setItem, log } = setup([record('1', '1')]);
    await storage.updateDownload(a, e, { status: 'PAUSED' });
    expect(setItem).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('keeps a member named "__proto__" through save and update', async () => {
    const { kv, storage } = setup();
    // The member is spliced into the JSON text because `JSON.parse` creates "__proto__" as an own
    // member, whereas writing it in an object literal would set the prototype. A copy made by
    // plain assignment would lose it in the same way.
    const text = JSON.stringify(record('1', '1')).replace(/}$/, ',"__proto__":{"x":1}}');
    await storage.saveDownload(JSON.parse(text));
    await storage.updateDownload('1', '1', { progress: 50 });
    // Compares the whole stored text, so a lost member or a changed order fails the test, not just
    // a wrong progress.
    expect(kv.entries.get(DOWNLOADS_KEY)).toBe(
      `[${text.replace('"progress":0', '"progress":50')}]`,
    );
  });

  // The two calls give two writes: the first drops both copies of 1/1, the second matches nothing
  // and still stores the list. Updates differ, since an update without a match leaves the store
  // alone.
  it('removeDownload drops every record of the pair and writes even when nothing matched', async () => {
    const { kv, storage, setItem } = setup([record('1', '1'), record('2', '1'), record('1', '1')]);
    await storage.removeDownload('1', '1');
    expect(storedList(kv).map(pair)).toEqual(['2/1']);
    await storage.removeDownload('9', '9');
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(storedList(kv).map(pair)).toEqual(['2/1']);
  });

  it('lists the records of one anime in stored order', async () => {
    const { storage } = setup([
      record('1', '2'),
      record('2', '1'),
      record('1', '1'),
      record('11', '1'),
    ]);
    // 1/2 comes before 1/1 because nothing is sorted, and anime '11' is left out because the id
    // must be equal, not merely begin with '1'.
    const list = await storage.getDownloadsForAnime('1');
    expect(list.map(pair)).toEqual(['1/2', '1/1']);
  });
});

describe('DownloadStorageService preferences', () => {
  // The first save writes the default quality along with the new value, so the stored map is
  // complete from then on. The second save then overrides the default and must keep `wifiOnly`.
  it('stores the default map with the first saved preference', async () => {
    const { kv, storage } = setup();
    await storage.savePreference('wifiOnly', true);
    expect(JSON.parse(kv.entries.get(PREFERENCES_KEY) ?? '')).toEqual({
      defaultDownloadQuality: '720p',
      wifiOnly: true,
    });
    await storage.savePreference('defaultDownloadQuality', '1080p');
    await expect(storage.getPreferences()).resolves.toEqual({
      defaultDownloadQuality: '1080p',
      wifiOnly: true,
    });
  });

  // In all three rows the reader falls back to the defaults silently. The downloads list behaves
  // differently: reading a bad or unreadable list is logged.
  it.each<[string, (kv: FakeKeyValueStore) => void]>([
    ['malformed', (kv) => kv.entries.set(PREFERENCES_KEY, '{oops')],
    ['not a map', (kv) => kv.entries.set(PREFERENCES_KEY, '[1]')],
    ['unreadable', (kv) => kv.failNext('getItem')],
  ])('gives the default map without a log when the entry is %s', async (_, spoil) => {
    const { kv, storage, log } = setup();
    spoil(kv);
    await expect(storage.getPreferences()).resolves.toEqual({ defaultDownloadQuality: '720p' });
    expect(log.error).not.toHaveBeenCalled();
  });

  // The object and the list are withheld from callers, while null passes. Withholding happens on
  // reading only; the stored text is not altered by it.
  it('hands on the stored map without its members of the wrong type, and keeps them stored', async () => {
    const { kv, storage } = setup();
    const text = '{"defaultDownloadQuality":{"height":720},"wifiOnly":true,"list":[1],"n":null}';
    kv.entries.set(PREFERENCES_KEY, text);
    const prefs = await storage.getPreferences();
    expect(Object.entries(prefs)).toEqual([
      ['wifiOnly', true],
      ['n', null],
    ]);
    // The save has to start from the stored map and not from the filtered view, or the object and
    // the list would be lost. The text must equal the old one with `"x":1` added at its end.
    await storage.savePreference('x', 1);
    expect(kv.entries.get(PREFERENCES_KEY)).toBe(text.replace(/}$/, ',"x":1}'));
  });

  it('keeps a preference named "__proto__" as a member', async () => {
    const { kv, storage } = setup();
    // On an ordinary object, assigning a string to "__proto__" does nothing, and the preference
    // would vanish. The second save matters too: it makes the first one pass through a read and
    // another write.
    await storage.savePreference('__proto__', 'x');
    await storage.savePreference('y', 2);
    const prefs = await storage.getPreferences();
    expect(Object.entries(prefs)).toEqual([
      ['defaultDownloadQuality', '720p'],
      ['__proto__', 'x'],
      ['y', 2],
    ]);
    expect(kv.entries.get(PREFERENCES_KEY)).toContain('"__proto__":"x"');
  });

  it('backs up a malformed map before replacing it', async () => {
    const { kv, storage, files } = setup();
    kv.entries.set(PREFERENCES_KEY, '{oops');
    await storage.savePreference('x', 1);
    await expect(backups(files)).resolves.toEqual(['{oops']);
    // The backup goes to a file, so the store still has a single key.
    expect([...kv.entries.keys()]).toEqual([PREFERENCES_KEY]);
    expect(JSON.parse(kv.entries.get(PREFERENCES_KEY) ?? '')).toEqual({
      defaultDownloadQuality: '720p',
      x: 1,
    });
  });

  // A failed read is not the same as malformed text: the stored map may be perfectly good. Saving
  // the defaults plus `b` would wipe out `a`, so the change is given up and logged.
  it('skips the save when the map cannot be read', async () => {
    const { kv, storage, log } = setup();
    kv.entries.set(PREFERENCES_KEY, '{"a":1}');
    const cause = new Error('disk busy');
    kv.failNext('getItem', cause);
    await storage.savePreference('b', 2);
    expect(kv.entries.get(PREFERENCES_KEY)).toBe('{"a":1}');
    expect(log.error).toHaveBeenCalledWith('Failed to save preference', cause);
  });
});

describe('DownloadStorageService failures', () => {
  // One kind of write, with the log text expected when it fails.
  type Write = {
    text: string;
    run: (s: DownloadStorageService) => Promise<void>;
  };
  // Run against a store that holds 1/1, each of these would write if nothing failed. That is why
  // the update must name a stored episode: one without a match would never reach `setItem`, and
  // the write failure prepared below would go unused.
  const writes: Write[] = [
    { text: 'Failed to save download metadata', run: (s) => s.saveDownload(record('1', '9')) },
    {
      text: 'Failed to update download metadata',
      run: (s) => s.updateDownload('1', '1', { status: 'PAUSED' }),
    },
    { text: 'Failed to delete download metadata', run: (s) => s.removeDownload('1', '1') },
  ];

  // Had the failed read been taken for an empty list, the save would have replaced two records
  // with one. The promise still resolves, so callers learn of the failure from the log alone.
  it.each(writes)(
    '$text: a failed read leaves the stored list untouched',
    async ({ text, run }) => {
      const { kv, storage, log, setItem } = setup([record('1', '1'), record('1', '2')]);
      const before = kv.entries.get(DOWNLOADS_KEY);
      const cause = new Error('read failed');
      kv.failNext('getItem', cause);
      await expect(run(storage)).resolves.toBeUndefined();
      expect(setItem).not.toHaveBeenCalled();
      expect(kv.entries.get(DOWNLOADS_KEY)).toBe(before);
      expect(log.error.mock.calls).toEqual([[text, cause]]);
    },
  );

  // Here the read succeeds and the store refuses the new text. The old list must remain whole,
  // with one log entry carrying the original error.
  it.each(writes)(
    '$text: a failed write is logged and keeps the old list',
    async ({ text, run }) => {
      const { kv, storage, log } = setup([record('1', '1')]);
      const before = kv.entries.get(DOWNLOADS_KEY);
      const cause = new Error('quota');
      kv.failNext('setItem', cause);
      await expect(run(storage)).resolves.toBeUndefined();
      expect(kv.entries.get(DOWNLOADS_KEY)).toBe(before);
      expect(log.error.mock.calls).toEqual([[text, cause]]);
    },
  );

  // The first row does not parse; the second parses but is no array. Both count as an empty list
  // to readers.
  it.each<[string, string]>([
    ['malformed JSON', '[{"animeId":'],
    ['a non-list', '{"animeId":"1"}'],
  ])('a stored list that is %s reads as empty, then is backed up and replaced', async (_, bad) => {
    const { kv, storage, log, files } = setup();
    kv.entries.set(DOWNLOADS_KEY, bad);
    await expect(storage.getAllDownloads()).resolves.toEqual([]);
    await expect(storage.getDownload('1', '1')).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith('Failed to load downloads', expect.any(Error));
    // Reading leaves the bad text where it is. It is moved to a backup and replaced only when a
    // write needs the place.
    expect(kv.entries.get(DOWNLOADS_KEY)).toBe(bad);

    await storage.saveDownload(record('2', '2'));
    await expect(backups(files)).resolves.toEqual([bad]);
    expect(storedList(kv).map(pair)).toEqual(['2/2']);
  });

  // `kept` lists the backup texts expected afterwards; it is empty when the backup itself fails.
  type Full = {
    name: string;
    spoil: (kv: FakeKeyValueStore, files: MemoryFileSystem) => void;
    kept: string[];
  };
  it.each<Full>([
    {
      name: 'the store has no room for a second copy',
      // The store refuses new keys but still lets the existing entry be replaced. Since the backup
      // is a file, it succeeds regardless.
      spoil: (kv) => kv.refuseNewKeys(),
      kept: ['[oops'],
    },
    {
      name: 'even the backup file cannot be written',
      // A failed backup must not block the save, or a full disk would leave the downloads list
      // malformed for good.
      spoil: (_, files) => files.failNext('writeText', new Error('No space left on device')),
      kept: [],
    },
  ])('replaces a malformed list when $name', async ({ spoil, kept }) => {
    const { kv, storage, log, files } = setup();
    kv.entries.set(DOWNLOADS_KEY, '[oops');
    spoil(kv, files);
    await storage.saveDownload(record('1', '1'));
    expect(storedList(kv).map(pair)).toEqual(['1/1']);
    await expect(backups(files)).resolves.toEqual(kept);
    const backupLogs = log.error.mock.calls.filter(([text]) => text === BACKUP_FAILED);
    // The backup failure is logged once if nothing was kept and not at all otherwise. The list is
    // filtered by text because other entries may stand in the same log.
    expect(backupLogs).toHaveLength(kept.length === 0 ? 1 : 0);
    // A second save shows that the replaced list can be read again: 1/1 has to survive beside 1/2.
    await storage.saveDownload(record('1', '2'));
    expect(storedList(kv).map(pair)).toEqual(['1/1', '1/2']);
  });

  it('an unreadable list reads as empty with a log', async () => {
    const { kv, storage, log } = setup([record('1', '1')]);
    const cause = new Error('read failed');
    kv.failNext('getItem', cause);
    await expect(storage.getAllDownloads()).resolves.toEqual([]);
    expect(log.error).toHaveBeenCalledWith('Failed to load downloads', cause);
  });
});

describe('DownloadStorageService overlapping writes', () => {
  // No call is awaited before the next is made, so all 103 overlap. The result must equal running
  // them in call order.
  it('100 overlapping updates of 10 records mixed with saves and a removal lose nothing', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `ep${i}`);
    const { kv, storage, log } = setup(ids.map((id) => record('a', id)));
    const fresh5 = record('a', 'ep5', { downloadedAt: 2000, quality: '1080p' });
    const added = record('a', 'ep10');

    const pending: Promise<void>[] = [];
    for (let i = 0; i < 100; i += 1) {
      // ep5 is saved anew before update 45, so it moves to the end and later updates change the
      // fresh record. ep10 is added after it. ep3 is removed before update 73, so updates 73, 83
      // and 93 find nothing and must not bring it back.
      if (i === 40) pending.push(storage.saveDownload(fresh5));
      if (i === 60) pending.push(storage.saveDownload(added));
      if (i === 70) pending.push(storage.removeDownload('a', 'ep3'));
      pending.push(
        storage.updateDownload('a', ids[i % 10], {
          progress: i,
          status: i >= 90 ? 'PAUSED' : 'DOWNLOADING',
        }),
      );
    }
    await Promise.all(pending);

    // The last update of episode n is number 90 + n, which also sets the pause. For ep5 that is
    // update 95, so it ends with progress 95.
    const last = (n: number) => ({ progress: 90 + n, status: 'PAUSED' as const });
    expect(storedList(kv)).toEqual([
      record('a', 'ep0', last(0)),
      record('a', 'ep1', last(1)),
      record('a', 'ep2', last(2)),
      record('a', 'ep4', last(4)),
      record('a', 'ep6', last(6)),
      record('a', 'ep7', last(7)),
      record('a', 'ep8', last(8)),
      record('a', 'ep9', last(9)),
      { ...fresh5, ...last(5) },
      added,
    ]);
    expect(log.error).not.toHaveBeenCalled();
  });

  // With a queue per service, both could read the empty list and the later write would drop the
  // other's record. The queue therefore has to belong to the store, not to the service instance.
  it('two services over the same store share one queue', async () => {
    const { kv, storage } = setup([]);
    const other = new DownloadStorageService(kv);
    await Promise.all([
      storage.saveDownload(record('1', '1')),
      other.saveDownload(record('1', '2')),
      storage.saveDownload(record('1', '3')),
    ]);
    expect(storedList(kv).map(pair)).toEqual(['1/1', '1/2', '1/3']);
  });
});

describe('DownloadStorageService overlapping writes of a long list', () => {
  const many = () => Array.from({ length: 2000 }, (_, i) => record('a', `ep${i}`));

  // Stepping by 7 visits each of the 100 episodes twice in 200 updates, because 7 and 100 share no
  // factor. ep7 is named by updates 1 and 101 and ends at 101; ep0 by updates 0 and 100 and ends
  // at 100.
  it('fold 200 waiting updates into one read and one write that holds each of them', async () => {
    const { kv, storage, setItem, log } = setup(many());
    const getItem = jest.spyOn(kv, 'getItem');
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        storage.updateDownload('a', `ep${(i * 7) % 100}`, { progress: i }),
      ),
    );
    // One read and one write for 200 updates: without folding, the list of 2000 records would be
    // parsed and stored again for each of them.
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    const list = storedList(kv);
    expect(list).toHaveLength(2000);
    // The last update naming an episode decides its progress, as if each ran alone.
    expect(list[7]).toEqual(record('a', 'ep7', { progress: 101 }));
    expect(list[0]).toEqual(record('a', 'ep0', { progress: 100 }));
    expect(list[1999]).toEqual(record('a', 'ep1999'));
    expect(log.error).not.toHaveBeenCalled();
  });

  // `writes` counts the `setItem` calls for the whole row; `logged` holds the expected log texts
  // in order.
  type Folded = {
    name: string;
    changes: (s: DownloadStorageService) => Promise<void>[];
    writes: number;
    logged: string[];
  };
  it.each<Folded>([
    {
      name: 'updates that match nothing write nothing, also together',
      changes: (s) => [s.updateDownload('b', '1', { progress: 1 }), s.updateDownload('b', '2', {})],
      writes: 0,
      logged: [],
    },
    {
      name: 'a removal writes also when it matched nothing',
      // The update alone would write nothing. The removal asks for a write even without a match,
      // and that decides for both.
      changes: (s) => [s.updateDownload('b', '1', { progress: 1 }), s.removeDownload('b', '2')],
      writes: 1,
      logged: [],
    },
    {
      name: 'a change JSON cannot hold fails alone',
      // `JSON.stringify` throws on a bigint. If the folded list were turned into text only as a
      // whole, this one value would make the other two changes fail as well.
      changes: (s) => [
        s.updateDownload('a', 'ep1', { progress: 10 }),
        s.updateDownload('a', 'ep2', { progress: 1n as unknown as number }),
        s.saveDownload(record('a', 'new')),
      ],
      writes: 1,
      logged: ['Failed to update download metadata'],
    },
  ])('$name', async ({ changes, writes, logged }) => {
    const { storage, setItem, log } = setup([record('a', 'ep1'), record('a', 'ep2')]);
    await expect(Promise.all(changes(storage))).resolves.toBeDefined();
    expect(setItem).toHaveBeenCalledTimes(writes);
    expect(log.error.mock.calls.map(([text]) => text)).toEqual(logged);
  });

  // The update of 'missing' matches nothing and would not have written, so the failure does not
  // concern it. The removal matches nothing either but would have written, so it gets its own log
  // entry.
  it('a failed write is logged once for each folded change that would have written', async () => {
    const { kv, storage, log } = setup([record('a', 'ep1')]);
    const cause = new Error('quota');
    kv.failNext('setItem', cause);
    await Promise.all([
      storage.updateDownload('a', 'ep1', { progress: 5 }),
      storage.updateDownload('a', 'missing', { progress: 5 }),
      storage.removeDownload('a', 'ep9'),
    ]);
    expect(log.error.mock.calls).toEqual([
      ['Failed to update download metadata', cause],
      ['Failed to delete download metadata', cause],
    ]);
    expect(storedList(kv)).toEqual([record('a', 'ep1')]);
  });
});

describe('DownloadStorageService stored elements that are not records', () => {
  // The same elements in the same order as they stand in `mixed`, as the backup text is compared
  // exactly. The array counts as a stray even though the object within it has an animeId.
  const strays = [null, 7, 'x', [{ animeId: '9' }], true];
  const mixed = () => [
    null,
    record('1', '1'),
    7,
    'x',
    record('1', '2', { status: 'PAUSED' }),
    [{ animeId: '9' }],
    true,
  ];
  const records = [record('1', '1'), record('1', '2', { status: 'PAUSED' })];

  // null and 7 come before or between the records, so a lookup that read `animeId` from the first
  // element would throw on null. These strays are skipped without a log entry, unlike objects with
  // wrong members.
  it('are never handed on, and every read finds the records after them', async () => {
    const { storage, log } = setup(mixed());
    await expect(storage.getAllDownloads()).resolves.toEqual(records);
    await expect(storage.getDownload('1', '2')).resolves.toEqual(records[1]);
    await expect(storage.getDownloadsForAnime('1')).resolves.toEqual(records);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('are kept in a backup file by the next write, which stores only the records', async () => {
    const { kv, storage, files } = setup(mixed());
    await storage.updateDownload('1', '2', { progress: 50 });
    expect(storedList(kv)).toEqual([records[0], { ...records[1], progress: 50 }]);
    // The backup holds just the elements left out, not the whole list.
    await expect(backups(files)).resolves.toEqual([JSON.stringify(strays)]);
    // After the first write no strays remain in the store, so a second write adds no further
    // backup file.
    await storage.updateDownload('1', '2', { progress: 60 });
    await expect(backups(files)).resolves.toHaveLength(1);
  });

  it("leave the manager's foreground check to pause a stuck record that follows them", async () => {
    const { storage } = setup([null, record('1', '1', { progress: 25 }), 'x']);
    const appState = createFakeAppState('background');
    const { events } = buildManager({ appState, records: storage, decide: () => 'complete' });
    appState.emit('active');
    // `emit` gives nothing to await, so the test yields to the event loop until an event arrives.
    // The limit of 50 turns makes a missing event fail the check below instead of hanging.
    for (let i = 0; i < 50 && events.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(events).toEqual([{ animeId: '1', episodeId: '1', status: 'PAUSED', progress: 25 }]);
    await expect(storage.getDownload('1', '1')).resolves.toMatchObject({ status: 'PAUSED' });
  });
});

describe('DownloadStorageService stored records of the wrong shape', () => {
  const valid = record('1', '1', { status: 'COMPLETED', progress: 100 });
  // Leaves the member out altogether, which is not the same as setting it to undefined.
  const without = (name: keyof DownloadRecord) => {
    const { [name]: _, ...rest } = record('21', '305');
    return rest;
  };

  // `bad` is stored at index 0, ahead of a valid record, hence the "[0]" at the start of each
  // `logged` text, followed by the names of the unfit members.
  type SetAside = {
    name: string;
    bad: unknown;
    /** The ids a caller would look it up by, as text. */
    ids: [string, string];
    logged: string;
  };
  // The ids are what the bad values would look like as text, such as '21' for 21 or 'undefined'
  // for a missing one, so a comparison that converts them would wrongly find the record. The last
  // row names no videoUrl or localPath: those may be missing without the record being set aside.
  it.each<SetAside>([
    {
      name: 'a numeric animeId',
      bad: { ...record('21', '305'), animeId: 21 },
      ids: ['21', '305'],
      logged: '[0] animeId',
    },
    {
      name: 'a missing episodeId',
      bad: without('episodeId'),
      ids: ['21', 'undefined'],
      logged: '[0] episodeId',
    },
    {
      name: 'an object episodeTitle',
      bad: { ...record('21', '305'), episodeTitle: { text: 'Episode 1' } },
      ids: ['21', '305'],
      logged: '[0] episodeTitle',
    },
    {
      name: 'a null episodeId',
      bad: { ...record('21', '305'), episodeId: null },
      ids: ['21', 'null'],
      logged: '[0] episodeId',
    },
    {
      name: 'an empty animeId',
      bad: record('', '305'),
      ids: ['', '305'],
      logged: '[0] animeId',
    },
    {
      name: 'a status that is no status word',
      bad: record('21', '305', { status: 'DONE' as never }),
      ids: ['21', '305'],
      logged: '[0] status',
    },
    {
      name: 'a progress as text and a number as text',
      bad: record('21', '305', { progress: '50' as never, episodeNumber: '3' as never }),
      ids: ['21', '305'],
      logged: '[0] progress episodeNumber',
    },
    {
      name: 'a record of little but an id and a status',
      bad: { animeId: '21', status: 'PAUSED' },
      ids: ['21', 'undefined'],
      logged: '[0] episodeId animeTitle episodeTitle image quality downloadedAt progress',
    },
  ])('$name is set aside: logged, never handed on, then kept in the backup', async (row) => {
    const { kv, storage, log, files } = setup([row.bad, valid]);
    await expect(storage.getAllDownloads()).resolves.toEqual([valid]);
    await expect(storage.getDownload(...row.ids)).resolves.toBeUndefined();
    await expect(storage.getDownloadsForAnime(row.ids[0])).resolves.toEqual([]);
    // Logged once, however often the same list is read.
    expect(log.error.mock.calls).toEqual([[SET_ASIDE_TEXT, row.logged]]);

    // An update aimed at it by its ids as text reaches nothing and writes nothing.
    await storage.updateDownload(...row.ids, { status: 'COMPLETED' });
    // The update matched nothing, so no write took place and the bad record is still in the store,
    // not yet in a backup.
    expect(storedList(kv)).toEqual([row.bad, valid]);

    // The next write keeps it in a backup file and stores the valid records alone.
    await storage.updateDownload('1', '1', { progress: 99 });
    await expect(backups(files)).resolves.toEqual([JSON.stringify([row.bad])]);
    expect(storedList(kv)).toEqual([{ ...valid, progress: 99 }]);
  });

  type Absent = {
    name: string;
    stored: Record<string, unknown>;
    /** The record as callers get it. */
    shown: DownloadRecord;
  };
  // `valid` without one member, for the rows where a value of the wrong type must make that member
  // disappear from what callers get.
  const { videoUrl: _video, ...withoutVideo } = valid;
  const { localPath: _path, ...withoutPath } = valid;
  // An unfit optional member costs only itself, not the record. In `skipInfo` the check goes
  // interval by interval: of two, the one with a text start is dropped and the other is kept.
  it.each<Absent>([
    { name: 'a numeric videoUrl', stored: { ...valid, videoUrl: 5 }, shown: withoutVideo },
    { name: 'an object audioUrl', stored: { ...valid, audioUrl: {} }, shown: valid },
    { name: 'a null localPath', stored: { ...valid, localPath: null }, shown: withoutPath },
    { name: 'a numeric errorReason', stored: { ...valid, errorReason: 7 }, shown: valid },
    { name: 'a fractional failedParts', stored: { ...valid, failedParts: 1.5 }, shown: valid },
    { name: 'a text failedParts', stored: { ...valid, failedParts: '2' }, shown: valid },
    { name: 'a null episodeNumber', stored: { ...valid, episodeNumber: null }, shown: valid },
    { name: 'a skipInfo that is no list', stored: { ...valid, skipInfo: 'x' }, shown: valid },
    {
      name: 'a skipInfo with one interval of the wrong shape',
      stored: { ...valid, skipInfo: [{ start_time: 1, end_time: 2 }, { start_time: 'a' }] },
      shown: { ...valid, skipInfo: [{ start_time: 1, end_time: 2 }] },
    },
  ])('$name counts as absent; the stored record keeps it', async ({ stored, shown }) => {
    const { kv, storage, log } = setup([stored]);
    const [read] = await storage.getAllDownloads();
    expect(read).toEqual(shown);
    // `toEqual` accepts a member that is present but undefined; comparing the keys rules that out
    // and checks their order too.
    expect(Object.keys(read)).toEqual(Object.keys(shown));
    await expect(storage.getDownload('1', '1')).resolves.toEqual(shown);
    await storage.updateDownload('1', '1', { progress: 50 });
    // The update is applied to the record as stored, not to the reduced one shown to callers, so
    // the unfit value survives the write.
    expect(storedList(kv)).toEqual([{ ...stored, progress: 50 }]);
    expect(log.error).not.toHaveBeenCalled();
  });

  // The valid record takes index 0, so the 23 bad ones stand at 1 to 23. The log names [1] to [20]
  // and counts the remaining 3, which bounds the length of the entry.
  it('names the first twenty records set aside and counts the rest', async () => {
    const bad = Array.from({ length: 23 }, (_, i) => ({ ...record('a', String(i)), animeId: i }));
    const { storage, log } = setup([valid, ...bad]);
    await expect(storage.getAllDownloads()).resolves.toEqual([valid]);
    const named = Array.from({ length: 20 }, (_, i) => `[${i + 1}] animeId`).join(', ');
    expect(log.error.mock.calls).toEqual([[SET_ASIDE_TEXT, `${named} and 3 more`]]);
  });
});
