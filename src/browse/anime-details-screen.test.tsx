/*
 * Drives the anime details page through a router with fake catalogue, download, storage and
 * network services. A test renders the page with renderDetails, presses what a user would press,
 * lets the pending answers land, and then reads what the fakes recorded: requests, events, alerts,
 * started downloads and the props given to the player. The player itself is replaced by a
 * recorder, so playback is judged by the last props it was drawn with. Time is moved by hand with
 * Jest's timers, which is why many steps are followed by settle or showRows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import {
  catalogueKeys,
  type AnimeDetailsResponse,
  type EpisodeProvider,
  type KumoraAnime,
  type KumoraEpisode,
} from '../catalogue';
import type { DownloadRecord } from '../downloads';
import { testRecord } from '../downloads/testing/records';
import { historyKey, type HistoryEntry } from '../history';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeNetwork, type FakeNetwork } from '../platform/network/fake';
import { makeStore } from '../shell/store';
import { testNetworkServices } from '../testing/test-services';
import { renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen, NO_EPISODES_TEXT } from './anime-details-screen';
import { LOAD_FAILED_TEXT } from './load-problem';
import { colors } from '../theme';
import { deferred, kumoraAnime, type Deferred } from './testing/fake-catalogue';
import {
  createFakeDetails,
  detailsAnime,
  kumoraEpisode,
  muxedStreamOf,
  showRows,
  streamOf,
} from './testing/fake-details';
import { NOT_AVAILABLE_TEXT, OFFLINE_PLAY_TEXT } from './use-play-episode';

// The player is tested on its own: here the page's inputs to it are recorded.
jest.mock('../playback', () => ({
  ...jest.requireActual('../playback'),
  PlayerOverlay: require('./testing/recorded-player').PlayerOverlay,
}));

// Loaded ahead of the tests so that icons need not wait for their font and redraw in the middle of
// one.
beforeAll(() => Ionicons.loadFont());

/**
 * The result is unknown on purpose: a case may return a well-formed answer, a malformed one or a
 * promise, or it may throw to stand for a failed request.
 */
type ProviderAnswer = (episodeId: string) => unknown;

interface RenderOptions {
  /** The provider answer for each request; by default the episode's own stream. */
  provider?: ProviderAnswer;
  related?: KumoraAnime[];
  /**
   * Saved positions put into the store before the first draw. Two entries for the same anime and
   * episode share a key, so the later one in the list wins.
   */
  history?: HistoryEntry[];
  /**
   * Download records written to the fake storage as JSON before the page is drawn, so a row finds
   * them when it reads its own.
   */
  records?: DownloadRecord[];
  /** What follows the page's path in its address. */
  query?: string;
  /** Bytes the device may still take; unknown when left out. */
  freeSpace?: number;
  network?: FakeNetwork;
}

/**
 * The address and the details request are built from this id, so the anime passed to renderDetails
 * has to carry it too. Its episodes then have ids of 700 plus their number: episode 2 is '702'.
 */
const ANIME_ID = 7;

/**
 * Draws the page for one anime and returns the view together with the fakes behind it. A null
 * anime gives a successful answer that has no anime in it, which is different from a failed
 * request.
 */
function renderDetails(anime: KumoraAnime | null, options: RenderOptions = {}) {
  const provider: ProviderAnswer =
    options.provider ?? ((id) => ({ stream_link: streamOf(id) }) satisfies EpisodeProvider);
  // Plays the server for two kinds of path, the anime's details and an episode's source. Other
  // paths fail with the same message text as a 404, so an unexpected request does not quietly
  // succeed.
  const fake = createFakeDetails(
    ({ path }) => {
      if (path === `/api/anime/${ANIME_ID}`) {
        return {
          anime: anime ?? undefined,
          related: options.related,
        } satisfies AnimeDetailsResponse;
      }
      const episode = /^\/api\/episode-provider\/(.+)$/.exec(path)?.[1];
      if (episode !== undefined) return provider(episode);
      throw new Error(`Network response was not ok: 404`);
    },
    { freeSpace: async () => options.freeSpace ?? null },
  );
  if (options.records) {
    fake.keyValue.entries.set('@tavisu_downloads', JSON.stringify(options.records));
  }
  // An object without a prototype holds only the keys set here, so looking up an entry cannot hit
  // an inherited name.
  const items: Record<string, HistoryEntry> = Object.create(null);
  for (const entry of options.history ?? [])
    items[historyKey(entry.animeId, entry.episodeId)] = entry;
  // The history is marked as initialized and not loading, so the page can use the saved positions
  // from its first draw instead of waiting for a read from storage.
  const store = makeStore({
    keyValue: createFakeKeyValueStore(),
    preloadedState: { history: { items, loading: false, initialized: true } },
  });
  // The index route gives "Go back" a page to land on, and its text lets a test see that the
  // details page was left.
  const view = renderRoutes(
    { index: () => <Text>home page</Text>, 'details/[id]': AnimeDetailsScreen },
    {
      initialUrl: `/details/${ANIME_ID}${options.query ?? ''}`,
      store,
      services: [...fake.services, testNetworkServices(options.network)],
    },
  );
  return { ...view, fake };
}

/**
 * Episode ids of the source requests in the order they were made, repeats included, so
 * '/api/episode-provider/701' gives '701'. Tests use it to prove both what was asked for and what
 * was not.
 */
const providerCalls = (fake: ReturnType<typeof createFakeDetails>) =>
  fake.calls
    .filter((c) => c.path.startsWith('/api/episode-provider/'))
    .map((c) => c.path.slice('/api/episode-provider/'.length));

/**
 * The async act also runs the promise callbacks that the press sets off and the redraws they
 * cause. A plain fireEvent would return before an answer that is ready at once had reached the
 * page.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(element);
  });

/** Lets answers under way land. */
const settle = () => act(async () => jest.advanceTimersByTime(10));

/**
 * Gives the props of the most recent draw. They are a snapshot, so call this again after each
 * step: an object kept from before still shows the old episode and the old callbacks. It throws
 * when nothing was drawn, which reads better than a failure on undefined.
 */
