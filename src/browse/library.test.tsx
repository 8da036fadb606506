/*
 * Drives what a viewer does with their own library: My List, the Continue Watching row and its
 * menu, and sharing and forgetting on the details page. Screens are drawn over a real store, with
 * fakes for the key-value storage, catalogue, alerts and share sheet. A test seeds the storage
 * with JSON, presses buttons or alert choices, then compares what is drawn with what was written
 * back. Storage nests history by anime and then episode, while the store holds it flat under keys
 * such as `1_101`, so the two are checked in different shapes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AnimeDetailsResponse, HomeResponse } from '../catalogue';
import { updateProgress } from '../history';
import { createFakeAlerts } from '../platform/alert/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import { makeStore } from '../shell/store';
import { testBrowseServices } from '../testing/test-services';
import { DetailsProbe, renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen } from './anime-details-screen';
import { HomeScreen } from './home-screen';
import { MyListScreen } from './my-list-screen';
import { createFakeCatalogue, kumoraAnime, type CatalogueCall } from './testing/fake-catalogue';
import { createFakeDetails, detailsAnime, kumoraEpisode } from './testing/fake-details';

// Jest lifts this call above the imports, so the factory has to `require` the recorded player
// itself. The rest of the playback module stays real.
jest.mock('../playback', () => ({
  ...jest.requireActual('../playback'),
  PlayerOverlay: require('./testing/recorded-player').PlayerOverlay,
}));

beforeAll(() => Ionicons.loadFont());

/**
 * One anime in one list: once Home has loaded, "Trending Now" is the only catalogue row left with
 * a heading, which the heading checks below rely on.
 */
const HOME: HomeResponse = {
  slider: [],
  trending: [kumoraAnime(11, 'Trend A')],
  topAiring: [],
  new: [],
  completed: [],
};

const HISTORY_KEY = 'anime_watch_history';
/**
 * A key that was never written reads as null instead of making `JSON.parse` throw.
 */
const stored = (kv: FakeKeyValueStore, key: string) =>
  JSON.parse(kv.entries.get(key) ?? 'null') as unknown;

/** Home over `kv`, its catalogue answering Home and each anime's details from `details`. */
function renderHome(kv: FakeKeyValueStore, details: Record<string, AnimeDetailsResponse> = {}) {
  // An anime missing from `details` fails like a server error. With the default empty record every
  // details request fails, which the offline test below depends on.
  const catalogue = createFakeCatalogue(({ path }: CatalogueCall) => {
    if (path === '/api/home') return HOME;
    const id = /^\/api\/anime\/(.+)$/.exec(path)?.[1];
    if (id !== undefined && details[id]) return details[id];
    throw new Error('Network response was not ok: 503');
  });
  const alerts = createFakeAlerts();
  // The store writes to the same `kv` that the test holds, so a test can read back what an action
  // saved.
  const store = makeStore({ keyValue: kv });
  const view = renderRoutes(
    {
      index: HomeScreen,
      'my-list': MyListScreen,
      'view-more/[type]': () => <Text>list</Text>,
      'details/[id]': DetailsProbe,
    },
    { store, services: [...catalogue.services, testBrowseServices({ alerts })] },
  );
  return { ...view, store, alerts, catalogue };
}

describe('My List on Home', () => {
  // Stored oldest first, so a grid that merely kept the stored order would fail the newest-first
  // check.
  const list = [
    { id: '5', title: 'Older', image: 'https://img.test/5.png', addedAt: 10 },
    { id: '6', title: 'Newer', image: 'https://img.test/6.png', addedAt: 20 },
  ];

  it('is a row above "Trending Now" whose "See all" opens the grid, newest first', async () => {
    renderHome(createFakeKeyValueStore({ my_list: JSON.stringify(list) }));
    // While Home loads its rows stand headed over skeletons; the empty ones then go.
    await waitFor(() =>
      expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
        'My List',
        'Trending Now',
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'See all My List' }));
    const grid = await screen.findByTestId('my-list-grid');
    // Links are searched inside the grid, so that cards drawn elsewhere cannot add to the list.
    // Entry 6, added at 20, must come before entry 5, added at 10.
    await waitFor(() =>
      expect(
        within(grid)
          .getAllByRole('link')
          .map((card) => card.props.href),
      ).toEqual(['/details/6', '/details/5']),
    );
  });

  // Loading rows have headings too, so the check waits until "Trending Now" is the only one left.
  it('is not there while the list is empty', async () => {
    renderHome(createFakeKeyValueStore());
    await waitFor(() =>
      expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['Trending Now']),
    );
  });
});

