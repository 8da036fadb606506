/*
 * Mounts the home screen among a few small routes and checks it while loading, loaded, failed and
 * refreshing, then where its buttons lead and the Continue Watching row. Two set-ups feed it:
 * renderHome takes home answers, while renderOverHttp takes HTTP responses, so statuses, redirects
 * and bodies of the wrong shape can be tried. Answers made with deferred stay open until a test
 * settles them, which lets it look at the screen in between. The history tests fill a fake
 * key-value store first and build the app's store over it.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions, RefreshControl, StyleSheet, Text } from 'react-native';

import type { HomeResponse } from '../catalogue';
import { REQUEST_TIMEOUT_MS } from '../lib/timed-get';
import { updateProgress } from '../history';
import { httpResponse, type FakeHttpHandler } from '../platform/http/fake';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { makeStore } from '../shell/store';
import { DetailsProbe, renderRoutes } from '../widgets/testing/render-routes';
import { HomeScreen } from './home-screen';
import { LOAD_FAILED_TEXT } from './load-problem';
import {
  createFakeCatalogue,
  createHttpCatalogue,
  deferred,
  kumoraAnime,
  type CatalogueAnswer,
} from './testing/fake-catalogue';

/**
 * Prints its route parameters, so a test can read from the screen which list was opened and under
 * what title.
 */
function ListProbe() {
  const { type, title } = useLocalSearchParams<{ type: string; title: string }>();
  return <Text>{`list:${type}:${title}`}</Text>;
}

/**
 * Each row has one anime, enough for all four rows to be drawn; tests empty single parts by
 * spreading over this object.
 */
const HOME: HomeResponse = {
  slider: [{ anime: kumoraAnime(1, 'Slide One') }, { anime: kumoraAnime(2, 'Slide Two') }],
  trending: [kumoraAnime(11, 'Trend A')],
  topAiring: [kumoraAnime(12, 'Airing A')],
  new: [kumoraAnime(13, 'New A')],
  completed: [kumoraAnime(14, 'Done A')],
};

/**
 * The default store is built anew on each call, so a test that passes none starts with nothing
 * kept from another.
 */
function renderHome(
  answer: CatalogueAnswer,
  store = makeStore({ keyValue: createFakeKeyValueStore() }),
) {
  const catalogue = createFakeCatalogue(answer);
  const view = renderRoutes(
    {
      index: HomeScreen,
      search: () => <Text>search page</Text>,
      'view-more/[type]': ListProbe,
      'details/[id]': DetailsProbe,
    },
    { store, services: catalogue.services },
  );
  return { ...view, catalogue };
}

/**
 * In the order they stand on the screen, since tests compare the headings found as a whole list.
 */
const HEADINGS = ['Trending Now', 'Top Airing', 'New', 'Completed'];

