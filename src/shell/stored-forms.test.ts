// What the app stored before My List, the Continue Watching removals and the autoplay
// preference existed must load unchanged through today's code, and loading writes nothing.
import { DownloadStorageService, type DownloadRecord } from '../downloads';
import {
  loadHistory,
  loadLibrary,
  loadSettings,
  selectAutoplayNext,
  selectContinueWatchingShown,
  selectDownloadAudio,
  selectDownloadQuality,
  selectHistoryItem,
  selectMyList,
  selectSubtitleLanguage,
} from '../history';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { makeStore } from './store';

/**
 * Keyed by anime id, then episode id; the entries do not repeat those ids. Only some carry titles,
 * and one has no more than its time, duration and last-watched stamp, so loading must cope with
 * absent members.
 */
const HISTORY = {
  '21': {
    '305': {
      time: 612.4,
      duration: 1420.5,
      lastWatched: 1_700_000_100_000,
      animeTitle: 'Mosaic Harbor',
      episodeTitle: 'The Tide',
      episodeNumber: 2,
      image: 'https://img.test/21.png',
      // A member an older version wrote.
      watchedOn: 'phone',
    },
    '304': { time: 1400, duration: 1420.5, lastWatched: 1_700_000_000_000 },
  },
  '9': { '90': { time: 10, duration: 600, lastWatched: 1_600_000_000_000, animeTitle: 'Other' } },
};

/**
 * Download records are stored as one array, and this one must come back member for member.
 */
const RECORD: DownloadRecord = {
  animeId: '21',
  episodeId: '305',
  animeTitle: 'Mosaic Harbor',
  episodeTitle: 'The Tide',
  image: 'https://img.test/21.png',
  quality: '720p',
  videoUrl: 'https://media.test/21/305/720.m3u8',
  audioUrl: 'https://media.test/21/305/ja.m3u8',
  downloadedAt: 1_700_000_050_000,
  localPath: 'file:///data/downloads/21_305/index.m3u8',
  status: 'COMPLETED',
  progress: 100,
  episodeNumber: 2,
  skipInfo: [{ start_time: 0, end_time: 85, skip_type: 'opening' }] as DownloadRecord['skipInfo'],
  sizeBytes: 123_456_789,
};

/**
 * The raw strings as the key-value store holds them: plain text for preferences, JSON for the
 * history and the downloads. There is no key for autoplay or My List, so the test sees what
 * loading gives when nothing is stored.
 */
const TODAY = {
  anime_watch_history: JSON.stringify(HISTORY),
  pref_download_quality: '720',
  pref_download_audio_lang: 'ja',
  pref_subtitle_lang: 'off',
  '@tavisu_downloads': JSON.stringify([RECORD]),
};

describe("today's stored forms", () => {
  it('load unchanged: the history, the three preferences and the download records', async () => {
    const kv = createFakeKeyValueStore(TODAY);
    const store = makeStore({ keyValue: kv });
    // The three loads run side by side, so none may depend on another having finished.
    await Promise.all([
      store.dispatch(loadHistory()),
      store.dispatch(loadSettings()),
      store.dispatch(loadLibrary()),
    ]);
    const state = store.getState();

    // The selector adds both ids from the keys and passes the rest through, including the extra
    // "watchedOn" member.
    expect(selectHistoryItem('21', '305')(state)).toEqual({
      animeId: '21',
      episodeId: '305',
      ...HISTORY['21']['305'],
    });
    // Episode 305 stands for anime 21, being watched later (1_700_000_100_000) than 304
    // (1_700_000_000_000). Anime 9 follows with the oldest stamp, 1_600_000_000_000.
    expect(selectContinueWatchingShown(state).map((e) => `${e.animeId}/${e.episodeId}`)).toEqual([
      '21/305',
      '9/90',
    ]);
    expect(selectDownloadQuality(state)).toBe('720');
    expect(selectDownloadAudio(state)).toBe('ja');
    expect(selectSubtitleLanguage(state)).toBe('off');
    // Nothing stored for it: on, as it always was.
    expect(selectAutoplayNext(state)).toBe(true);
    expect(selectMyList(state)).toEqual([]);

    // The downloads are read by their own service straight from the same key-value store, not
    // through the Redux store.
    const downloads = new DownloadStorageService(kv, { error: () => undefined });
    await expect(downloads.getAllDownloads()).resolves.toEqual([RECORD]);

    // Compares every key and its exact string, so an added default or a rewrite with members in
    // another order would fail too.
    expect(Object.fromEntries(kv.entries)).toEqual(TODAY);
  });
});