const latestPlayer = (fake: ReturnType<typeof createFakeDetails>) => {
  const props = fake.player.at(-1);
  if (!props) throw new Error('The player overlay was never drawn');
  return props;
};

/**
 * Ids 701, 702 and 703. The third has no title of its own, and the numbers follow the list order,
 * so tests about ordering build their own lists.
 */
const EPISODES = [kumoraEpisode(7, 1, 'Dawn'), kumoraEpisode(7, 2, 'Dusk'), kumoraEpisode(7, 3)];

describe('AnimeDetailsScreen states', () => {
  it('spins while the details load, then shows the page', async () => {
    // A held answer keeps the page in its loading state until the test resolves it, so the spinner
    // can be checked without a race.
    const answer = deferred<AnimeDetailsResponse>();
    const fake = createFakeDetails(() => answer.promise);
    renderRoutes(
      { index: () => <Text>home page</Text>, 'details/[id]': AnimeDetailsScreen },
      { initialUrl: '/details/7', services: fake.services },
    );
    expect(screen.getByTestId('details-loading')).toBeTruthy();
    await act(async () => answer.resolve({ anime: detailsAnime(7, EPISODES) }));
    expect(await screen.findByRole('heading', { name: 'Anime 7' })).toBeTruthy();
    expect(screen.queryByTestId('details-loading')).toBeNull();
    expect(fake.calls.map((c) => c.path)).toEqual(['/api/anime/7']);
  });

  // The text 'fail' is only a marker that differs from null and is never used as an anime: it
  // makes the fake throw. The null case answers with related anime alone, which must not be enough
  // to draw the page.
  it.each<[label: string, anime: KumoraAnime | null]>([
    ['an answer without an anime', null],
    ['a failed request', 'fail' as unknown as KumoraAnime],
  ])('says "Anime not found." after %s, with a way back', async (_label, anime) => {
    const fake = createFakeDetails(() => {
      if (anime !== null) throw new Error('Network response was not ok: 404');
      return { related: [kumoraAnime(2)] };
    });
    const view = renderRoutes(
      { index: () => <Text>home page</Text>, 'details/[id]': AnimeDetailsScreen },
      { initialUrl: '/details/7', services: fake.services },
    );
    expect(await screen.findByText('Anime not found.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/');
  });
});

describe('AnimeDetailsScreen header', () => {
  // Each case changes a few facts and lists texts that must then appear. A score of 0 is treated
  // like a missing one and reads "New", and both a missing rating and one that starts with a blank
  // fall back to "PG".
  it.each<
    [label: string, changes: Partial<KumoraAnime>, episodes: KumoraEpisode[], texts: string[]]
  >([
    ['the facts as given', {}, EPISODES, ['8.5 Match', '2019', 'PG-13', '3 eps']],
    ['score 0 and no rating', { score: 0, rating: undefined }, EPISODES, ['New', 'PG']],
    [
      'no score and a rating that starts blank',
      { score: undefined, rating: ' R' },
      [],
      ['New', 'PG'],
    ],
    ['no episodes and no air date', { aired_from: undefined }, [], ['PG-13']],
  ])('shows %s', async (_label, changes, episodes, texts) => {
    renderDetails(detailsAnime(7, episodes, changes));
    await screen.findByRole('heading', { name: 'Anime 7' });
    // A string given to getByText has to match the whole text, so "PG" is not satisfied by
    // "PG-13".
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The test is for the key, not its value: the last case sets aired_from to undefined and still
    // gets past this line, while the others stop here. Only that case can claim that no year is
    // shown.
    if (!('aired_from' in changes)) return;
    expect(screen.queryByText('2019')).toBeNull();
  });

  it('lists the genres and flips the synopsis between its preview and the whole', async () => {
    // 113 characters in all. The preview keeps the first 100, exactly the run of "y", and puts
    // "..." in place of " and the rest".
    const synopsis = `${'y'.repeat(100)} and the rest`;
    renderDetails(detailsAnime(7, EPISODES, { synopsis }));
    await screen.findByText('Genres: ');
    expect(screen.getByText(/Action, Drama/)).toBeTruthy();
    expect(screen.getByTestId('synopsis')).toHaveTextContent(`${'y'.repeat(100)}...`);
    await press(screen.getByText('View More'));
    expect(screen.getByTestId('synopsis')).toHaveTextContent(synopsis, { exact: true });
    await press(screen.getByText('View Less'));
    expect(screen.getByTestId('synopsis')).toHaveTextContent(`${'y'.repeat(100)}...`);
  });

  it('shows the related anime under "Related Anime" without "See all"', async () => {
    renderDetails(detailsAnime(7, EPISODES), {
      related: [kumoraAnime(21, 'Kin'), kumoraAnime(22)],
    });
    await screen.findByRole('heading', { name: 'Related Anime' });
    expect(screen.queryByText('See all')).toBeNull();
    expect(screen.getAllByTestId('ad-banner')).toHaveLength(2);
  });
});

describe('AnimeDetailsScreen playing', () => {
  it('plays a pressed episode with its own source and identity, and logs "play_video"', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES));
    await showRows();
    await press(screen.getByTestId('episode-row-702'));
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    // The source and the episode it belongs to are passed side by side, and both have to name 702.
    // Ids are strings here even though the episode number stays a number.
    expect(latestPlayer(fake)).toMatchObject({
      source: streamOf('702'),
      sourceEpisode: { animeId: '7', episodeId: '702' },
      animeId: '7',
      episodeId: '702',
      initialTitle: 'Anime 7',
      backLabel: 'Back to details',
      animeTitle: 'Anime 7',
      episodeTitle: 'Dusk',
      episodeNumber: 2,
      animeImage: 'https://kumora.test/img/banner/7.png',
      hasNextEpisode: true,
    });
    // toMatchObject ignores properties it is not told about, so the absence of this one needs a
    // check of its own.
    expect(latestPlayer(fake)).not.toHaveProperty('byPassMasterCleanPlaylist');
    expect(fake.events).toEqual([
      {
        name: 'play_video',
        params: { anime_id: '7', anime_title: 'Anime 7', episode_id: '702', episode_number: 2 },
      },
    ]);
  });

  // The next episode is the one with the next higher number, wherever it stands in the list. With
  // [5, 1, 2], episode 2 is last and still leads to 5, and the gap over 3 and 4 does not matter.
  // With [2, 5, 1], episode 5 has nothing after it although 1 follows it in the list.
  it.each<[order: number[], from: number, next: number | null]>([
    [[1, 2, 5], 2, 5],
    [[5, 1, 2], 2, 5],
    [[2, 5, 1], 5, null],
  ])('over episodes %j the one after %d is %s', async (order, from, next) => {
    const { fake } = renderDetails(
      detailsAnime(
        7,
        order.map((n) => kumoraEpisode(7, n)),
      ),
    );
    await showRows();
    await press(screen.getByTestId(`episode-row-${700 + from}`));
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    expect(latestPlayer(fake).hasNextEpisode).toBe(next !== null);
    expect(latestPlayer(fake).nextEpisode?.number).toBe(next ?? undefined);
    if (next === null) {
      // Without a next episode the callback itself is left out, not just switched off by
      // hasNextEpisode.
      expect(latestPlayer(fake).onPlayNext).toBeUndefined();
      return;
    }
    await act(async () => latestPlayer(fake).onPlayNext?.());
    await waitFor(() => expect(latestPlayer(fake).episodeId).toBe(String(700 + next)));
    // Two requests in total: the next episode's source is asked for when it is wanted, not fetched
    // ahead while the first one plays.
    expect(providerCalls(fake)).toEqual([String(700 + from), String(700 + next)]);
  });

  it('lists the playable episodes over the player and plays the one chosen there as it plays the next', async () => {
    const { fake } = renderDetails(
      detailsAnime(7, [kumoraEpisode(7, 1), kumoraEpisode(7, 2), kumoraEpisode(7, 3)]),
    );
    await showRows();
    await press(screen.getByTestId('episode-row-701'));
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    const listed = latestPlayer(fake).episodes ?? [];
    expect(listed.map((episode) => [episode.id, episode.number])).toEqual([
      ['701', 1],
      ['702', 2],
      ['703', 3],
    ]);
    expect(latestPlayer(fake).EpisodeMark).toBeDefined();

    // Hands back one of the player's own list entries, as a choice in the player would. Going from
    // 701 straight to 703 must not ask for 702 on the way.
    await act(async () => latestPlayer(fake).onPlayEpisode?.(listed[2]));
    await waitFor(() => expect(latestPlayer(fake).episodeId).toBe('703'));
    expect(latestPlayer(fake)).toMatchObject({ source: streamOf('703'), visible: true });
    expect(providerCalls(fake)).toEqual(['701', '703']);
  });

  it('"Play" starts the first episode in list order, and after closing reopens it without asking', async () => {
    // Episode 3 is listed before episode 1, so "first in list order" and "lowest number" give
    // different answers: 703 is expected, not 701.
    const { fake, queryClient } = renderDetails(
      detailsAnime(7, [kumoraEpisode(7, 3), kumoraEpisode(7, 1)]),
    );
    await press(await screen.findByRole('button', { name: 'Play' }));
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    expect(latestPlayer(fake).source).toBe(streamOf('703'));

    await act(async () => latestPlayer(fake).onClose());
    expect(latestPlayer(fake).visible).toBe(false);
    // The list changes meanwhile: "Play" still means the episode last chosen.
    await act(async () =>
      queryClient.setQueryData(catalogueKeys.details('7'), {
        anime: detailsAnime(7, [kumoraEpisode(7, 9)]),
      }),
    );
    await press(screen.getByRole('button', { name: 'Play' }));
    expect(latestPlayer(fake)).toMatchObject({
      visible: true,
      source: streamOf('703'),
      episodeId: '703',
    });
    // Still the one request from the first "Play". Reopening uses the source already held, even
    // though episode 3 has meanwhile gone from the list.
    expect(providerCalls(fake)).toEqual(['703']);
  });

  it('an anime without episodes says so, and its "Play" is disabled and asks nothing', async () => {
    const { fake } = renderDetails(detailsAnime(7, []));
    const play = await screen.findByRole('button', { name: 'Play' });
    expect(screen.getByText(NO_EPISODES_TEXT)).toBeTruthy();
    expect(play.props.accessibilityState).toMatchObject({ disabled: true });
    await press(play);
    // The player is drawn even when there is nothing to play, hidden and with an empty source, so
    // its presence alone does not mean that something plays.
    expect(latestPlayer(fake)).toMatchObject({ visible: false, source: '' });
    expect(providerCalls(fake)).toEqual([]);
  });

  // Two messages are told apart. A missing or empty link and a 404 mean that the episode is not
  // available, while a 500 or no answer at all means that loading failed. Each provider ignores
  // the id, so the second episode pressed below fails in the same way as the first.
  it.each<[label: string, provider: ProviderAnswer, message: string]>([
    ['an answer without a stream link', () => ({}), NOT_AVAILABLE_TEXT],
    ['an empty stream link', () => ({ stream_link: '' }), NOT_AVAILABLE_TEXT],
    [
      'a 404',
      () => {
        throw new Error('Network response was not ok: 404');
      },
      NOT_AVAILABLE_TEXT,
    ],
    [
      'a 500',
      () => {
        throw new Error('Network response was not ok: 500');
      },
      LOAD_FAILED_TEXT,
    ],
    [
      'no network answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      LOAD_FAILED_TEXT,
    ],
  ])(
    'after %s the player stays shut, nothing is logged, and it says why',
    async (_l, provider, message) => {
      const { fake } = renderDetails(detailsAnime(7, EPISODES), { provider });
      await showRows();
      await press(screen.getByTestId('episode-row-701'));
      // There is no change on the page to wait for when the player stays shut, so the clock is
      // moved on by a fixed step before checking that nothing happened.
      await settle();
      expect(latestPlayer(fake).visible).toBe(false);
      expect(fake.events).toEqual([]);
      expect(fake.alerts.shown).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
      // The chosen episode stays current: "Play" asks for it again, not for the first one.
      await press(screen.getByTestId('episode-row-702'));
      await settle();
      await press(screen.getByRole('button', { name: 'Play' }));
      await settle();
      expect(latestPlayer(fake).visible).toBe(false);
      // 702 appears twice because a failed answer leaves no source to reopen, so "Play" has to ask
      // again.
      expect(providerCalls(fake)).toEqual(['701', '702', '702']);
    },
  );

  it('offline, an episode press says where downloads play, and asks nothing', async () => {
    // The test keeps hold of the network so that it can bring the same page back online later,
    // without drawing it anew.
    const network = createFakeNetwork(false);
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { network });
    await showRows();
    await press(screen.getByTestId('episode-row-701'));
    expect(fake.alerts.shown.map((a) => a.message)).toEqual([OFFLINE_PLAY_TEXT]);
    expect(providerCalls(fake)).toEqual([]);
    expect(latestPlayer(fake).visible).toBe(false);

    await act(async () => network.set(true));
    await press(screen.getByTestId('episode-row-701'));
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    // One request, from the second press. The press made offline was neither sent nor kept to be
    // sent once the network returned.
    expect(providerCalls(fake)).toEqual(['701']);
  });
});

