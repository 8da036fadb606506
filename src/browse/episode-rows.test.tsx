/*
 * Tests the details page's episode list when episodes repeat an id or have none. The real screen
 * is rendered over a fake service, then given layout and scroll events by hand, since no native
 * layout happens under test. One group jumps about a list of 100 and reads the row numbers back
 * from the drawn tree; the other checks that episodes without an id are skipped by playing,
 * downloading and "next". A test that scrolls must call `measure` first, so that the list knows
 * the size of its window.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { EpisodeProvider, KumoraEpisode } from '../catalogue';
import { renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen } from './anime-details-screen';
import { EPISODE_ROW_HEIGHT } from './episode-item';
import { createFakeDetails, detailsAnime, streamOf } from './testing/fake-details';

// The player is tested on its own: here the page's inputs to it are recorded.
jest.mock('../playback', () => ({
  ...jest.requireActual('../playback'),
  PlayerOverlay: require('./testing/recorded-player').PlayerOverlay,
}));

beforeAll(() => Ionicons.loadFont());

const VIEW = { width: 390, height: 844 };

/**
 * Opens the page of anime 7 with these episodes and returns the fake, whose `calls` and `player`
 * records the tests read.
 */
function renderEpisodes(episodes: KumoraEpisode[]) {
  const fake = createFakeDetails(({ path }) => {
    if (path === '/api/anime/7') return { anime: detailsAnime(7, episodes) };
    // Undefined for a path that is not a provider request, which then falls through to the 404.
    const episode = /^\/api\/episode-provider\/(.+)$/.exec(path)?.[1];
    if (episode !== undefined) return { stream_link: streamOf(episode) } satisfies EpisodeProvider;
    throw new Error('Network response was not ok: 404');
  });
  renderRoutes(
    { index: () => <Text>home page</Text>, 'details/[id]': AnimeDetailsScreen },
    { initialUrl: '/details/7', services: fake.services },
  );
  return fake;
}

const providerCalls = (fake: ReturnType<typeof createFakeDetails>) =>
  fake.calls.filter((c) => c.path.startsWith('/api/episode-provider/')).map((c) => c.path);

/**
 * A node of the tree as `toJSON` gives it: text is a plain string, and a node without children may
 * have null.
 */
type Drawn = { props?: Record<string, unknown>; children?: (Drawn | string)[] | null };

/**
 * The numbers of the rows in the drawn tree, in drawing order. Read from what is drawn
 * rather than from the component tree: a row the list has let go of but that was never
 * taken down shows here.
 */
function drawnRows(): number[] {
  const numbers: number[] = [];
  const walk = (node: Drawn | string | null | undefined) => {
    if (!node || typeof node === 'string') return;
    const label = node.props?.accessibilityLabel;
    const id = node.props?.testID;
    if (typeof id === 'string' && id.startsWith('episode-row-') && typeof label === 'string') {
      // "Play 12. Title" gives 12. The episode number is read rather than the id in the testID,
      // because the ids repeat in these tests.
      numbers.push(Number(/^Play (\d+)\./.exec(label)?.[1]));
    }
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as Drawn | Drawn[] | null;
  // `toJSON` gives an array when several nodes are drawn at the top, and null when nothing is.
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return numbers;
}

async function measure(total: number) {
  const list = await screen.findByTestId('details-list');
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEW } } });
    fireEvent(list, 'contentSizeChange', VIEW.width, total);
  });
  // Moves the fake clock on, so that rows the list adds on a delay are drawn before they are read.
  await act(async () => jest.advanceTimersByTime(200));
}

/**
 * `total` must match the height given to `measure`, or the list would be told two different
 * content sizes.
 */
async function scrollTo(y: number, total: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('details-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: VIEW.width, height: total },
        layoutMeasurement: VIEW,
      },
    });
  });
  await act(async () => jest.advanceTimersByTime(200));
}

// The most one list shows: a longer one is cut into ranges of 100.
const COUNT = 100;
/**
 * Numbers run from 1 to 100 without gaps, so a row's number is its position plus one.
 */
