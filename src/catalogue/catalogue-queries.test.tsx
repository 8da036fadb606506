/*
 * Runs the catalogue hooks and getEpisodeProvider over a fake HTTP client, with the real signed
 * client, fetchers and answer checks in between, so the assertions can be made on addresses,
 * headers and the number of requests. setup builds the client, the query cache and the wrapper
 * that hands both to a hook. A test then renders the hook and waits for its state before it reads
 * the recorded requests. Where no request is expected, settle first makes sure that none is still
 * under way.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { provide } from '../lib/services';
import { createFakeHttpClient, httpResponse, type FakeHttpHandler } from '../platform/http/fake';
import { createTestQueryClient, testProviders } from '../testing/render-with-providers';
import {
  getEpisodeProvider,
  nextPageParam,
  useKumoraAnimeDetails,
  useKumoraEpisodeSource,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
  useSearchAnime,
} from './catalogue-queries';
import { catalogueServices, type CatalogueServices } from './catalogue-services';
import { createKumoraAnimeMapper } from './mappers';
import { createSignedClient } from './signed-client';
import type { AnimeListPage } from './types';

const BASE = 'https://kumora.test';
/**
 * The two services have different hosts, so a recorded address shows which one a hook asked.
 */
const settings = {
  KUMORA_BASE_URL: BASE,
  KUMORA_ALT_HOST: 'alt.kumora.test',
  JIKAN_API_BASE: 'https://jikan.test/v4',
};

/**
 * The single row takes its id and default name from the page number, which keeps pages distinct:
 * page(2, 3) holds id 2 and name "p2".
 */
const page = (
  current_page: number,
  last_page: number,
  name = `p${current_page}`,
): AnimeListPage => ({
  data: [{ id: current_page, name }],
  pagination: { current_page, last_page },
});

/**
 * The default answer, an empty object with status 200, passes the checks of the home feed and the
 * episode source. urls maps the requests recorded at the time of the call, so call it only after
 * waiting for the hook.
 */
function setup(answer: FakeHttpHandler = () => httpResponse(200, {}), timeoutMs?: number) {
  const http = createFakeHttpClient(answer);
  const { requests } = http;
  const client = createSignedClient({
    http,
    secureConfig: { get: () => 'key' },
    settings,
    logger: { warn() {}, error() {} },
    timeoutMs,
  });
  const services: CatalogueServices = {
    client,
    settings,
    mapAnime: createKumoraAnimeMapper(`${BASE}/none.png`),
  };
  // Tests reuse keys such as ['kumoraHome'], so each setup takes its own query client: in a shared
  // cache an earlier answer could be served and no request recorded.
  const queryClient = createTestQueryClient();
  const { Providers: wrapper } = testProviders({
    queryClient,
    services: [provide(catalogueServices, services)],
  });
  return { services, queryClient, requests, wrapper, urls: () => requests.map((r) => r.url) };
}

// A query starts fetching as soon as its observer subscribes, which act's flush of
// effects and microtasks brings about: after it nothing may be in flight, and a
// request that was started and already answered shows up in the recorded ones.
async function settle(queryClient: QueryClient) {
  await act(async () => {});
  expect(queryClient.isFetching()).toBe(0);
  const queries = queryClient.getQueryCache().getAll();
  // With no query in the cache, the comparison below would set two empty lists against each other
  // and pass without proving anything.
  expect(queries.length).toBeGreaterThan(0);
  // isFetching counts only queries that are fetching; requiring 'idle' also rules out a paused
  // one, which still waits to send its request.
  expect(queries.map((q) => q.state.fetchStatus)).toEqual(queries.map(() => 'idle'));
}

// Puts Date.now back after the caching tests, even when one fails midway; a frozen clock would
// otherwise leak into the tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('useKumoraSearch', () => {
  type Row = { keyword: string | undefined; url: string | null };
  // A keyword needs more than two characters, counted untrimmed: "ab" is held back, while "  a"
  // has three and is sent with its spaces as "+".
  it.each<Row>([
    { keyword: undefined, url: null },
    { keyword: '', url: null },
    { keyword: 'ab', url: null },
    { keyword: 'abc', url: `${BASE}/api/anime-search?keyword=abc&current_page=1` },
    { keyword: '  a', url: `${BASE}/api/anime-search?keyword=++a&current_page=1` },
    { keyword: 'One Piece', url: `${BASE}/api/anime-search?keyword=One+Piece&current_page=1` },
  ])('keyword $keyword asks $url', async ({ keyword, url }) => {
    const { queryClient, wrapper, urls } = setup(() => httpResponse(200, page(1, 1)));
    const { result } = renderHook(() => useKumoraSearch(keyword), { wrapper });
    if (url === null) {
      await settle(queryClient);
      // A disabled query stays pending without data, but isLoading also requires a running fetch,
      // so a screen shows no spinner for a short keyword.
      expect(result.current.isLoading).toBe(false);
      expect(result.current.data).toBeUndefined();
      expect(urls()).toEqual([]);
    } else {
      expect(result.current.isLoading).toBe(true);
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
      expect(urls()).toEqual([url]);
    }
  });
});