describe('AnimeDetailsScreen long lists', () => {
  // Episodes numbered from 1 without gaps, so many(250) has ids 701 to 950.
  const many = (count: number) => Array.from({ length: count }, (_, i) => kumoraEpisode(7, i + 1));
  // Reads the first row drawn, which shows which range is listed without depending on how many
  // rows are built.
  const firstRow = () => screen.getAllByTestId(/^episode-row-/)[0].props.testID;

  it('puts a range picker over more than 100 episodes, and lists the range chosen', async () => {
    // 250 episodes make two full ranges of 100 and a last one of 50, labelled up to 250 rather
    // than 300.
    renderDetails(detailsAnime(7, many(250)));
    await showRows();
    expect(
      screen.getAllByRole('button', { name: /^Episodes / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Episodes 1–100', 'Episodes 101–200', 'Episodes 201–250']);
    expect(firstRow()).toBe('episode-row-701');
    await press(screen.getByRole('button', { name: 'Episodes 201–250' }));
    await showRows();
    expect(firstRow()).toBe(`episode-row-${700 + 201}`);
    expect(screen.queryByTestId('episode-row-701')).toBeNull();
    expect(screen.getByRole('button', { name: 'Episodes 201–250' })).toBeSelected();
  });

  it('has no picker over 100 episodes', async () => {
    // Exactly 100 is the limit: it still fits in one range, so there is nothing to pick.
    renderDetails(detailsAnime(7, many(100)));
    await showRows();
    expect(screen.queryByTestId('episode-ranges')).toBeNull();
  });
});

describe('AnimeDetailsScreen resuming', () => {
  // Positions are out of a length of 1200, so 300 is a quarter of the way in. lastWatched only
  // needs to order the entries, which is why small numbers will do.
  const saved = (episodeId: string, time: number, lastWatched: number): HistoryEntry => ({
    animeId: '7',
    episodeId,
    time,
    duration: 1200,
    lastWatched,
  });

  it('reads "Resume E{n}" for the episode watched last and plays it', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES), {
      history: [saved('701', 600, 1), saved('702', 300, 2)],
    });
    await press(await screen.findByRole('button', { name: 'Resume E2' }));
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    expect(latestPlayer(fake)).toMatchObject({ episodeId: '702', source: streamOf('702') });
  });

  // Three ways to have nothing to resume: no entry at all, one only 3 into 1200, and one for
  // episode 799, which the anime does not list. The last two show that an entry by itself is not
  // enough.
  it.each<[label: string, history: HistoryEntry[]]>([
    ['no saved position', []],
    ['a position not worth resuming', [saved('702', 3, 2)]],
    ['an episode no longer listed', [saved('799', 300, 2)]],
  ])('reads "Play" with %s', async (_label, history) => {
    renderDetails(detailsAnime(7, EPISODES), { history });
    expect(await screen.findByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Resume/ })).toBeNull();
  });

  it('opened with an episode to play, opens the player on it at once, and once only', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { query: '?play=703' });
    await waitFor(() => expect(latestPlayer(fake).visible).toBe(true));
    expect(latestPlayer(fake)).toMatchObject({ episodeId: '703', source: streamOf('703') });
    // The address still says play=703 after the player is closed. The wait that follows gives the
    // page time to open it again by mistake, and the single request shows that it did not.
    act(() => latestPlayer(fake).onClose());
    await settle();
    expect(latestPlayer(fake).visible).toBe(false);
    expect(providerCalls(fake)).toHaveLength(1);
  });
});

