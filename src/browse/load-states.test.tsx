/*
 * Puts Home, search, the list grid and the details page through the same failures and checks the
 * words shown, the Retry button and the number of requests sent. `open` mounts one screen over a
 * fake network and a fake HTTP handler. The handler runs again for each request, so a test clears
 * its `failing` flag to let a later request succeed on the same screen. Whether queries may go out
 * is held in react-query's global `onlineManager`, which is why it is set back after each test.
 * The last group swaps in a query client with the app's retry rule.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { onlineManager, QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { retryCatalogueRequest, type AnimeListPage, type HomeResponse } from '../catalogue';
import { followNetwork } from '../lib/network-status';
import { httpResponse, type FakeHttpHandler } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { createFakeNetwork, type FakeNetwork } from '../platform/network/fake';
import { testNetworkServices } from '../testing/test-services';
import { renderRoutes } from '../widgets/testing/render-routes';
import { AnimeDetailsScreen, NOT_FOUND_TEXT } from './anime-details-screen';
import { HomeScreen } from './home-screen';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from './load-problem';
import { SearchScreen, SEARCH_DEBOUNCE_MS } from './search-screen';
import { createHttpCatalogue, kumoraAnime } from './testing/fake-catalogue';
import { detailsAnime } from './testing/fake-details';
import { UNKNOWN_LIST_TEXT, ViewMoreScreen } from './view-more-screen';

beforeAll(() => Ionicons.loadFont());
// The query cache follows each test's own network; the next file starts afresh anyway.
afterEach(() => onlineManager.setOnline(true));

const HOME: HomeResponse = { slider: [{ anime: kumoraAnime(1, 'Slide One') }], trending: [] };
const PAGE: AnimeListPage = {
  data: [kumoraAnime(5, 'Velvet Tide')],
  pagination: { current_page: 1, last_page: 1 },
};

/**
 * One screen and what the shared tests need to know of it.
 */
interface ScreenCase {
  name: string;
  /**
   * The pattern the screen is mounted under; `url` is an address that fits it, so `details/[id]`
   * opened at `/details/7` gets the id 7.
   */
  route: string;
  Screen: ComponentType;
  url: string;
  /** What the viewer does before the screen asks. */
  start?: () => void;
  /** Something only the answer shows. */
  answered: string;
  /** What a 404 says on this screen, and whether Retry goes with it. */
  notFound: { text: string; retry: boolean };
}

/**
 * The retry tests at the end take the details page by its index, 3, so a case put before it would
 * change what they run.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'Home',
    route: 'index',
    Screen: HomeScreen,
    url: '/',
    answered: 'Slide One',
    notFound: { text: LOAD_FAILED_TEXT, retry: true },
  },
  {
    name: 'Search',
    route: 'index',
    Screen: SearchScreen,
    url: '/',
    // Search asks nothing until a term has stood for the debounce, so this types one and moves the
    // clock past it.
    start: () => {
      fireEvent.changeText(screen.getByLabelText('Search anime'), 'velvet');
      act(() => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    },
    answered: 'Velvet Tide',
    notFound: { text: LOAD_FAILED_TEXT, retry: true },
  },
  {
    name: 'the list grid',
    route: 'view-more/[type]',
    Screen: ViewMoreScreen,
    url: '/view-more/new',
    answered: 'Anime 1',
    notFound: { text: UNKNOWN_LIST_TEXT, retry: false },
  },
  {
    name: 'the details page',
    route: 'details/[id]',
    Screen: AnimeDetailsScreen,
    url: '/details/7',
    answered: 'Anime 7',
    notFound: { text: NOT_FOUND_TEXT, retry: false },
  },
];

/**
 * The good answer for each path the screens ask. Other paths get a 404, so a request to a wrong
 * address fails the test instead of passing unseen.
 */
function answerFor(url: string): HttpResponse {
  const path = new URL(url).pathname;
  if (path === '/api/home') return httpResponse(200, HOME);
  if (path === '/api/anime-search') return httpResponse(200, PAGE);
  if (path.startsWith('/api/anime-view/')) {
    return httpResponse(200, { data: [kumoraAnime(1)], pagination: PAGE.pagination });
  }
  if (path === '/api/anime/7') return httpResponse(200, { anime: detailsAnime(7, []) });
  return httpResponse(404);
}

function open(
  subject: ScreenCase,
  handler: FakeHttpHandler,
  options: { network?: FakeNetwork; queryClient?: QueryClient } = {},
) {
  const network = options.network ?? createFakeNetwork();
  // Comes before the render so that the screen's first query starts under this network's state;
  // afterwards, an offline case could already have sent its request.
  followNetwork(network);
  const catalogue = createHttpCatalogue(handler);
  const view = renderRoutes(
    { [subject.route]: subject.Screen },
    {
      initialUrl: subject.url,
      services: [...catalogue.services, testNetworkServices(network)],
      queryClient: options.queryClient,
    },
  );
  // Needs the mounted screen, since it types into the search field.
  subject.start?.();
  return { ...view, network, requests: catalogue.requests };
}