/** Two anime watched: 1 (episodes 101 and 102, the latest on 101) and 2. */
function watchedHistory() {
  // The times fix the order of the row: 101 at 3000, 201 at 2000, 103 at 1000. Anime 1 therefore
  // comes first and shows episode 1, and its older entry for episode 3 gets no tile of its own.
  return createFakeKeyValueStore({
    [HISTORY_KEY]: JSON.stringify({
      '1': {
        '101': {
          time: 500,
          duration: 1440,
          lastWatched: 3000,
          animeTitle: 'One',
          episodeNumber: 1,
          image: 'https://img.test/1.png',
        },
        '103': {
          time: 60,
          duration: 1440,
          lastWatched: 1000,
          animeTitle: 'One',
          episodeNumber: 3,
          image: 'https://img.test/1.png',
        },
      },
      '2': {
        '201': {
          time: 90,
          duration: 1440,
          lastWatched: 2000,
          animeTitle: 'Two',
          episodeNumber: 1,
          image: 'https://img.test/2.png',
        },
      },
    }),
  });
}

/**
 * One string for each tile, in drawn order, its texts joined by spaces: a title and a label give
 * "One Ep 1". Comparing the whole array checks order, episode and count together.
 */
const tileTexts = () =>
  screen.getAllByTestId('continue-tile').map((tile) =>
    within(tile)
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .join(' '),
  );

/**
 * Episode ids follow from the numbers, so `detailsOf(1, [1, 3])` has episodes 101 and 103 and
 * lines up with the ids in `watchedHistory`.
 */
const detailsOf = (id: number, numbers: number[]): AnimeDetailsResponse => ({
  anime: detailsAnime(
    id,
    numbers.map((n) => kumoraEpisode(id, n)),
  ),
});