describe('AnimeDetailsScreen matching sources to episodes', () => {
  // Holds each source request open until the test answers it by episode id, so answers can land in
  // an order other than the one they were asked in.
  function held() {
    const answers = new Map<string, Deferred<EpisodeProvider>>();
    const provider: ProviderAnswer = (id) => {
      const answer = deferred<EpisodeProvider>();
      // A second request for the same id replaces the first in the map, so answer resolves the
      // newest one and the older stays pending for good.
      answers.set(id, answer);
      return answer.promise;
    };
    // The episode must have been requested before this is called: without an entry in the map the
    // call throws.
    const answer = (id: string) =>
      act(async () => answers.get(id)!.resolve({ stream_link: streamOf(id) }));
    return { provider, answer };
  }

  it('drops the late answer of an earlier choice', async () => {
    const { provider, answer } = held();
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { provider });
    await showRows();
    await press(screen.getByTestId('episode-row-701'));
    await press(screen.getByTestId('episode-row-702'));
    // The answers land in reverse order. 702 was chosen last and opens the player; 701 then
    // arrives late and must change neither the stream nor the identity, and must not log a second
    // "play_video".
    await answer('702');
    await answer('701');
    expect(latestPlayer(fake)).toMatchObject({
      visible: true,
      source: streamOf('702'),
      episodeId: '702',
      sourceEpisode: { animeId: '7', episodeId: '702' },
    });
    expect(fake.events.map((e) => e.params.episode_id)).toEqual(['702']);
  });

  it("keeps the playing episode's identity with its stream until the next one's arrives", async () => {
    const { provider, answer } = held();
    // Only the first episode has skip times. While 702 is on its way they must stay with 701's
    // stream, and once 702 plays they must be gone, or the player would skip at the wrong places.
    const skip = [{ start_time: 10, end_time: 40 }];
    const episodes = [
      { ...kumoraEpisode(7, 1, 'Dawn'), skip_info: skip },
      kumoraEpisode(7, 2, 'Dusk'),
    ];
    const { fake } = renderDetails(detailsAnime(7, episodes), { provider });
    await showRows();
    await press(screen.getByTestId('episode-row-701'));
    await answer('701');
    // The request for 702 is now open and unanswered, which is the moment when the chosen episode
    // and the playing one differ.
    await act(async () => latestPlayer(fake).onPlayNext?.());

    const waiting = latestPlayer(fake);
    expect(providerCalls(fake)).toEqual(['701', '702']);
    expect(waiting).toMatchObject({
      source: streamOf('701'),
      sourceEpisode: { animeId: '7', episodeId: '701' },
      episodeId: '701',
      episodeTitle: 'Dawn',
      episodeNumber: 1,
      skipInfo: skip,
    });
    await answer('702');
    expect(latestPlayer(fake)).toMatchObject({
      source: streamOf('702'),
      sourceEpisode: { animeId: '7', episodeId: '702' },
      episodeId: '702',
      episodeTitle: 'Dusk',
      episodeNumber: 2,
    });
    expect(latestPlayer(fake).skipInfo).toBeUndefined();
  });

  it("the player's next episode follows the one it plays, not the one still on its way", async () => {
    const { provider, answer } = held();
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { provider });
    await showRows();
    await press(screen.getByTestId('episode-row-701'));
    await answer('701');
    await act(async () => latestPlayer(fake).onPlayNext?.());
    // The first stream ends (or "Next Episode" is pressed again) before 702's answer.
    await act(async () => latestPlayer(fake).onPlayNext?.());
    // Both presses count from 701, which is still playing, so both ask for 702. Counting from the
    // episode on its way would have asked for 703 and passed over one.
    expect(providerCalls(fake)).toEqual(['701', '702', '702']);
    await answer('702');
    expect(latestPlayer(fake)).toMatchObject({ episodeId: '702', source: streamOf('702') });
  });
});

