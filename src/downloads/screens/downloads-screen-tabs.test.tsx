/*
 * Checks that a delete asked for in one browser tab reaches the Downloads screen open in another.
 * Both tabs join one fake world: the harness screen runs the downloads, and a bare TabDownloads
 * plays the tab that asks. The test opens the player on episode 2, sends the delete, and lets the
 * world carry the messages across.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeAlerts } from '../../platform/alert/fake';
import { createFakeTabWorld } from '../../platform/tab-coordination/fake';
import { TabDownloads } from '../tab-downloads';
import { createScreenHarness, testRecord } from '../testing/downloads-screen-harness';

// Jest lifts this call above the imports, so the factory loads its replacement with require.
jest.mock('../../playback', () => ({
  ...jest.requireActual('../../playback'),
  PlayerOverlay: require('../testing/screen-stand-ins').PlayerOverlay,
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useFocusEffect: require('../testing/screen-stand-ins').useFocusEffect,
}));

const quiet = { log() {}, warn() {}, error() {} };

describe('the Downloads tab beside another tab', () => {
  it('a delete in the other tab closes the player on that episode and removes its row', async () => {
    const world = createFakeTabWorld();
    const h = createScreenHarness({ coordination: world.openTab().coordination });
    for (const n of [1, 2]) {
      await h.stored(
        testRecord('a', `e${n}`, { status: 'COMPLETED', progress: 100, episodeNumber: n }),
      );
    }
    // The other tab, which does not hold the downloads: its delete runs here.
    const other = new TabDownloads({
      coordination: world.openTab().coordination,
      // Throwing here fails the test if the asking tab tries to run the downloads itself.
      createManager: () => {
        throw new Error('the other tab never runs the downloads here');
      },
      dispatch: () => undefined,
      downloadedPath: async () => undefined,
      alerts: createFakeAlerts(),
      logger: quiet,
    });
    h.render();
    fireEvent.press(await screen.findByRole('button', { name: /^Anime a\b/ }));
    await waitFor(() => screen.getByText('2. Episode e2'));
    fireEvent.press(screen.getByLabelText('Play 2. Episode e2'));
    await waitFor(() => expect(h.shownPlayer()?.visible).toBe(true));

    await act(async () => {
      // Kept as a promise: awaiting it here would hold back the delivery below.
      const removal = other.cancelDownload('a', 'e2');
      await world.deliver();
      await removal;
      await world.deliver();
    });
    // Checked without waiting, so the player must already be closed; the row may follow later.
    expect(h.shownPlayer()?.visible).toBe(false);
    await waitFor(() => expect(screen.queryByText('2. Episode e2')).not.toBeOnTheScreen());
    expect(screen.getByText('1. Episode e1')).toBeTruthy();
  });
});