describe('the Continue Watching menu', () => {
  // The presses are functions because the table is built before anything is rendered. Both aim at
  // anime 1, which is the first tile.
  it.each([
    ['a long press', () => fireEvent(screen.getAllByTestId('continue-tile')[0], 'longPress')],
    [
      'its "⋯" button',
      () => fireEvent.press(screen.getByRole('button', { name: 'More options for One' })),
    ],
  ])('opens from %s', async (_, open) => {
    const { alerts } = renderHome(watchedHistory());
    await waitFor(() => expect(tileTexts()).toEqual(['One Ep 1', 'Two Ep 1']));
    open();
    expect(alerts.shown.at(-1)?.title).toBe('One');
    expect(alerts.shown.at(-1)?.buttons.map((b) => b.text)).toEqual([
      'Remove from Continue Watching',
      'Mark as watched',
      'Cancel',
    ]);
  });

  it('"Remove" hides the anime and keeps every history entry, until an episode of it plays again', async () => {
    const kv = watchedHistory();
    // Taken before Home mounts, so the later comparison would catch a change made by loading the
    // page as well as one made by the menu.
    const before = stored(kv, HISTORY_KEY);
    const { alerts, store } = renderHome(kv);
    await waitFor(() => expect(tileTexts()).toEqual(['One Ep 1', 'Two Ep 1']));
    fireEvent.press(screen.getByRole('button', { name: 'More options for One' }));
    await act(async () => alerts.press('Remove from Continue Watching'));
    await waitFor(() => expect(tileTexts()).toEqual(['Two Ep 1']));
    // The hiding must be recorded outside the history: neither the saved entries nor those in the
    // store may change.
    expect(stored(kv, HISTORY_KEY)).toEqual(before);
    expect(Object.keys(store.getState().history.items).sort()).toEqual(['1_101', '1_103', '2_201']);

    // Playing episode 3 makes it the latest one of anime 1, so the tile comes back as "Ep 3" and
    // in first place, not as the "Ep 1" that was hidden.
    await act(async () => {
      await store.dispatch(
        updateProgress({
          animeId: '1',
          episodeId: '103',
          time: 70,
          duration: 1440,
          metadata: { animeTitle: 'One', episodeNumber: 3, image: 'https://img.test/1.png' },
        }),
      );
    });
    expect(tileTexts()).toEqual(['One Ep 3', 'Two Ep 1']);
  });

  // The next episode is the one that follows in the anime's list, not the number plus one: with 1
  // and 3 listed, 3 follows 1. It keeps its saved 60 of 1440 seconds, while an episode never
  // watched gets an entry of 0 and 0. With only episode 1 listed the anime leaves the row,
  // although the history still holds an unfinished 103.
  it.each([
    {
      name: 'with a next episode unwatched, the row shows it from its start',
      numbers: [1, 2, 3],
      tiles: ['One Ep 2', 'Two Ep 1'],
      next: { '102': { time: 0, duration: 0 } },
    },
    {
      name: 'with the next episode watched before, the row shows it where it stopped',
      numbers: [1, 3],
      tiles: ['One Ep 3', 'Two Ep 1'],
      next: { '103': { time: 60, duration: 1440 } },
    },
    {
      name: 'without a next episode, the anime leaves the row',
      numbers: [1],
      tiles: ['Two Ep 1'],
      next: {},
    },
  ])('"Mark as watched" $name', async ({ numbers, tiles, next }) => {
    const kv = watchedHistory();
    const { alerts } = renderHome(kv, { '1': detailsOf(1, numbers) });
    await waitFor(() => expect(tileTexts()).toEqual(['One Ep 1', 'Two Ep 1']));
    fireEvent.press(screen.getByRole('button', { name: 'More options for One' }));
    await act(async () => alerts.press('Mark as watched'));
    await waitFor(() => expect(tileTexts()).toEqual(tiles));
    // Read from storage and not from the store, so the change is known to outlast the session.
    const one = (stored(kv, HISTORY_KEY) as Record<string, Record<string, object>>)['1'];
    // Watched means that the position equals the length: 500 of 1440 becomes 1440 of 1440.
    expect(one['101']).toMatchObject({ time: 1440, duration: 1440 });
    // Only position and length are compared, as the entry holds other fields too. When `next` is
    // empty the loop checks nothing.
    for (const [id, progress] of Object.entries(next)) expect(one[id]).toMatchObject(progress);
  });

  it('"Mark as watched" offline marks the episode and leaves its tile, full', async () => {
    const kv = watchedHistory();
    // No details are passed, so the request for the episode list fails. Marking must not depend on
    // it; only the step to a next episode does, and so the tile stays on episode 1.
    const { alerts } = renderHome(kv);
    await waitFor(() => expect(tileTexts()).toEqual(['One Ep 1', 'Two Ep 1']));
    fireEvent.press(screen.getByRole('button', { name: 'More options for One' }));
    await act(async () => alerts.press('Mark as watched'));
    // The tile reads the same before and after, so the test waits for the saved entry to know that
    // the action has run.
    await waitFor(() =>
      expect(
        (stored(kv, HISTORY_KEY) as Record<string, Record<string, object>>)['1']['101'],
      ).toMatchObject({ time: 1440 }),
    );
    expect(tileTexts()).toEqual(['One Ep 1', 'Two Ep 1']);
  });
});

