import Ionicons from '@expo/vector-icons/Ionicons';
import { screen, waitFor } from 'expo-router/testing-library';

import type { KumoraAnime, KumoraEpisode } from '../catalogue';
import { historyKey, type HistoryEntry } from '../history';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { loadIconFonts, openPlayer } from '../playback/testing/player-harness';
import { makeStore } from '../shell/store';
import { renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen } from './anime-details-screen';
import {
  createFakeDetails,
  detailsAnime,
  kumoraEpisode,
  showRows,
  streamOf,
} from './testing/fake-details';

// The texts that read plainly wrong when data is missing or counts are one.

beforeAll(async () => {
  await Ionicons.loadFont();
  await loadIconFonts();
});

function renderPage(anime: KumoraAnime, history: HistoryEntry[] = []) {
  const fake = createFakeDetails(({ path }) => {
    if (path === '/api/anime/7') return { anime };
    return { stream_link: streamOf(path.split('/').at(-1) ?? '') };
  });
  const items: Record<string, HistoryEntry> = Object.create(null);
  for (const entry of history) items[historyKey(entry.animeId, entry.episodeId)] = entry;
  const store = makeStore({
    keyValue: createFakeKeyValueStore(),
    preloadedState: { history: { items, loading: false, initialized: true } },
  });
  renderRoutes(
    { 'details/[id]': AnimeDetailsScreen },
    { initialUrl: '/details/7', store, services: fake.services },
  );
}

const ONE = [kumoraEpisode(7, 1, 'Dawn')];
const THREE = [kumoraEpisode(7, 1), kumoraEpisode(7, 2), kumoraEpisode(7, 3)];
const LONG = `${'s'.repeat(100)} and more`;

describe('the details page labels', () => {
  it.each<
    [
      label: string,
      episodes: KumoraEpisode[],
      changes: Partial<KumoraAnime>,
      shown: (string | RegExp)[],
      hidden: (string | RegExp)[],
    ]
  >([
    ['one episode', ONE, {}, ['1 ep', 'Episodes'], [/eps$/]],
    ['three episodes', THREE, {}, ['3 eps', 'Episodes'], ['1 ep']],
    ['no episodes', [], {}, [], [/ eps?$/, /\? eps/, 'Episodes']],
    ['empty genres', ONE, { genres: [] }, [], ['Genres: ']],
    ['genres', ONE, {}, ['Genres: '], []],
    ['no synopsis', ONE, { synopsis: undefined }, ['No synopsis yet.'], ['View More', '...']],
    ['a blank synopsis', ONE, { synopsis: '  ' }, ['No synopsis yet.'], ['View More']],
    ['a short synopsis', ONE, {}, ['A courier crosses the stars.'], ['View More']],
    ['a synopsis that is cut', ONE, { synopsis: LONG }, [`${'s'.repeat(100)}...`, 'View More'], []],
  ])('%s', async (_label, episodes, changes, shown, hidden) => {
    renderPage(detailsAnime(7, episodes, changes));
    await screen.findByRole('heading', { name: 'Anime 7' });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it.each<[label: string, time: number, duration: number, left: string | null]>([
    ['31 s to go', 269, 300, '<1m left'],
    ['60 s to go', 240, 300, '1m left'],
    ['five minutes to go', 900, 1200, '5m left'],
    ['nearly watched', 1090, 1200, null],
  ])('an episode with %s', async (_label, time, duration, left) => {
    renderPage(detailsAnime(7, THREE), [
      { animeId: '7', episodeId: '701', time, duration, lastWatched: 1 },
    ]);
    await showRows();
    await waitFor(() => expect(screen.getByTestId('episode-row-701')).toBeTruthy());
    if (left === null) expect(screen.queryByText(/m left$/)).toBeNull();
    else expect(screen.getByText(left)).toBeTruthy();
  });
});

describe("the player's episode label", () => {
  it.each<
    [label: string, number: number | undefined, title: string | undefined, shown: string | null]
  >([
    ['streamed from the details page', 3, 'Night Run', 'E3 · Night Run'],
    ['played from a download', 12, 'Episode 12', 'E12 · Episode 12'],
    ['without a title', 4, undefined, 'E4'],
    ['without a number', undefined, 'Special', 'Special'],
    ['with neither', undefined, undefined, null],
  ])('%s', (_label, episodeNumber, episodeTitle, shown) => {
    openPlayer({ episodeNumber, episodeTitle });
    expect(screen.queryByText('Episode 1')).toBeNull();
    if (shown === null) expect(screen.queryByText(/^E\d/)).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });
});