/**
 * The async `act` lets pending promises settle as well as the timers due within 10 ms.
 */
const settle = () => act(async () => jest.advanceTimersByTime(10));

/**
 * 'offline' is a state of the network and not an answer, so no handler goes with it.
 */
type Failure = FakeHttpHandler | 'offline';

/**
 * The third entry is the text expected on any of the screens, except 'notFound', which points to
 * the screen's own `notFound` words.
 */
const FAILURES: [label: string, failure: Failure, text: string | 'notFound'][] = [
  ['offline', 'offline', OFFLINE_TEXT],
  [
    'a network error',
    () => {
      // `fetch` rejects with a TypeError when no response arrives.
      throw new TypeError('Failed to fetch');
    },
    LOAD_FAILED_TEXT,
  ],
  ['a 503', () => httpResponse(503, '<html>Busy</html>'), LOAD_FAILED_TEXT],
  ['a 404', () => httpResponse(404, '{"error":"not found"}'), 'notFound'],
  [
    'a malformed answer',
    () => httpResponse(200, '<!doctype html><p>Sign in</p>'),
    LOAD_FAILED_TEXT,
  ],
];

describe.each(SCREENS)('$name when its answer does not come', (subject) => {
  it.each(FAILURES)('after %s says so, and Retry asks again', async (_label, failure, expected) => {
    let failing = true;
    const offline = failure === 'offline';
    const { requests } = open(
      subject,
      (url, init) => (failing && !offline ? failure(url, init) : answerFor(url)),
      { network: createFakeNetwork(!offline) },
    );
    await settle();
    const { text, retry } =
      expected === 'notFound' ? subject.notFound : { text: expected, retry: true };
    expect(await screen.findByText(text)).toBeTruthy();
    // Never an empty answer's words for a failure.
    expect(screen.queryByText(/No results found/)).toBeNull();
    // These words would call the anime missing when it merely failed to load, so they may show
    // just where they are the expected text.
    if (text !== NOT_FOUND_TEXT) expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    if (!retry) {
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
      return;
    }
    // Offline, the request waits for the network instead of going out.
    expect(requests).toHaveLength(offline ? 0 : 1);
    // There is no failed request to repeat here; the next test covers the return of the network.
    if (offline) return;
    failing = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText(subject.answered)).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('offline, fills by itself when the network returns', async () => {
    const network = createFakeNetwork(false);
    const { requests } = open(subject, answerFor, { network });
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(requests).toHaveLength(0);
    await act(async () => network.set(true));
    expect(await screen.findByText(subject.answered)).toBeTruthy();
    // The waiting request goes out once. A count of 2 would mean the return had started another
    // beside it.
    expect(requests).toHaveLength(1);
  });

  it('after a failed request the network drops and returns: says offline, then asks again', async () => {
    let failing = true;
    const { network, requests } = open(subject, (url) => {
      if (failing) throw new TypeError('Failed to fetch');
      return answerFor(url);
    });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // Nothing new is asked, yet the words change: with an error and no data, `loadProblem` answers
    // 'offline' before it looks at the kind of failure.
    await act(async () => network.set(false));
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    // Cleared before the network returns, because the return itself sends the next request.
    failing = false;
    await act(async () => network.set(true));
    expect(await screen.findByText(subject.answered)).toBeTruthy();
    expect(requests).toHaveLength(2);
  });
});

describe('the app’s retry rule on the details page', () => {
  // A new client for each test, so no answer is carried over. With an infinite `gcTime`
  // react-query sets no collection timer that the long clock jumps could reach.
  const appClient = () =>
    new QueryClient({
      defaultOptions: { queries: { retry: retryCatalogueRequest, gcTime: Infinity } },
    });
  const details = SCREENS[3];

  it('says "not found" at once for a 404, asked once', async () => {
    const { requests } = open(details, () => httpResponse(404), { queryClient: appClient() });
    expect(await screen.findByText(NOT_FOUND_TEXT)).toBeTruthy();
    // A minute is room for a delayed retry to show itself in the count.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(requests).toHaveLength(1);
  });

  it('asks three more times after a 503 before it says so', async () => {
    const { requests } = open(details, () => httpResponse(503), { queryClient: appClient() });
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.getByTestId('details-loading')).toBeTruthy();
    // Goes in steps because the timer for the next retry is set only after the previous answer has
    // been handled; each `act` lets that happen before the clock moves again.
    for (let i = 0; i < 10; i += 1) await act(async () => jest.advanceTimersByTime(10_000));
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // The first request and three retries.
    expect(requests).toHaveLength(4);
  });
});