describe('AnimeDetailsScreen after it is left', () => {
  // Leaves the page with two requests open, one to play 701 and one to download 702, and only then
  // settles them.
  it('lets no source that lands later play, report, open the dialog or alert', async () => {
    const answers = new Map<string, Deferred<EpisodeProvider>>();
    const { fake } = renderDetails(detailsAnime(7, EPISODES), {
      provider: (id) => {
        const answer = deferred<EpisodeProvider>();
        answers.set(id, answer);
        return answer.promise;
      },
    });
    await showRows();
    await press(screen.getByTestId('episode-row-701'));
    await press(screen.getByTestId('episode-download-702'));
    await press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('home page')).toBeTruthy();

    // One succeeds and one fails, so both paths are covered: the success would otherwise play and
    // log an event, the failure would show an alert and log an error.
    await act(async () => {
      answers.get('701')!.resolve({ stream_link: streamOf('701') });
      answers.get('702')!.reject(new Error('Network response was not ok: 502'));
    });
    await settle();
    expect(fake.events).toEqual([]);
    expect(fake.alerts.shown).toEqual([]);
    expect(fake.errors).toEqual([]);
  });
});

describe('EpisodeItem', () => {
  // Shares are of 1200 seconds: 300 is 25% and leaves 900, read as 15 minutes. From 90% on the
  // time left is no longer shown, though the bar still is. 1500 would be 125%, so the bar stops at
  // 100%. Without an entry there is no bar at all.
  it.each<[label: string, time: number | null, share: `${number}%` | null, left: string | null]>([
    ['a quarter watched', 300, '25%', '15m left'],
    ['exactly 90% watched', 1080, '90%', null],
    ['more than the length', 1500, '100%', null],
    ['no entry', null, null, null],
  ])('%s: bar %s, %s', async (_label, time, share, left) => {
    const history =
      time === null
        ? []
        : [{ animeId: '7', episodeId: '701', time, duration: 1200, lastWatched: 1 }];
    renderDetails(detailsAnime(7, [kumoraEpisode(7, 1, 'Dawn')]), { history });
    await showRows();
    const row = screen.getByTestId('episode-row-701');
    expect(within(row).getByText('1.  Dawn')).toBeTruthy();
    if (share === null) expect(within(row).queryByTestId('episode-progress')).toBeNull();
    else expect(within(row).getByTestId('episode-progress-fill')).toHaveStyle({ width: share });
    if (left === null) expect(within(row).queryByText(/m left$/)).toBeNull();
    else expect(within(row).getByText(left)).toBeTruthy();
  });

  it('names an untitled episode by its number', async () => {
    renderDetails(detailsAnime(7, [kumoraEpisode(7, 4)]));
    await showRows();
    expect(within(screen.getByTestId('episode-row-704')).getByText('4.  Episode 4')).toBeTruthy();
  });

  it('a built row shows the new details of its episode', async () => {
    const { queryClient } = renderDetails(detailsAnime(7, [kumoraEpisode(7, 1, 'Dawn')]));
    await showRows();
    expect(within(screen.getByTestId('episode-row-701')).getByText('1.  Dawn')).toBeTruthy();
    // Replaces the cached answer directly, with no request. The episode keeps its id and changes
    // only its title, so a row that redraws on a change of id alone would go on showing "Dawn".
    await act(async () =>
      queryClient.setQueryData(catalogueKeys.details('7'), {
        anime: detailsAnime(7, [kumoraEpisode(7, 1, 'Daybreak')]),
      }),
    );
    // Moves the clock on so that redraws waiting on a timer have happened before the row is read
    // again.
    await act(async () => jest.advanceTimersByTime(50));
    expect(within(screen.getByTestId('episode-row-701')).getByText('1.  Daybreak')).toBeTruthy();
  });

  it('reads its stored record once when built, and follows the events after', async () => {
    const episodes = Array.from({ length: 200 }, (_, i) => kumoraEpisode(7, i + 1));
    // The synopsis is over 100 characters long so that "View More" exists: pressing it later
    // redraws the page without touching the episodes.
    const { fake } = renderDetails(detailsAnime(7, episodes, { synopsis: 'z'.repeat(150) }));
    await screen.findByRole('heading', { name: 'Anime 7' });
    // Nothing is built before the list has measured itself.
    expect(screen.queryAllByTestId(/^episode-row-/)).toHaveLength(0);
    await showRows();
    // The rows near the view: a few screens' worth, far from all of them.
    const built = screen.queryAllByTestId(/^episode-row-/).length;
    expect(built).toBeGreaterThanOrEqual(10);
    expect(built).toBeLessThan(100);
    await settle();
    // One read for each row built and none for the rows that are not, so a long list does not read
    // storage 200 times when it opens.
    expect(fake.recordReads()).toBe(built);

    // Drawing the page again reads nothing more.
    await press(screen.getByText('View More'));
    await press(screen.getByTestId('episode-row-701'));
    // Progress reaches a row through the event, not by reading the record again, and is rounded
    // for display: 41.6 reads as 42%.
    await act(async () =>
      fake.emit({ animeId: '7', episodeId: '702', status: 'DOWNLOADING', progress: 41.6 }),
    );
    expect(
      within(screen.getByTestId('episode-row-702')).getByText('Downloading... 42%'),
    ).toBeTruthy();
    expect(fake.recordReads()).toBe(built);
  });
});