describe('paged lists', () => {
  // The hook asks for page 1 in each row, yet what decides is the pagination in the answer: 3 of 3
  // ends the list, 1 of 3 goes on, and 2 of 1, already past the end, stops too.
  it.each([
    [3, 3, false],
    [1, 3, true],
    [2, 1, false],
  ])('first page %i of %i has a next page: %p', async (current, last, hasNext) => {
    const { wrapper } = setup(() => httpResponse(200, page(current, last)));
    const { result } = renderHook(() => useKumoraViewMore('trending'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.hasNextPage).toBe(hasNext);
  });

  it('asks the page the last answer names and keeps pages in order', async () => {
    const { wrapper, urls, requests } = setup((url) =>
      url.includes('current_page=1')
        ? httpResponse(200, page(1, 3))
        : httpResponse(200, page(2, 3)),
    );
    const { result } = renderHook(() => useKumoraViewMore('top airing'), { wrapper });
    // Read the pages before the next one comes, as a screen does, so the hook follows them.
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(1));
    // The first answer says page 1 of 3, so nextPageParam gives 2 and that number becomes the
    // current_page of the second request.
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    expect(result.current.data?.pages.map((p) => p.pagination?.current_page)).toEqual([1, 2]);
    expect(result.current.hasNextPage).toBe(true);
    // The type is a path segment, so its space becomes %20, unlike the "+" that a space in a query
    // parameter turns into.
    expect(urls()).toEqual([
      `${BASE}/api/anime-view/top%20airing?per_page=20&current_page=1`,
      `${BASE}/api/anime-view/top%20airing?per_page=20&current_page=2`,
    ]);
    // Looks at the second request, to show that later pages are signed as well: the signature is
    // 64 lower-case hex digits.
    expect(requests[1].init?.headers?.['X-Signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<[string, AnimeListPage | undefined, number | undefined]>([
    ['no page', undefined, undefined],
    ['no pagination', { data: [] }, undefined],
    ['middle page', page(4, 9), 5],
  ])('next page of %s is %p', (_label, last, next) => {
    expect(nextPageParam(last)).toBe(next);
  });
});

describe('single queries', () => {
  // Reserved characters are encoded, so the id stays one segment: "../home" becomes "..%2Fhome"
  // and remains below anime/, and "?" or "#" cannot begin a query or a fragment.
  it.each([
    ['7', `${BASE}/api/anime/7`],
    ['../home', `${BASE}/api/anime/..%2Fhome`],
    ['a/b', `${BASE}/api/anime/a%2Fb`],
    ['x?y#z', `${BASE}/api/anime/x%3Fy%23z`],
  ])('details of %p ask only %p, under the key ["anime", id]', async (id, url) => {
    const answer = { anime: { id, name: 'A' } };
    const { wrapper, urls, queryClient } = setup(() => httpResponse(200, answer));
    const { result } = renderHook(() => useKumoraAnimeDetails(id), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(urls()).toEqual([url]);
    // The key holds the id as the caller gave it, not its encoded form; other readers of the cache
    // must use the raw id.
    expect(queryClient.getQueryData(['anime', id])).toEqual(answer);
  });

  // pathSegment throws before the client is called. As animeDetails is async, the throw becomes a
  // rejected promise, which the query holds as its error.
  it.each(['.', '..'])('refuses the id %p without a request', async (id) => {
    const { wrapper, urls } = setup();
    const { result } = renderHook(() => useKumoraAnimeDetails(id), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(urls()).toEqual([]);
  });

  // Both values end up under the key with an empty id, and the enabled condition keeps either from
  // asking for an address without one.
  it.each([undefined, ''])(
    'details and episode source of id %p make no request and are not loading',
    async (id) => {
      const { queryClient, wrapper, urls } = setup();
      const { result } = renderHook(
        () => [useKumoraAnimeDetails(id), useKumoraEpisodeSource(id)] as const,
        { wrapper },
      );
      await settle(queryClient);
      expect(result.current.map((q) => q.isLoading)).toEqual([false, false]);
      expect(urls()).toEqual([]);
    },
  );

  it('asks the home feed and an episode source from the service, and the public search unsigned', async () => {
    const { wrapper, requests } = setup();
    const { result } = renderHook(
      () =>
        [useKumoraHome(), useKumoraEpisodeSource('e 1'), useSearchAnime('naruto uzumaki')] as const,
      { wrapper },
    );
    await waitFor(() => expect(result.current.every((q) => q.isSuccess)).toBe(true));
    // Three hooks send their requests from one render, so the headers are looked up by address and
    // the addresses sorted, and the test does not depend on the sending order. Missing headers
    // count as an empty object.
    const byUrl = Object.fromEntries(requests.map((r) => [r.url, r.init?.headers ?? {}]));
    expect(Object.keys(byUrl).sort()).toEqual([
      'https://jikan.test/v4/anime?q=naruto+uzumaki',
      `${BASE}/api/episode-provider/e%201`,
      `${BASE}/api/home`,
    ]);
    expect(byUrl[`${BASE}/api/home`]).toHaveProperty('X-Signature');
    // Exact equality: the public search carries no headers at all, not merely no signature.
    expect(byUrl['https://jikan.test/v4/anime?q=naruto+uzumaki']).toEqual({});
  });

  type FailureRow = { label: string; answer: FakeHttpHandler; message: string };
  it.each<FailureRow>([
    {
      label: 'a status outside 200 to 299',
      answer: () => httpResponse(503),
      message: 'Network response was not ok: 503',
    },
    // The client's time-out, made short here, ends a request that never answers.
    {
      label: 'a service that never answers',
      answer: () => new Promise(() => {}),
      message: 'Request timed out',
    },
  ])(
    'leaves a request failed by $label without an answer, holding its error',
    async ({ answer, message }) => {
      // The 50 ms limit matters only to the row that never answers; the 503 comes back at once.
      const { wrapper } = setup(answer, 50);
      const { result } = renderHook(() => useKumoraHome(), { wrapper });
      await waitFor(() => expect(result.current.isError).toBe(true));
      expect(result.current.isLoading).toBe(false);
      expect(result.current.data).toBeUndefined();
      expect(result.current.error?.message).toBe(message);
    },
  );
});

describe('caching', () => {
  // The stale times are written out as numbers instead of imported, so changing a constant in the
  // queries fails here. use is called inside renderHook because hooks may only run during a
  // render.
  type Row = {
    name: string;
    staleMs: number;
    use: () => { isSuccess: boolean };
  };
  it.each<Row>([
    { name: 'home feed', staleMs: 3_600_000, use: () => useKumoraHome() },
    { name: 'details', staleMs: 3_600_000, use: () => useKumoraAnimeDetails('5') },
    { name: 'episode source', staleMs: 3_600_000, use: () => useKumoraEpisodeSource('5') },
    { name: 'list pages', staleMs: 3_600_000, use: () => useKumoraViewMore('new') },
    { name: 'service search', staleMs: 300_000, use: () => useKumoraSearch('bleach') },
    { name: 'public search', staleMs: 300_000, use: () => useSearchAnime('bleach') },
  ])(
    '$name: a second mount is served from the cache until $staleMs ms have passed',
    async ({ staleMs, use }) => {
      const { queryClient, wrapper, requests } = setup(() => httpResponse(200, page(1, 1)));
      const start = Date.now();
      // The query library stamps an answer with Date.now and measures its age against the same
      // clock, so moving this mock ages the cache without waiting. Timers still run in real time,
      // as waitFor needs.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(start);

      const first = renderHook(() => use(), { wrapper });
      await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
      first.unmount();

      // One millisecond short of the limit, for example 299,999 of 300,000 ms for a search, the
      // answer is still fresh.
      clock.mockReturnValue(start + staleMs - 1);
      const second = renderHook(() => use(), { wrapper });
      // Checked without waiting: the cached answer must be there on the first render. settle then
      // gives a background request the chance to show up before the count.
      expect(second.result.current.isSuccess).toBe(true);
      await settle(queryClient);
      expect(requests).toHaveLength(1);
      second.unmount();

      clock.mockReturnValue(start + staleMs + 1);
      const third = renderHook(() => use(), { wrapper });
      // The stale answer is still shown while the new one is fetched, so isSuccess would be true
      // at once; only the request count proves the refetch.
      await waitFor(() => expect(requests).toHaveLength(2));
      third.unmount();
    },
  );

  it('two screens naming the same key share one request and one answer', async () => {
    const { wrapper, requests } = setup(() => httpResponse(200, { anime: { id: 1 } }));
    const { result } = renderHook(
      () => [useKumoraAnimeDetails('1'), useKumoraAnimeDetails('1')] as const,
      {
        wrapper,
      },
    );
    await waitFor(() => expect(result.current[0].isSuccess).toBe(true));
    // toBe compares identity: both observers hold the very same object from the one cache entry,
    // not two equal copies.
    expect(result.current[1].data).toBe(result.current[0].data);
    expect(requests).toHaveLength(1);
  });
});

describe('getEpisodeProvider', () => {
  // The function is called with the services directly and no query client, so the second call
  // finds nothing stored and the same address is recorded twice.
  it('asks anew on every call', async () => {
    const { services, urls } = setup(() =>
      httpResponse(200, { stream_link: 'https://cdn.test/master.m3u8' }),
    );
    await expect(getEpisodeProvider('12', services)).resolves.toEqual({
      stream_link: 'https://cdn.test/master.m3u8',
    });
    await getEpisodeProvider('12', services);
    expect(urls()).toEqual([`${BASE}/api/episode-provider/12`, `${BASE}/api/episode-provider/12`]);
  });

  it('fails with the request failure', async () => {
    const { services } = setup(() => httpResponse(404));
    await expect(getEpisodeProvider('12', services)).rejects.toThrow(
      'Network response was not ok: 404',
    );
  });
});
