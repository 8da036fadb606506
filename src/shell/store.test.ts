/*
 * Runs real thunks and reducers over an in-memory key-value store, then checks both the resulting
 * state and what was written.
 */
import { selectAllActiveDownloads, updateJobProgress } from '../downloads';
import { loadSettings, selectDownloadQuality, selectHistoryItem, updateProgress } from '../history';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { makeStore } from './store';

describe('store', () => {
  it('holds exactly the history, settings, download and library slices', () => {
    const store = makeStore({ keyValue: createFakeKeyValueStore() });
    // Array equality is sensitive to order, so this also pins the order of the keys in the root
    // reducer.
    expect(Object.keys(store.getState())).toEqual(['history', 'settings', 'download', 'library']);
  });

  it('runs every slice over the key-value store it is given', async () => {
    const keyValue = createFakeKeyValueStore({ pref_download_quality: '1080' });
    const test = makeStore({ keyValue });

    await test.dispatch(loadSettings());
    // Awaited so that the write has finished before the stored entries are read below.
    await test.dispatch(
      updateProgress({ animeId: '21', episodeId: '305', time: 12, duration: 24, metadata: {} }),
    );
    test.dispatch(
      updateJobProgress({ animeId: '21', episodeId: '305', status: 'DOWNLOADING', progress: 5 }),
    );

    const state = test.getState();
    expect(selectDownloadQuality(state)).toBe('1080');
    expect(selectHistoryItem('21', '305')(state)?.time).toBe(12);
    // Positions are stored as one JSON object, nested by anime id and then episode id. The "{}"
    // fallback turns a missing entry into a failed expectation instead of a parse error.
    expect(JSON.parse(keyValue.entries.get('anime_watch_history') ?? '{}')).toHaveProperty(
      ['21', '305', 'time'],
      12,
    );
    expect(selectAllActiveDownloads(state)).toHaveLength(1);
  });
});