describe('EpisodeItem download button', () => {
  // A stored record for episode 701 with sources under an "old" address, so a test can tell a
  // download resumed from its record from one that asked for a new source.
  const record = (status: DownloadRecord['status'], progress = 40): DownloadRecord => ({
    animeId: '7',
    episodeId: '701',
    animeTitle: 'Anime 7',
    episodeTitle: 'Dawn',
    image: '',
    quality: '720p',
    videoUrl: 'https://media.test/old/720.m3u8',
    downloadedAt: 1,
    localPath: '',
    status,
    progress,
  });

  // A press does something only for PAUSED and IDLE. While a download runs, and once it is
  // complete, the button asks for no source and opens no dialog.
  it.each<[status: DownloadRecord['status'], mark: string, line: string | null, enabled: boolean]>([
    ['DOWNLOADING', 'download-spinner', 'Downloading... 40%', false],
    ['COMPLETED', 'download-done', null, false],
    ['PAUSED', 'download-paused', 'Paused', true],
    ['IDLE', 'download-idle', null, true],
  ])('%s shows %s and %s; its button works: %s', async (status, mark, line, enabled) => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { records: [record(status)] });
    await showRows();
    const button = screen.getByTestId('episode-download-701');
    // The row learns its status from storage after it is built, so the mark may come later than
    // the row itself.
    await waitFor(() => expect(within(button).getByTestId(mark)).toBeTruthy());
    if (line) expect(screen.getByText(line)).toBeTruthy();
    await press(button);
    await settle();
    expect(providerCalls(fake)).toEqual(enabled ? ['701'] : []);
    // The download button never plays.
    expect(latestPlayer(fake).visible).toBe(false);
    // Compares presence with the expected flag in both directions: the dialog must be open when
    // the button works and must be missing when it does not.
    expect(screen.queryByText('Download Options') !== null).toBe(enabled);
  });

  it('shows a failed download in the danger colour, and a press resumes it from its record', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { records: [record('ERROR')] });
    await showRows();
    const button = screen.getByTestId('episode-download-701');
    await waitFor(() => expect(within(button).getByTestId('download-failed')).toBeTruthy());
    const line = screen.getByTestId('episode-download-state-701');
    expect(line.props.children).toBe('Download failed');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color: colors.dangerText });
    await press(screen.getByLabelText('Resume Dawn'));
    await settle();
    // A failed download goes on with the addresses in its record. That record has no audio, and
    // toEqual treats an undefined audioUrl the same as a missing one.
    expect(fake.resumed).toEqual([
      {
        animeId: '7',
        episodeId: '701',
        sources: { videoUrl: 'https://media.test/old/720.m3u8', audioUrl: undefined },
      },
    ]);
    // No new download: neither the source nor the dialog is asked for.
    expect(providerCalls(fake)).toEqual([]);
    expect(screen.queryByText('Download Options')).toBeNull();
  });

  it('says that a download waits for the network rather than its percentage', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES), { records: [record('DOWNLOADING')] });
    await showRows();
    // The event says both that the download runs at 40 and that it waits. The wait is the more
    // useful news, so it takes the place of the percentage.
    await act(async () =>
      fake.emit({
        animeId: '7',
        episodeId: '701',
        status: 'DOWNLOADING',
        progress: 40,
        waitingForNetwork: true,
      }),
    );
    expect(screen.getByTestId('episode-download-state-701').props.children).toBe(
      'Waiting for network',
    );
  });
});

describe('EpisodeItem waiting for Wi-Fi', () => {
  it('says "Waiting for Wi-Fi" while its download waits for it, and the percentage once it goes on', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES));
    await showRows();
    // A function rather than a constant, so that the row is looked up afresh after each event.
    const row = () => within(screen.getByTestId('episode-row-701'));
    const running = { animeId: '7', episodeId: '701', status: 'DOWNLOADING' as const };
    // Both flags are set, and the Wi-Fi text is the one expected because it is more exact than
    // "Waiting for network".
    await act(async () =>
      fake.emit({ ...running, progress: 40, waitingForNetwork: true, waitingForWifi: true }),
    );
    expect(row().getByText('Waiting for Wi-Fi')).toBeTruthy();
    // This event carries neither waiting flag. Leaving them out has to end the wait, not keep the
    // earlier values.
    await act(async () => fake.emit({ ...running, progress: 45 }));
    expect(row().getByText('Downloading... 45%')).toBeTruthy();
  });
});