describe('the details page', () => {
  // The default store is made anew at each call, so no list or history leaks between tests; a test
  // that needs saved history passes its own.
  function renderDetails(kv = createFakeKeyValueStore()) {
    const fake = createFakeDetails(({ path }) => {
      if (path === '/api/anime/7') return detailsOf(7, [1, 2]);
      throw new Error('Network response was not ok: 404');
    });
    const store = makeStore({ keyValue: kv });
    renderRoutes(
      { index: () => <Text>home page</Text>, 'details/[id]': AnimeDetailsScreen },
      { initialUrl: '/details/7', store, services: fake.services },
    );
    return { fake, store, kv };
  }

  it('"My List" beside Play and Download adds the anime and takes it out again', async () => {
    const { kv } = renderDetails();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Anime 7 to My List' }));
    await screen.findByRole('button', { name: 'Remove Anime 7 from My List' });
    // The whole array is compared, so a second entry for the same anime would fail. `addedAt`
    // comes from the clock, so only its type is checked.
    expect(stored(kv, 'my_list')).toEqual([
      {
        id: '7',
        title: 'Anime 7',
        image: 'https://kumora.test/img/banner/7.png',
        addedAt: expect.any(Number),
      },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Anime 7 from My List' }));
    await screen.findByRole('button', { name: 'Add Anime 7 to My List' });
    // Taking out the last anime leaves an empty array under the key; a removed key would read as
    // null here.
    expect(stored(kv, 'my_list')).toEqual([]);
  });

  // Only "copied" needs a notice, since the viewer has otherwise seen nothing happen; a share
  // sheet that was used or closed speaks for itself.
  it.each([
    { outcome: 'copied' as const, notice: true },
    { outcome: 'shared' as const, notice: false },
    { outcome: 'dismissed' as const, notice: false },
  ])(
    'share hands over the title and the page; "$outcome" shows a notice: $notice',
    async ({ outcome, notice }) => {
      const { fake } = renderDetails();
      // Set before the press, which is when the share sheet is asked.
      fake.share.answer = outcome;
      fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
      // Waiting for the recorded share first gives the check for no notice a meaning: before the
      // press is handled it would pass in any case.
      await waitFor(() =>
        expect(fake.share.shared).toEqual([{ title: 'Anime 7', path: '/details/7' }]),
      );
      if (notice) expect(await screen.findByText('Link copied')).toBeTruthy();
      else expect(screen.queryByText('Link copied')).toBeNull();
    },
  );

  it('a share that fails says so with the link to copy by hand', async () => {
    const { fake } = renderDetails();
    // An `Error` as the answer makes the fake share fail instead of returning an outcome.
    fake.share.answer = new Error('NotAllowedError');
    fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(fake.alerts.shown).toHaveLength(1));
    expect(fake.alerts.shown[0]).toMatchObject({
      title: 'Error',
      message: 'Could not share this page. Its link: tavisu://details/7',
    });
  });

  // Two anime are saved so that the test can tell clearing one from clearing the whole history.
  // The first pass cancels and must leave both; the second confirms and must leave only anime 8.
  it('"Forget progress" in the "⋯" menu asks first, then removes the anime\'s entries only', async () => {
    const kv = createFakeKeyValueStore({
      [HISTORY_KEY]: JSON.stringify({
        '7': { '701': { time: 100, duration: 1440, lastWatched: 1 } },
        '8': { '801': { time: 100, duration: 1440, lastWatched: 2 } },
      }),
    });
    const { fake, store } = renderDetails(kv);
    fireEvent.press(await screen.findByRole('button', { name: 'More options' }));
    fake.alerts.press('Forget progress');
    // The confirmation bears the same words as the menu choice that opened it, so the title of the
    // latest alert shows that the question was asked.
    expect(fake.alerts.shown.at(-1)?.title).toBe('Forget progress');
    fake.alerts.press('Cancel');
    expect(Object.keys(stored(kv, HISTORY_KEY) as object)).toEqual(['7', '8']);

    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    fake.alerts.press('Forget progress');
    await act(async () => fake.alerts.press('Forget'));
    await waitFor(() => expect(Object.keys(stored(kv, HISTORY_KEY) as object)).toEqual(['8']));
    // The store must drop the entry along with storage, or the page would go on showing progress
    // until the next start.
    expect(Object.keys(store.getState().history.items)).toEqual(['8_801']);
  });
});