describe('HomeScreen', () => {
  it('shows the pulsing placeholder and the rows over card skeletons while loading, then the slider, the banner and the four rows', async () => {
    // Stays open until resolve is called below, which holds the screen in its loading state for
    // the checks in between.
    const home = deferred<HomeResponse>();
    const { catalogue } = renderHome(() => home.promise);
    // As tall as the slider that takes its place: its page and its row of dots.
    const sliderHeight = Dimensions.get('window').height * 0.6 + 28;
    // For a window 1000 high this is 600 + 28 = 628, the same sum that heroHeight makes.
    expect(screen.getByTestId('hero-placeholder')).toHaveStyle({ height: sliderHeight });
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(HEADINGS);
    expect(screen.getAllByTestId('row-skeleton')).toHaveLength(HEADINGS.length);
    expect(screen.getByTestId('ad-banner')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    home.resolve(HOME);
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(screen.queryByTestId('hero-placeholder')).toBeNull();
    expect(screen.queryAllByTestId('row-skeleton')).toHaveLength(0);
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(HEADINGS);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // One request filled the slider and all four rows.
    expect(catalogue.calls.map((c) => c.path)).toEqual(['/api/home']);
  });

  it('with an empty slider shows neither slider nor placeholder once loaded, and hides empty rows', async () => {
    // Tries both forms of an empty row: topAiring is an empty list and completed is missing.
    renderHome(() => ({ ...HOME, slider: [], topAiring: [], completed: undefined }));
    // An empty slider leaves no slide title to wait for, so the placeholder's going marks the end
    // of loading.
    await waitFor(() => expect(screen.queryByTestId('hero-placeholder')).toBeNull());
    expect(screen.queryByTestId('hero-slider')).toBeNull();
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
      'Trending Now',
      'New',
    ]);
  });

  it('after a failed home query keeps the top bar and banner, and pulling asks again', async () => {
    // Read anew on each request, so clearing it later lets the next one succeed.
    let fail = true;
    const { catalogue } = renderHome(() => {
      if (fail) throw new Error('Network response was not ok: 503');
      return HOME;
    });
    await waitFor(() => expect(screen.queryByTestId('hero-placeholder')).toBeNull());
    // The failure was not followed by another attempt; the second call below comes from the pull.
    expect(catalogue.calls).toHaveLength(1);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    expect(screen.getByTestId('ad-banner')).toBeTruthy();

    fail = false;
    // A pull is simulated by calling the control's handler. The async act gives the request it
    // starts a chance to settle.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(catalogue.calls).toHaveLength(2);
  });

  it('with a slider of 100,000 entries draws the first ten and ten dots', async () => {
    const slider = Array.from({ length: 100_000 }, (_, i) => ({ anime: kumoraAnime(i, `S${i}`) }));
    renderHome(() => ({ ...HOME, slider }));
    await waitFor(() => expect(screen.getByTestId('hero-slider')).toBeTruthy());
    // HeroSlider draws one dot for each anime it is handed, so ten dots mean the list was cut
    // before it got there.
    const dots = screen.getAllByTestId(/^slider-dot/, { includeHiddenElements: true });
    expect(dots).toHaveLength(10);
  });

  // Heading and list title are given apart because they can differ: "New" opens "New Anime", while
  // "Top Airing" keeps its name.
  it.each<[heading: string, type: string, title: string]>([
    ['Trending Now', 'trending', 'Trending Now'],
    ['Top Airing', 'top-airing', 'Top Airing'],
    ['New', 'new', 'New Anime'],
    ['Completed', 'completed', 'Completed Anime'],
  ])('"See all" of %s opens the %s list titled "%s"', async (heading, type, title) => {
    const view = renderHome(() => HOME);
    fireEvent.press(await screen.findByRole('button', { name: `See all ${heading}` }));
    expect(screen.getByText(`list:${type}:${title}`)).toBeTruthy();
    expect(view.getPathname()).toBe(`/view-more/${type}`);
    expect(view.getSearchParams()).toEqual({ type, title });
  });

  it('the search button opens Search', async () => {
    renderHome(() => HOME);
    // Looked up without waiting, as the search button is there before the home answer has come.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('search page')).toBeTruthy();
  });
});

/** Presses a button and lets the cache tell the screen what it started. */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  // React Query passes its notifications on through a zero-delay timer, so fake time has to move
  // before the screen hears that a request has started.
  await act(async () => jest.advanceTimersByTime(1));
}

/**
 * The lookup ignores the case of the name and gives null for other headers, as a real Headers
 * object does.
 */
const redirectTo = (location: string) => ({
  ...httpResponse(302),
  headers: { get: (name: string) => (name.toLowerCase() === 'location' ? location : null) },
});

