/*
 * Opens two simulated tabs over one key-value store and checks that a write in one reaches the
 * other's state. A write goes through the announced storage, its message waits in the fake tab
 * world until delivered, and the receiving tab reads the storage again. Each tab also records
 * which changes it heard, so a test can tell a missing message from a failed reread.
 */
import {
  createHistoryStorage,
  loadHistory,
  reloadSettings,
  saveQualityPreference,
  selectDownloadQuality,
  selectHistoryItem,
  updateProgress,
} from '../history';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeTabWorld, type FakeTabWorld } from '../platform/tab-coordination/fake';
import { makeStore } from './store';
import { announcedStoreStorage, createTabSync, SYNC_CHANNEL, type StoredChange } from './tab-sync';

const quiet = { error() {} };

/** Tabs over one stored key-value store, each with its store wired as the app wires it. */
function tabs(keepsPositions: (tab: number) => boolean = () => true) {
  const world: FakeTabWorld = createFakeTabWorld();
  const keyValue = createFakeKeyValueStore();
  const open = (tab: number) => {
    const heard: StoredChange[] = [];
    // These callbacks use the store declared further down; that works because they run only when a
    // message is delivered, after it has been set.
    const sync = createTabSync(world.openTab().coordination.openChannel(SYNC_CHANNEL), {
      records: () => heard.push('records'),
      history: () => {
        heard.push('history');
        void store.dispatch(loadHistory());
      },
      preferences: () => {
        heard.push('preferences');
        void store.dispatch(reloadSettings());
      },
    });
    // The history storage sits on the plain key-value store, not the announced one. Otherwise
    // saving a position would be announced as a preference as well.
    const store = makeStore(
      announcedStoreStorage(sync, keyValue, createHistoryStorage(keyValue, quiet), () =>
        keepsPositions(tab),
      ),
    );
    return { store, sync, heard };
  };
  return { world, a: open(0), b: open(1) };
}

/**
 * Delivery only starts the rereads, whose promises nobody holds, so ten timer turns give them time
 * to finish.
 */
const settle = async (world: FakeTabWorld) => {
  await world.deliver();
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const position = { animeId: '5', episodeId: '50', time: 120, duration: 1440, metadata: {} };

describe('what one tab writes, the others show', () => {
  it('a preference chosen in one tab reaches the other’s store', async () => {
    const { world, a, b } = tabs();
    await a.store.dispatch(saveQualityPreference('1080p'));
    await settle(world);
    expect(b.heard).toEqual(['preferences']);
    expect(selectDownloadQuality(b.store.getState())).toBe('1080p');
    // The writer hears nothing of its own.
    expect(a.heard).toEqual([]);
  });

  it('a watch position saved in one tab reaches the other’s history', async () => {
    const { world, a, b } = tabs();
    await a.store.dispatch(updateProgress(position));
    await settle(world);
    expect(b.heard).toEqual(['history']);
    expect(selectHistoryItem('5', '50')(b.store.getState())).toMatchObject({ time: 120 });
  });

  it('a tab that must not keep positions shows them but stores none', async () => {
    // Only tab 1, which is "b", may keep positions; "a" is tab 0.
    const { world, a, b } = tabs((tab) => tab === 1);
    await a.store.dispatch(updateProgress(position));
    await settle(world);
    expect(selectHistoryItem('5', '50')(a.store.getState())).toMatchObject({ time: 120 });
    // The skipped write is still announced, so the other tab reads again and finds nothing stored.
    expect(selectHistoryItem('5', '50')(b.store.getState())).toBeUndefined();
  });

  it('announces a write that failed too, and ignores messages of another shape', async () => {
    const { world, a, b } = tabs();
    // Wraps a write that rejects: the error must reach the caller and the announcement must still
    // go out.
    const failing = a.sync.announcing('records', async () => {
      throw new Error('disk');
    });
    await expect(failing()).rejects.toThrow('disk');
    // A third tab posts a change outside the known three, which must trigger no reread.
    world.openTab().coordination.openChannel(SYNC_CHANNEL).post({ change: 'everything' });
    await settle(world);
    expect(b.heard).toEqual(['records']);
  });
});
