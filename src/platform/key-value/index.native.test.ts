/*
 * Checks that the native key-value store keeps its values across app restarts, for a watch history
 * over 10 MB and for values that begin in AsyncStorage. A restart is simulated by calling start()
 * twice in one test: the modules are new, but the database files made in beforeEach stay. The
 * first start's database is closed before the second start opens the same files.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type * as HistoryModule from '../../history';
import type { KeyValueStore } from './types';
import { createSqliteStandIn } from './testing/sqlite-stand-in';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.setTimeout(60_000);

// Each test's own database files, so that their sizes can be read.
let standIn: ReturnType<typeof createSqliteStandIn>;
/**
 * The object is looked up once and changed in place, so beforeEach must put its SQLite module here
 * before start() loads expo-sqlite.
 */
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

interface Start {
  keyValue: KeyValueStore;
  history: typeof HistoryModule;
  sqlite: (typeof import('expo-sqlite/kv-store'))['default'];
  asyncStorage: typeof AsyncStorageType;
}

/**
 * One start of the app: every module afresh (the store's own lazy loads included), over
 * the same database files. AsyncStorage's mock starts empty each time.
 */
function start(): Start {
  // Clearing the registry makes the requires below build a store whose lazily loaded modules are
  // unset again. The sqlite returned here comes from the same registry the store loads from later,
  // so closing it closes the store's own database.
  jest.resetModules();
  return {
    keyValue: require('.').keyValueStore,
    history: require('../../history'),
    sqlite: require('expo-sqlite/kv-store').default,
    asyncStorage: require('@react-native-async-storage/async-storage'),
  };
}

const log = { error: jest.fn() };
const NOW = 1_766_000_000_000;
const MB = 1024 * 1024;

beforeEach(() => {
  standIn = createSqliteStandIn();
  nativeModules.ExpoSQLite = standIn.module;
  log.error.mockClear();
  // A fixed clock lets the test expect lastWatched to equal NOW exactly.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

// Entries as the player saves them, twelve episodes to an anime.
function episode(i: number) {
  // Episodes 0 to 11 get anime 10000 and episode 12 starts 10001, so 42,000 episodes spread over
  // 3,500 anime.
  const animeId = String(10000 + Math.floor(i / 12));
  return {
    animeId,
    episodeId: String(500000 + i),
    time: 731.4823129415 + i / 3,
    duration: 1420.3520000000001,
    metadata: {
      animeTitle: `Sousou no Frieren Season ${animeId}`,
      episodeTitle: `The Journey's End, part ${i % 12}`,
      episodeNumber: (i % 12) + 1,
      image: `https://cdn.kumora.example/images/anime/${animeId}/cover-large.jpg`,
    },
  };
}

describe('the native key-value store', () => {
  it('saves a 10 MB watch history into its SQLite database and reads it back after a restart', async () => {
    const first = start();
    const storage = first.history.createHistoryStorage(first.keyValue, log);
    const episodes = Array.from({ length: 42_000 }, (_, i) => episode(i));
    // The saves are started together, without waiting for one another; a save that overwrote
    // another's entry would show in the count of 42,000 below.
    await Promise.all(
      episodes.map((e) =>
        storage.saveProgress(e.animeId, e.episodeId, e.time, e.duration, e.metadata),
      ),
    );
    expect(log.error).not.toHaveBeenCalled();
    const saved = JSON.stringify(await storage.getAllHistory());
    // Passing 10 MB takes about 250 characters per entry on average, so shortening the metadata in
    // episode() can fail this line.
    expect(saved.length).toBeGreaterThan(10 * MB);
    await first.sqlite.closeAsync();

    // The document sits in the database file, not in the old store.
    const sizes = Object.values(await standIn.fileSizes());
    expect(Math.max(...sizes)).toBeGreaterThan(10 * MB);
    expect(await first.asyncStorage.getAllKeys()).toEqual([]);

    const second = start();
    const reloaded = await second.history
      .createHistoryStorage(second.keyValue, log)
      .getAllHistory();
    expect(log.error).not.toHaveBeenCalled();
    expect(Object.values(reloaded).reduce((n, e) => n + Object.keys(e).length, 0)).toBe(42_000);
    expect(reloaded['10000']['500001']).toEqual({
      time: episodes[1].time,
      duration: episodes[1].duration,
      lastWatched: NOW,
      ...episodes[1].metadata,
    });
    // Comparing to a boolean keeps a failure from printing a diff of two strings over 10 MB long.
    expect(JSON.stringify(reloaded) === saved).toBe(true);
    await second.sqlite.closeAsync();
  });

  it('carries values an earlier version left in AsyncStorage over on first use, and keeps them', async () => {
    const first = start();
    const history = JSON.stringify({ '21': { '305': { time: 5, duration: 10, lastWatched: 1 } } });
    // Seeded before the store is first used, because a key is carried over when it is first read.
    await first.asyncStorage.setItem('anime_watch_history', history);
    await first.asyncStorage.setItem('pref_download_quality', '720');

    await expect(first.keyValue.getItem('anime_watch_history')).resolves.toBe(history);
    await expect(first.keyValue.getItem('pref_download_quality')).resolves.toBe('720');
    // Written after the carry-over, so the second start must find 1080 and not the earlier 720.
    await first.keyValue.setItem('pref_download_quality', '1080');
    // Empty here means the carry-over moved the two values and did not just copy them.
    expect(await first.asyncStorage.getAllKeys()).toEqual([]);
    await first.sqlite.closeAsync();

    const second = start();
    // Read from the database: this start's AsyncStorage holds nothing.
    await expect(second.keyValue.getItem('anime_watch_history')).resolves.toBe(history);
    await expect(second.keyValue.getItem('pref_download_quality')).resolves.toBe('1080');
    await second.keyValue.removeItem('anime_watch_history');
    await expect(second.keyValue.getItem('anime_watch_history')).resolves.toBeNull();
    await second.sqlite.closeAsync();
  });
});