describe('HomeScreen when the home answer fails', () => {
  // Returns the catalogue for its request log; a handler here decides status, headers and body,
  // where renderHome's decides only the answer.
  function renderOverHttp(handler: FakeHttpHandler) {
    const catalogue = createHttpCatalogue(handler);
    renderRoutes(
      { index: HomeScreen, search: () => <Text>search page</Text> },
      { services: catalogue.services },
    );
    return catalogue;
  }

  // Each case is a handler that fails in its own way: it never settles, gives an error status,
  // redirects, sends JSON of the wrong shape or no JSON at all, or throws. All must lead to the
  // same message.
  it.each<[kind: string, failure: FakeHttpHandler]>([
    ['no answer within the time-out', () => new Promise(() => undefined)],
    ['a 503', () => httpResponse(503, '<html>Busy</html>')],
    ['a redirect to another host', () => redirectTo('https://login.elsewhere.test/')],
    [
      'a redirect the browser does not show',
      () => ({ ...httpResponse(0), type: 'opaqueredirect' }),
    ],
    ['a list for an answer', () => httpResponse(200, '[1, 2]')],
    ['null for an answer', () => httpResponse(200, 'null')],
    ['a web page for JSON', () => httpResponse(200, '<!doctype html><p>Sign in</p>')],
    [
      'no network',
      () => {
        // fetch reports a lost network by rejecting with a TypeError, not with a response.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('after %s says so with Retry, and Retry loads Home', async (_kind, failure) => {
    // Checked on every request, so one handler plays both the failure and the later success.
    let failing = true;
    const catalogue = renderOverHttp((url, init) =>
      failing ? failure(url, init) : httpResponse(200, HOME),
    );
    // Needed by the case that never answers, which can end only through the time-out.
    await act(async () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('hero-placeholder')).toBeNull();
    // The rest of the page stays.
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    expect(screen.getByTestId('ad-banner')).toBeTruthy();

    failing = false;
    await press('Retry');
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    // The failed request and the one from Retry; none was repeated unasked, or there would be
    // more.
    expect(catalogue.requests).toHaveLength(2);
  });

  it('Retry shows the placeholder while it asks, and the message again when that fails too', async () => {
    // Held open so that the screen can be seen between the press on Retry and the second failure.
    const second = deferred<ReturnType<typeof httpResponse>>();
    let calls = 0;
    renderOverHttp(() => {
      calls += 1;
      return calls === 1 ? httpResponse(500) : second.promise;
    });
    await screen.findByText(LOAD_FAILED_TEXT);
    await press('Retry');
    expect(screen.getByTestId('hero-placeholder')).toBeTruthy();
    // The old message must give way to the placeholder during the new attempt, and come back only
    // once that has failed.
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => second.resolve(httpResponse(502)));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('a failed refresh keeps the answer shown, without the message', async () => {
    let calls = 0;
    renderOverHttp(() => {
      calls += 1;
      return calls === 1 ? httpResponse(200, HOME) : httpResponse(503);
    });
    await screen.findByText('Slide One');
    await press('Refresh');
    await waitFor(() => expect(calls).toBe(2));
    // `calls` reaches 2 as the request goes out. The extra time lets its failure arrive, without
    // which the checks below could pass too early.
    await act(async () => jest.advanceTimersByTime(10));
    expect(screen.getByText('Slide One')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });
});

describe('HomeScreen refresh button', () => {
  it('asks again, spins while it does, and shows the new answer', async () => {
    // Only the second request waits on this; the first gets its answer at once, so there is
    // something on screen to refresh.
    const later = deferred<HomeResponse>();
    let calls = 0;
    const { catalogue } = renderHome(() => {
      calls += 1;
      return calls === 1 ? HOME : later.promise;
    });
    await waitFor(() => expect(screen.getByText('Slide One')).toBeTruthy());
    expect(screen.queryByTestId('home-refreshing')).toBeNull();
    await press('Refresh');
    expect(screen.getByTestId('home-refreshing')).toBeTruthy();
    // Found by the same name while it spins, but disabled, so a second press cannot start another
    // request meanwhile.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    // The answer already shown stays meanwhile.
    expect(screen.getByText('Slide One')).toBeTruthy();
    await act(async () =>
      later.resolve({ ...HOME, slider: [{ anime: kumoraAnime(3, 'Slide Three') }] }),
    );
    await waitFor(() => expect(screen.getByText('Slide Three')).toBeTruthy());
    expect(screen.queryByTestId('home-refreshing')).toBeNull();
    expect(catalogue.calls).toHaveLength(2);
  });
});

// Twelve anime watched one after the other, the latest first in the list.
function historyDocument() {
  // Nested as anime id, then episode id, then the entry, with one episode for each anime here.
  const doc: Record<string, Record<string, Record<string, unknown>>> = {};
  for (let i = 0; i < 12; i += 1) {
    // Each step adds 30 of 600, which is 5%: entry 1 stands at 5% and entry 4 at 20%. lastWatched
    // falls by 1000 a step, so entry 0 is the latest.
    const entry: Record<string, unknown> = {
      time: 30 * i,
      duration: 600,
      lastWatched: 1_000_000 - i * 1000,
      animeTitle: `Show ${i}`,
      episodeNumber: i + 1,
      image: `https://img.test/${i}.png`,
    };
    // The first entries are altered to reach special cases: without an episode number the tile
    // says "Ep ?", without a picture there is no tile, and a time of 900 out of 600 must stop at
    // 100%.
    if (i === 0) delete entry.episodeNumber;
    if (i === 1) entry.animeTitle = '';
    if (i === 2) delete entry.image;
    if (i === 3) entry.time = 900;
    doc[`a${i}`] = { [`e${i}`]: entry };
  }
  return doc;
}

/** Each tile's title and episode line, in order. */
const tileTexts = () =>
  screen.getAllByTestId('continue-tile').map((tile) =>
    within(tile)
      .getAllByText(/\S/)
      .map((t) => t.props.children)
      .join(' '),
  );

/**
 * The history is written as JSON text under its storage key before the store is made, so the
 * screen's first load finds it.
 */
function storeWithHistory() {
  const keyValue = createFakeKeyValueStore({
    anime_watch_history: JSON.stringify(historyDocument()),
  });
  return { keyValue, store: makeStore({ keyValue }) };
}

describe('Continue Watching', () => {
  it('gives nine tiles from the first ten entries when the third has no picture', async () => {
    const { store } = storeWithHistory();
    renderHome(() => HOME, store);
    await waitFor(() => expect(screen.getByText('Continue Watching')).toBeTruthy());
    // Ten of the twelve entries are taken first and a2 then drops out for want of a picture. Show
    // 10 does not move up to fill the gap, so nine are left.
    expect(tileTexts()).toEqual([
      'Show 0 Ep ?',
      'Anime Ep 2',
      'Show 3 Ep 4',
      'Show 4 Ep 5',
      'Show 5 Ep 6',
      'Show 6 Ep 7',
      'Show 7 Ep 8',
      'Show 8 Ep 9',
      'Show 9 Ep 10',
    ]);
    // Entry 2 has no tile, so the third and fourth widths belong to entries 3 and 4: 900 of 600
    // and 120 of 600.
    const fills = screen
      .getAllByTestId('continue-progress-fill')
      .map((fill) => StyleSheet.flatten(fill.props.style).width);
    // 0 of 600 still draws the bar; 900 of 600 stops at the full width.
    expect(fills.slice(0, 4)).toEqual(['0%', '5%', '100%', '20%']);
  });

  it('loads the history once and then follows the store', async () => {
    const { store } = storeWithHistory();
    // Each load is one change of the loading flag from false to true.
    const loads: boolean[] = [];
    let loading = false;
    store.subscribe(() => {
      const now = store.getState().history.loading;
      // The flag can still be true at later dispatches of the same load, so comparing it with the
      // last value seen counts that load once.
      loads.push(now && !loading);
      loading = now;
    });
    renderHome(() => HOME, store);
    await waitFor(() => expect(screen.getAllByTestId('continue-tile')).toHaveLength(9));
    expect(loads.filter(Boolean)).toHaveLength(1);

    await act(async () => {
      // Changes the history through the store itself, with no new load asked for by the test.
      await store.dispatch(
        updateProgress({
          animeId: 'fresh',
          episodeId: 'f1',
          time: 60,
          duration: 120,
          metadata: { animeTitle: 'Fresh Show', episodeNumber: 3, image: 'https://img.test/f.png' },
        }),
      );
    });
    // The new entry leads the row, and the count below shows that no second load brought it there.
    expect(tileTexts()[0]).toBe('Fresh Show Ep 3');
    expect(loads.filter(Boolean)).toHaveLength(1);
  });

  it('a tile opens the details page of its anime, asked to play the episode', async () => {
    const { store } = storeWithHistory();
    const view = renderHome(() => HOME, store);
    await waitFor(() => expect(screen.getByText('Continue Watching')).toBeTruthy());
    // The third tile is a3 and not a2, which has no picture and so no tile.
    const tile = screen.getAllByTestId('continue-tile')[2];
    expect(tile).toHaveProp('role', 'link');
    fireEvent.press(tile);
    // The episode travels as the `play` parameter next to the anime's id, so both have to match
    // the tile pressed.
    expect(view.getSearchParams()).toEqual({ id: 'a3', play: 'e3' });
  });

  it('draws a tile whose anime id cannot name a details page without the link', async () => {
    const entry = {
      time: 1,
      duration: 2,
      lastWatched: 5,
      animeTitle: 'Lost',
      image: 'https://img.test/l.png',
    };
    const keyValue = createFakeKeyValueStore({
      anime_watch_history: JSON.stringify({ '': { e1: entry } }),
    });
    const view = renderHome(() => HOME, makeStore({ keyValue }));
    await waitFor(() => expect(screen.getByText('Lost')).toBeTruthy());
    const tile = screen.getByTestId('continue-tile');
    expect(tile).not.toHaveProp('role', 'link');
    // With no link around the tile the press has nowhere to lead, so the path must still be
    // Home's.
    fireEvent.press(screen.getByText('Lost'));
    expect(view.getPathname()).toBe('/');
  });

  it('shows nothing without history', async () => {
    // No store is passed, so renderHome builds one over an empty key-value store and there is no
    // history to show.
    renderHome(() => HOME);
    await waitFor(() => expect(screen.getByText('Trending Now')).toBeTruthy());
    expect(screen.queryByText('Continue Watching')).toBeNull();
  });
});