describe('AnimeDetailsScreen downloading', () => {
  // Goes through the dialog as a user does: open it for a row, pick 720p, pick an audio track if
  // one is named, then confirm. Without an audio name the dialog's own choice stands. The audio
  // tab is found by its count, so that step needs a stream with two tracks.
  async function chooseAndConfirm(row: string, audio?: string) {
    await press(screen.getByTestId(`episode-download-${row}`));
    await press(await screen.findByText('720p'));
    if (audio) {
      await press(screen.getByRole('tab', { name: 'Audio (2)' }));
      await press(screen.getByText(audio));
    }
    // Matched by its beginning only, since more may follow the quality in the label.
    await press(screen.getByRole('button', { name: /^Download 720p/ }));
    await settle();
  }

  it('stores the record, logs "download_video", then starts the chosen renditions', async () => {
    const { fake } = renderDetails(detailsAnime(7, EPISODES));
    await showRows();
    await chooseAndConfirm('702', 'Japanese');

    expect(screen.queryByText('Download Options')).toBeNull();
    // The addresses appear twice and must agree: those the download was started with and those in
    // its record. The record begins at progress 0 with an empty localPath, and an exact
    // downloadedAt can be expected only because the time is fixed for the tests.
    expect(fake.started).toEqual([
      {
        animeId: '7',
        episodeId: '702',
        sources: {
          videoUrl: 'https://media.test/702/720.m3u8',
          audioUrl: 'https://media.test/702/ja.m3u8',
        },
        stored: {
          animeId: '7',
          episodeId: '702',
          animeTitle: 'Anime 7',
          episodeTitle: 'Dusk',
          image: 'https://kumora.test/img/banner/7.png',
          quality: '720p',
          videoUrl: 'https://media.test/702/720.m3u8',
          audioUrl: 'https://media.test/702/ja.m3u8',
          downloadedAt: 1_700_000_000_000,
          localPath: '',
          status: 'DOWNLOADING',
          progress: 0,
          episodeNumber: 2,
        },
      },
    ]);
    expect(fake.events).toEqual([
      {
        name: 'download_video',
        params: {
          anime_id: '7',
          anime_title: 'Anime 7',
          episode_id: '702',
          episode_number: 2,
          quality: '720p',
        },
      },
    ]);
  });

  it('resumes a paused download with a fresh record of progress 0 and no audio when none is offered', async () => {
    // Differs from the new choice in quality, addresses and progress, and has an audio address, so
    // anything carried over from the old record would show in the checks below.
    const paused: DownloadRecord = {
      animeId: '7',
      episodeId: '701',
      animeTitle: 'Anime 7',
      episodeTitle: 'Dawn',
      image: '',
      quality: '360p',
      videoUrl: 'https://media.test/old/360.m3u8',
      audioUrl: 'https://media.test/old/en.m3u8',
      downloadedAt: 1,
      localPath: '',
      status: 'PAUSED',
      progress: 55,
    };
    const { fake } = renderDetails(detailsAnime(7, EPISODES), {
      records: [paused],
      // The muxed stream offers no separate audio, so the confirmed download has a video address
      // only.
      provider: (id) => ({ stream_link: muxedStreamOf(id) }),
    });
    await showRows();
    await screen.findByText('Paused');
    await chooseAndConfirm('701');

    expect(fake.started).toHaveLength(1);
    const [{ sources, stored }] = fake.started;
    expect(sources).toEqual({ videoUrl: 'https://media.test/muxed/701/720.m3u8' });
    expect(stored).toMatchObject({ status: 'DOWNLOADING', progress: 0, quality: '720p' });
    // The key itself must be missing. The paused record had an audio address, and keeping it would
    // pair the new 720p video with the old sound.
    expect(stored).not.toHaveProperty('audioUrl');
  });

  // An empty link is an ordinary answer and is only told to the user. A failed request is logged
  // as an error too, which is what the last column says.
  it.each<[label: string, provider: ProviderAnswer, message: string, logged: boolean]>([
    [
      'an answer without a stream link',
      () => ({ stream_link: '' }),
      'Could not find a download link for this episode.',
      false,
    ],
    [
      'a failed request',
      () => {
        throw new Error('Network response was not ok: 502');
      },
      'Failed to prepare download.',
      true,
    ],
  ])(
    'after %s says so in an alert and closes the dialog',
    async (_label, provider, message, logged) => {
      const { fake } = renderDetails(detailsAnime(7, EPISODES), { provider });
      await showRows();
      await press(screen.getByTestId('episode-download-701'));
      await settle();
      expect(fake.alerts.shown).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
      expect(screen.queryByText('Download Options')).toBeNull();
      // Only the first argument of each logged error is compared, so the test does not depend on
      // the details that follow it.
      expect(fake.errors.map(([text]) => text)).toEqual(
        logged ? ['Failed to prepare download'] : [],
      );
    },
  );

  it('opens the dialog at once, loading and naming the episode, until its options are in', async () => {
    // Filled in when the page asks for the source, so it is undefined until the download button
    // has been pressed.
    let answer: Deferred<EpisodeProvider> | undefined;
    renderDetails(detailsAnime(7, EPISODES), {
      provider: () => {
        answer = deferred<EpisodeProvider>();
        return answer.promise;
      },
    });
    await showRows();
    await press(screen.getByTestId('episode-download-702'));
    expect(screen.getByText('Download Options')).toBeTruthy();
    expect(screen.getByText('E2 · Dusk')).toBeTruthy();
    expect(screen.getByTestId('options-loading')).toBeTruthy();
    await act(async () => answer?.resolve({ stream_link: streamOf('702') }));
    expect(await screen.findByText('720p')).toBeTruthy();
    expect(screen.queryByTestId('options-loading')).toBeNull();
  });

  it('drops the second tap of a double tap on the backdrop, and on View More behind the dialog', async () => {
    renderDetails(detailsAnime(7, EPISODES, { synopsis: 'w'.repeat(150) }));
    await showRows();
    await press(screen.getByTestId('episode-download-701'));
    // Pressed with no time passed since the dialog opened, as the second tap of a double tap would
    // be. It must be ignored, or the dialog would close as soon as it appeared.
    await press(screen.getByTestId('options-backdrop'));
    expect(screen.getByText('Download Options')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(600));
    await press(screen.getByTestId('options-backdrop'));
    expect(screen.queryByText('Download Options')).toBeNull();

    // The same rule on the way out: the dialog has just closed, so a second tap meant for the
    // backdrop falls on the page behind it and must not open the synopsis. After 600 ms the same
    // press works.
    await press(screen.getByText('View More'));
    expect(screen.queryByText('View Less')).toBeNull();
    await act(async () => jest.advanceTimersByTime(600));
    await press(screen.getByText('View More'));
    expect(screen.getByText('View Less')).toBeTruthy();
  });

  it('a second press while the options are on their way opens one dialog and starts once', async () => {
    let answer: Deferred<EpisodeProvider> | undefined;
    const { fake } = renderDetails(detailsAnime(7, EPISODES), {
      provider: () => {
        answer = deferred<EpisodeProvider>();
        return answer.promise;
      },
    });
    await showRows();
    const button = screen.getByTestId('episode-download-701');
    await press(button);
    await press(button);
    // The second press came while the first request was still open, and it added none of its own.
    expect(providerCalls(fake)).toEqual(['701']);
    await act(async () => answer!.resolve({ stream_link: streamOf('701') }));
    await screen.findByText('720p');
    expect(screen.getAllByText('Download Options')).toHaveLength(1);
    // A double tap on the confirmation reaches the page twice before it redraws.
    const dialog = screen.UNSAFE_getByProps({ masterUrl: streamOf('701') });
    const quality = { height: 720, bitrate: 2500000, url: 'https://media.test/701/720.m3u8' };
    // Both calls use the same onSelect inside one act, before a redraw can close the dialog.
    // Hiding the dialog is therefore not enough to stop the second one, and the page has to turn
    // it away itself.
    await act(async () => {
      dialog.props.onSelect({ quality });
      dialog.props.onSelect({ quality });
    });
    await settle();
    expect(fake.started).toHaveLength(1);
  });
});