const episodesBy = (make: (n: number) => KumoraEpisode) =>
  Array.from({ length: COUNT }, (_, i) => make(i + 1));

describe('episode rows with repeated or missing ids', () => {
  it.each<[label: string, make: (n: number) => KumoraEpisode]>([
    ['seven ids taken in turn', (n) => ({ id: 700 + (n % 7), episode_number: n })],
    ['no ids at all', (n) => ({ episode_number: n })],
    [
      'every third without an id, the rest sharing one',
      (n) => (n % 3 === 0 ? { episode_number: n } : { id: 'same', episode_number: n }),
    ],
  ])('%s: every jump of the list draws its rows once, in order', async (_label, make) => {
    renderEpisodes(episodesBy(make));
    // The header is not measured here, so row i starts at i row heights.
    const total = COUNT * EPISODE_ROW_HEIGHT;
    await measure(total);
    // Jumps both ways and further than a window's height, so rows are dropped and built again
    // rather than just added at the end. The last, 8100, is close to the furthest possible offset,
    // 9000 - 844 = 8156.
    for (const y of [5000, 2000, 7500, 100, 8100]) {
      await scrollTo(y, total);
      const drawn = drawnRows();
      const first = drawn[0];
      // A repeated, missing or misplaced row breaks the run of numbers. An empty drawing would
      // pass here, but fails the check for the rows in view.
      expect(drawn).toEqual(drawn.map((_, i) => first + i));
      // With rows 90 high, y = 5000 has row 56 at the top (5000 / 90 is 55.6) and row 65 at the
      // bottom (5844 / 90 is 64.9). The cap on the last row matters from y = 8156, where the sum
      // would give 101.
      const inView = Math.floor(y / EPISODE_ROW_HEIGHT) + 1;
      const lastInView = Math.min(COUNT, Math.floor((y + VIEW.height) / EPISODE_ROW_HEIGHT) + 1);
      expect(drawn).toEqual(expect.arrayContaining([inView, lastInView]));
    }
  });
});

describe('episodes without an id', () => {
  const EPISODES: KumoraEpisode[] = [
    { episode_number: 1, name: 'Lost' },
    { id: 702, episode_number: 2, name: 'Found' },
    { episode_number: 3, name: 'Gone' },
    { id: 704, episode_number: 4, name: 'Last' },
  ];

  it('are listed, but their rows neither play nor offer a download', async () => {
    const fake = renderEpisodes(EPISODES);
    await measure(2000);
    const row = screen.getByRole('button', { name: 'Play 1. Lost' });
    expect(row).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Play 2. Found' })).toBeEnabled();
    // The check for 'Download Found' below shows that the button's name is spelt right, so its
    // absence here means something.
    expect(screen.queryByRole('button', { name: 'Download Lost' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Download Found' })).toBeTruthy();
    await act(async () => fireEvent.press(row));
    // Leaves time for a request to go out, had the press got through.
    await act(async () => jest.advanceTimersByTime(10));
    expect(providerCalls(fake)).toEqual([]);
    expect(fake.player.at(-1)?.visible).toBe(false);
  });

  it('"Play" starts the first episode that has one, and the next episode passes them over', async () => {
    const fake = renderEpisodes(EPISODES);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Play' })));
    await waitFor(() => expect(fake.player.at(-1)?.visible).toBe(true));
    // The id is served as the number 702 and reaches the player as a string.
    expect(fake.player.at(-1)).toMatchObject({ episodeId: '702', hasNextEpisode: true });
    await act(async () => fake.player.at(-1)?.onPlayNext?.());
    await waitFor(() => expect(fake.player.at(-1)?.episodeId).toBe('704'));
    // One request for each episode played, in playing order, and none for the two without an id.
    expect(providerCalls(fake)).toEqual(['/api/episode-provider/702', '/api/episode-provider/704']);
    expect(fake.player.at(-1)?.hasNextEpisode).toBe(false);
  });
});