describe('AnimeDetailsScreen batch download', () => {
  const FIVE = [1, 2, 3, 4, 5].map((n) => kumoraEpisode(7, n));
  // 95 of 100 is far enough to count as watched, so this episode is left out of "Next 3
  // unwatched".
  const watched = (episodeId: string): HistoryEntry => ({
    animeId: '7',
    episodeId,
    time: 95,
    duration: 100,
    lastWatched: 1,
    animeTitle: 'Anime 7',
    episodeTitle: 'Episode',
    episodeNumber: 1,
    image: '',
  });
  const completed = (episodeId: string) =>
    testRecord('7', episodeId, { status: 'COMPLETED', progress: 100 });
  // Opens the batch dialog on five episodes with 701 watched and 703 downloaded. The options are
  // spread last, so a test that passes its own history or records replaces these defaults rather
  // than adding to them.
  const openBatch = async (options: RenderOptions) => {
    const view = renderDetails(detailsAnime(7, FIVE), {
      history: [watched('701')],
      records: [completed('703')],
      ...options,
    });
    await press(await screen.findByRole('button', { name: 'Download' }));
    await settle();
    await screen.findByText('720p');
    await settle();
    return view;
  };

  it('takes the next unwatched, leaves out and counts what is downloaded, and queues the rest in order', async () => {
    const { fake } = await openBatch({});
    // Each of 600 s at 2.5 Mbps: 187.5 MB.
    expect(screen.getByTestId('batch-summary')).toHaveTextContent('2 episodes • ≈ 375 MB');
    expect(screen.getByText('1 already downloaded')).toBeTruthy();
    // "All" covers watched episodes too: five less the downloaded 703 leaves four, and 4 × 187.5
    // MB is 750 MB.
    await press(screen.getByRole('radio', { name: 'All episodes, 4' }));
    expect(screen.getByTestId('batch-summary')).toHaveTextContent('4 episodes • ≈ 750 MB');
    // Goes back to the first choice, so the downloads started below must follow the last selection
    // and not the larger one tried in between.
    await press(screen.getByRole('radio', { name: 'Next 3 unwatched, 2' }));
    await press(screen.getByRole('button', { name: /^Download 720p/ }));
    await settle();
    await settle();
    // Started in episode order, each with the addresses from its own stream. No audio was picked,
    // so both take the English track.
    expect(fake.started.map((call) => [call.episodeId, call.sources])).toEqual([
      [
        '702',
        { videoUrl: 'https://media.test/702/720.m3u8', audioUrl: 'https://media.test/702/en.m3u8' },
      ],
      [
        '704',
        { videoUrl: 'https://media.test/704/720.m3u8', audioUrl: 'https://media.test/704/en.m3u8' },
      ],
    ]);
    expect(fake.started.every((call) => call.stored?.status === 'DOWNLOADING')).toBe(true);
    expect(fake.events.filter((e) => e.name === 'download_video')).toHaveLength(2);
    expect(screen.queryByText('Download Options')).toBeNull();
  });

  it('refuses a batch that would not fit, like a single download', async () => {
    // One episode of 187.5 MB would fit into 300 MB, but the two chosen need 375 MB. The check has
    // to be made on the sum, and nothing may start, not even the first.
    const { fake } = await openBatch({ freeSpace: 300_000_000 });
    await press(screen.getByRole('button', { name: /^Download 720p/ }));
    await settle();
    expect(fake.alerts.shown.map((a) => a.message)).toEqual([
      'Not enough free space for this download.',
    ]);
    expect(fake.started).toEqual([]);
  });

  it('says so when every episode is downloaded already, and opens nothing', async () => {
    // Two episodes, both complete, so nothing is left to choose from and the dialog has no reason
    // to open.
    const { fake } = renderDetails(detailsAnime(7, FIVE.slice(0, 2)), {
      records: [completed('701'), completed('702')],
    });
    await press(await screen.findByRole('button', { name: 'Download' }));
    await settle();
    expect(fake.alerts.shown.map((a) => a.message)).toEqual([
      'Every episode is already downloaded.',
    ]);
    expect(screen.queryByText('Download Options')).toBeNull();
  });
});
