// The catalogue API over real HTTP, against the service global-setup started.
import { createHmac } from 'node:crypto';
import { request } from 'node:http';

import { NOTABLE, SEARCH_PAGE_SIZE } from './src/catalogue';
import { sharedDemo } from './test-support';

/**
 * Nearly all requests take one route: `signedGet` signs the path with SECRET, `get` sends it to
 * BASE and parses the answer, and the shape checks read the parsed body. Tests that need a wrong
 * or missing signature call `get` with headers of their own. The tests only read from the service,
 * so none relies on what another one did.
 */
const { url: BASE, secret: SECRET } = sharedDemo();

// Written here on purpose: the service's check must agree with an independent signer.
function sign(key: string, path: string, timestamp: string, method = 'GET'): string {
  // The signed text joins method, path and timestamp with colons, such as
  // `GET:/api/home:1700000000000`. The result is 64 lower-case hex characters, a length that the
  // truncated and bad-digit cases below build on.
  return createHmac('sha256', key).update(`${method}:${path}:${timestamp}`).digest('hex');
}

/**
 * `body` stays unknown, so each test casts it to what it expects. The cast checks nothing at run
 * time; the assertions do.
 */
interface Answer {
  status: number;
  body: unknown;
}

/** GET with raw headers (arrays give repeated headers), answer parsed as JSON. */
function get(target: string, headers: Record<string, string | string[]> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `fetch` would join repeated values of a header into one, so the duplicated-header cases need
    // Node's own `request`.
    const req = request(`${BASE}${target}`, { headers }, (res) => {
      let text = '';
      // With an encoding set, a character whose bytes are split over two chunks is decoded whole.
      // Decoding each chunk alone would garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // This callback runs after the promise executor has returned, so an error thrown here
        // would not reject the promise. Catching it turns a non-JSON answer into a rejection that
        // shows the start of the text.
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        } catch (error) {
          reject(
            new Error(`${target}: answer is not JSON: ${text.slice(0, 200)} (${String(error)})`),
          );
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Signs only what precedes the `?`, so `/api/anime-search?keyword=er` is signed as
 * `/api/anime-search`. The same `now` goes into the header and the signed text; they must be equal
 * for the signature to match. Tests pass `now` or `key` to shift the clock or use a wrong key.
 */
function signedHeaders(target: string, now = Date.now(), key = SECRET): Record<string, string> {
  const ts = String(now);
  return { 'X-Timestamp': ts, 'X-Signature': sign(key, target.split('?')[0], ts) };
}

/**
 * Takes a new timestamp on each call, so a long walk over many pages does not age its signature.
 */
const signedGet = (target: string): Promise<Answer> => get(target, signedHeaders(target));

type Json = Record<string, any>;

/** A list, home or related record: the anime fields, never the episodes. */
function expectAnimeShape(a: Json): void {
  // Both kinds of id occur in the catalogue, so a caller must not assume numbers.
  expect(['number', 'string']).toContain(typeof a.id);
  expect(typeof a.name).toBe('string');
  for (const field of ['banner', 'cover', 'rating', 'aired_from', 'type', 'synopsis'] as const) {
    // An optional field may be absent, but a null fails, because `typeof null` is 'object'. An
    // empty string passes, as the record with the empty banner needs.
    if (a[field] !== undefined) expect(typeof a[field]).toBe('string');
  }
  if (a.score !== undefined) expect(typeof a.score).toBe('number');
  expect(Array.isArray(a.genres)).toBe(true);
  for (const g of a.genres) expect(typeof g.name).toBe('string');
  // A details record would fail here, so `expectDetailsShape` takes `episode` off before it calls
  // this check.
  expect(a).not.toHaveProperty('episode');
}

function expectEpisodeShape(e: Json): void {
  expect(['number', 'string']).toContain(typeof e.id);
  if (e.name !== undefined) expect(typeof e.name).toBe('string');
  expect(typeof e.episode_number).toBe('number');
  // Intervals are optional. Leaving early here accepts an episode that has none.
  if (e.skip_info === undefined) return;
  expect(Array.isArray(e.skip_info)).toBe(true);
  for (const s of e.skip_info) {
    expect(typeof s.start_time).toBe('number');
    expect(typeof s.end_time).toBe('number');
    // Strictly less, so an interval of no length fails as well as a reversed one.
    expect(s.start_time).toBeLessThan(s.end_time);
    expect(typeof s.skip_type).toBe('string');
  }
}

/** The details answer: the anime with its episodes, and related anime without theirs. */
function expectDetailsShape(body: Json): void {
  // If `episode` is missing from the answer, the destructuring gives undefined and the array check
  // below fails on it.
  const { episode, ...anime } = body.anime;
  expectAnimeShape(anime);
  expect(Array.isArray(episode)).toBe(true);
  episode.forEach(expectEpisodeShape);
  expect(Array.isArray(body.related)).toBe(true);
  body.related.forEach(expectAnimeShape);
}

/**
 * `last_page` is at least 1 even when there is no data. Whether `current_page` is the page that
 * was asked for is left to `walk`, which knows the number it sent.
 */
function expectPage(body: Json): void {
  expect(Array.isArray(body.data)).toBe(true);
  expect(Number.isInteger(body.pagination.current_page)).toBe(true);
  expect(Number.isInteger(body.pagination.last_page)).toBe(true);
  expect(body.pagination.current_page).toBeGreaterThanOrEqual(1);
  expect(body.pagination.last_page).toBeGreaterThanOrEqual(1);
  body.data.forEach(expectAnimeShape);
}

describe('signed requests', () => {
  it('home answers the slider and the four rows', async () => {
    const { status, body } = (await signedGet('/api/home')) as { status: number; body: Json };
    expect(status).toBe(200);
    // Without this an empty slider would pass, since the loop below would run no assertion.
    expect(body.slider.length).toBeGreaterThan(0);
    for (const item of body.slider) {
      expect(typeof item.anime).toBe('object');
      expectAnimeShape(item.anime);
    }
    // The home answer spells its row `topAiring`, while the list address for the same kind of row
    // uses `top-airing`.
    for (const row of ['trending', 'topAiring', 'new', 'completed']) {
      expect(body[row].length).toBeGreaterThan(0);
      body[row].forEach(expectAnimeShape);
    }
    // Every address handed out is on this service's own origin.
    const addresses = JSON.stringify(body).match(/https?:\/\/[^"]+/g) ?? [];
    // When nothing matches, `match` gives null and the fallback an empty array, so the test fails
    // here instead of passing over an empty loop.
    expect(addresses.length).toBeGreaterThan(0);
    // The closing slash matters: without it, an origin on port 40001 would pass as one that begins
    // with port 4000.
    for (const a of addresses) expect(a.startsWith(`${BASE}/`)).toBe(true);
  });

  it('details carry the episodes with skip intervals, and related anime', async () => {
    const { status, body } = (await signedGet(
      `/api/anime/${NOTABLE.animeOfEpisodeWithoutStream}`,
    )) as {
      status: number;
      body: Json;
    };
    expect(status).toBe(200);
    expectDetailsShape(body);
    expect(body.anime.id).toBe(NOTABLE.animeOfEpisodeWithoutStream);
    expect(body.anime.episode.length).toBeGreaterThan(2);
    // `some` is enough here, because `skip_info` is optional for an episode.
    expect(body.anime.episode.some((e: Json) => Array.isArray(e.skip_info))).toBe(true);
  });

  // Gives a matcher and not a string, so that it can stand inside `has`. The pattern is anchored
  // at both ends: nothing may follow `.png`, not even a query.
  const picture = (kind: 'banner' | 'cover', id: number) =>
    expect.stringMatching(new RegExp(`^${BASE}/img/${kind}/${id}\\.png$`));

  // A row names only what sets its anime apart, and a check whose field is left out is skipped.
  // `has` is compared as a subset of the record, but arrays in it must agree in length, so
  // `genres: []` really demands an empty list.
  it.each<{
    name: string;
    id: string | number;
    /** Fields with these values. */
    has?: Json;
    /** Fields left out of the record. */
    lacks?: string[];
    episodes?: number;
    episodeIds?: 'number' | 'string';
  }>([
    {
      name: 'an empty banner and a cover',
      id: NOTABLE.coverOnly,
      has: { banner: '', cover: picture('cover', NOTABLE.coverOnly) },
    },
    { name: 'neither banner nor cover', id: NOTABLE.noPictures, lacks: ['banner', 'cover'] },
    { name: 'no episodes', id: NOTABLE.noEpisodes, episodes: 0 },
    { name: '1200 episodes', id: NOTABLE.manyEpisodes, episodes: 1200, episodeIds: 'number' },
    { name: 'no synopsis', id: NOTABLE.noSynopsis, lacks: ['synopsis'] },
    { name: 'no rating', id: NOTABLE.noRating, lacks: ['rating'] },
    { name: 'score 0', id: NOTABLE.zeroScore, has: { score: 0 } },
    { name: 'no aired_from', id: NOTABLE.noAiredFrom, lacks: ['aired_from'] },
    { name: 'aired_from "TBA"', id: 1012, has: { aired_from: 'TBA' } },
    { name: 'no genres', id: 1013, has: { genres: [] } },
    {
      name: 'five genres',
      id: 1014,
      has: {
        genres: ['Action', 'Adventure', 'Fantasy', 'Drama', 'Mystery'].map((name) => ({ name })),
      },
    },
    { name: 'a text id', id: NOTABLE.textId, episodeIds: 'string' },
  ])('details of the anime with $name', async ({ id, has, lacks, episodes, episodeIds }) => {
    // The id is encoded before signing, so the signature covers the path exactly as it is sent.
    const { status, body } = (await signedGet(`/api/anime/${encodeURIComponent(id)}`)) as {
      status: number;
      body: Json;
    };
    expect(status).toBe(200);
    expectDetailsShape(body);
    // `toBe` also compares the type: a numeric id must not come back as text.
    expect(body.anime.id).toBe(id);
    if (has) expect(body.anime).toMatchObject(has);
    for (const field of lacks ?? []) expect(body.anime).not.toHaveProperty(field);
    // Compared with undefined and not by truthiness, because the row without episodes expects 0.
    if (episodes !== undefined) expect(body.anime.episode).toHaveLength(episodes);
    if (episodeIds) {
      // An empty list would satisfy the loop below without checking a single id.
      expect(body.anime.episode.length).toBeGreaterThan(0);
      for (const e of body.anime.episode) expect(typeof e.id).toBe(episodeIds);
    }
  });

  it('most episodes carry an opening and an ending to skip, and some have no name', async () => {
    const { body } = (await signedGet(`/api/anime/${NOTABLE.manyEpisodes}`)) as { body: Json };
    const episodes: Json[] = body.anime.episode;
    const unnamed = episodes.filter((e) => e.name === undefined).length;
    const withSkips = episodes.filter((e) => e.skip_info !== undefined);
    expect(unnamed).toBeGreaterThan(0);
    // For the 1200 episodes of this anime, fewer than 600 may be unnamed and more than 900 must
    // have intervals.
    expect(unnamed).toBeLessThan(episodes.length / 2);
    expect(withSkips.length).toBeGreaterThan(episodes.length * 0.75);
    for (const e of withSkips)
      expect(e.skip_info.map((s: Json) => s.skip_type)).toEqual(['opening', 'ending']);
  });

  it('a text id works for details and for its episodes', async () => {
    const details = (await signedGet(`/api/anime/${NOTABLE.textId}`)) as {
      status: number;
      body: Json;
    };
    expect(details.status).toBe(200);
    expect(details.body.anime.id).toBe(NOTABLE.textId);
    // The id is taken from the details answer, so this also shows that the ids handed out there
    // are the ones the provider accepts.
    const episodeId = details.body.anime.episode[0].id;
    expect(typeof episodeId).toBe('string');
    const provider = (await signedGet(
      `/api/episode-provider/${encodeURIComponent(episodeId)}`,
    )) as { body: Json };
    expect(provider.body.stream_link).toMatch(new RegExp(`^${BASE}/media/[^/]+/master\\.m3u8$`));
  });

  it('the provider answers a master playlist that the media host serves', async () => {
    // Follows the steps of playback: details give an episode id, the provider turns it into a
    // link, and the link gives the playlist.
    const details = (await signedGet('/api/anime/1004')) as { body: Json };
    const episodeId = details.body.anime.episode[0].id;
    const { status, body } = (await signedGet(`/api/episode-provider/${episodeId}`)) as {
      status: number;
      body: Json;
    };
    expect(status).toBe(200);
    expect(typeof body.stream_link).toBe('string');
    // Sent without signature headers, so the playlist has to be served to an unsigned request.
    const master = await fetch(body.stream_link);
    expect(master.status).toBe(200);
    expect(await master.text()).toMatch(/^#EXTM3U/);
  });

  // `streams` lists the expected stream of each episode in order, so it fixes the number of
  // episodes too. The last row ends on a different stream from its first three.
  it.each([
    { anime: NOTABLE.cmafAnime, streams: ['cmaf', 'cmaf', 'cmaf', 'cmaf'] },
    { anime: NOTABLE.aesAnime, streams: ['aes', 'aes', 'aes', 'aes'] },
    {
      anime: NOTABLE.byteRangeAnime,
      streams: ['byterange', 'byterange', 'byterange', 'byterange'],
    },
    { anime: NOTABLE.subtitlesAnime, streams: ['ts-subs', 'ts-subs', 'ts-subs', 's1'] },
  ])('the episodes of anime $anime play $streams', async ({ anime, streams }) => {
    const details = (await signedGet(`/api/anime/${anime}`)) as { body: Json };
    // `Promise.all` keeps the order of the episodes whichever answer arrives first, and the
    // comparison below depends on that order.
    const links = await Promise.all(
      details.body.anime.episode.map(
        async (e: Json) =>
          ((await signedGet(`/api/episode-provider/${e.id}`)) as { body: Json }).body.stream_link,
      ),
    );
    expect(links).toEqual(streams.map((s) => `${BASE}/media/${s}/master.m3u8`));
    // The screens reach them through a list and by name.
    const name = details.body.anime.name as string;
    const found = (await signedGet(
      `/api/anime-search?keyword=${encodeURIComponent(name)}&current_page=1`,
    )) as { body: Json };
    // The match is exact, so no other anime may contain this one's full name.
    expect(found.body.data.map((a: Json) => a.id)).toEqual([anime]);
    // Asks for 100 on one page because only the first page is looked at; the anime has to be
    // within it.
    const completed = (await signedGet('/api/anime-view/completed?per_page=100')) as {
      body: Json;
    };
    expect(completed.body.data.map((a: Json) => a.id)).toContain(anime);
  });

  it('one episode has no stream_link', async () => {
    const { status, body } = (await signedGet(
      `/api/episode-provider/${NOTABLE.episodeWithoutStream}`,
    )) as {
      status: number;
      body: Json;
    };
    // A missing stream is not an error: the answer is 200 and the key is left out, so a client
    // must test for it.
    expect(status).toBe(200);
    expect(body).not.toHaveProperty('stream_link');
  });
});

describe('signature check', () => {
  const target = '/api/anime-view/trending?per_page=20&current_page=1';
  const path = '/api/anime-view/trending';
  // These values are made when the tests are collected, before any of them runs. The cases that
  // use `ts` therefore assume that they run while it is still recent enough to be accepted.
  const now = Date.now();
  const ts = String(now);
  const good = sign(SECRET, path, ts);

  // Each row breaks one thing in an otherwise good request. Headers are built by a function so
  // that rows based on `Date.now()` measure from the moment of sending.
  it.each<{ name: string; headers: () => Record<string, string | string[]> }>([
    { name: 'unsigned', headers: () => ({}) },
    {
      name: 'signed with another key',
      headers: () => signedHeaders(target, Date.now(), 'some-other-key'),
    },
    {
      name: 'a timestamp 10 minutes old',
      // 600,000 ms is refused here, and 200,000 ms is accepted in the next test, so the limit lies
      // somewhere between them.
      headers: () => signedHeaders(target, Date.now() - 600_000),
    },
    {
      name: 'a timestamp 10 minutes ahead',
      headers: () => signedHeaders(target, Date.now() + 600_000),
    },
    {
      name: 'a signature over another path',
      // A correct signature, but for a path other than the one requested.
      headers: () => ({
        'X-Timestamp': ts,
        'X-Signature': sign(SECRET, '/api/anime-view/new', ts),
      }),
    },
    {
      name: 'a truncated signature',
      // 62 of 64 characters still decode to 31 whole bytes, so only the length gives it away.
      headers: () => ({ 'X-Timestamp': ts, 'X-Signature': good.slice(0, 62) }),
    },
    {
      name: 'an upper-case signature',
      // Decoded as hex this equals the good signature, so the refusal shows that letter case
      // counts.
      headers: () => ({ 'X-Timestamp': ts, 'X-Signature': good.toUpperCase() }),
    },
    {
      name: 'a signature with a bad digit',
      // The length is right, but `g` is not a hex digit.
      headers: () => ({ 'X-Timestamp': ts, 'X-Signature': `${good.slice(0, 63)}g` }),
    },
    { name: 'no timestamp', headers: () => ({ 'X-Signature': good }) },
    {
      name: 'a fractional timestamp',
      // `good` signs the timestamp without the fraction, so a service that cut off `.5` before
      // checking would wrongly accept this.
      headers: () => ({ 'X-Timestamp': `${ts}.5`, 'X-Signature': good }),
    },
    {
      name: 'a duplicated timestamp',
      // Both copies are correct, so the repetition itself is the only ground for refusal.
      headers: () => ({ 'X-Timestamp': [ts, ts], 'X-Signature': good }),
    },
    {
      name: 'a duplicated signature',
      headers: () => ({ 'X-Timestamp': ts, 'X-Signature': [good, good] }),
    },
    {
      name: 'a signature over the path and query',
      // The counterpart of `signedHeaders`, which leaves the query out of the signed text.
      headers: () => ({ 'X-Timestamp': ts, 'X-Signature': sign(SECRET, target, ts) }),
    },
    {
      name: 'a signature with the wrong method',
      headers: () => ({ 'X-Timestamp': ts, 'X-Signature': sign(SECRET, path, ts, 'POST') }),
    },
  ])('$name answers 401 with a JSON error', async ({ headers }) => {
    const { status, body } = await get(target, headers());
    expect(status).toBe(401);
    expect(body).toEqual(expect.objectContaining({ error: expect.any(String) }));
    // A refusal must not carry the list along with the error.
    expect(body).not.toHaveProperty('data');
  });

  it('accepts a timestamp a little off the clock', async () => {
    expect((await get(target, signedHeaders(target, Date.now() - 200_000))).status).toBe(200);
    expect((await get(target, signedHeaders(target, Date.now() + 200_000))).status).toBe(200);
  });

  it('checks the path as sent, percent-encoded', async () => {
    const encoded = `/api/episode-provider/${encodeURIComponent('starlit-courier-ep-1')}`;
    expect((await get(encoded, signedHeaders(encoded))).status).toBe(200);
    const spaced = '/api/anime/no%20such';
    // The 404 is the proof that the signature passed: the request got as far as the lookup. The
    // same path signed in its decoded form stops at 401 below.
    expect((await get(spaced, signedHeaders(spaced))).status).toBe(404);
    const decodedSignature = {
      'X-Timestamp': ts,
      'X-Signature': sign(SECRET, '/api/anime/no such', ts),
    };
    expect((await get(spaced, decodedSignature)).status).toBe(401);
  });

  it('two pages of one list in the same millisecond share a signature and both answer', async () => {
    const first = '/api/anime-view/trending?per_page=20&current_page=1';
    const second = '/api/anime-view/trending?per_page=20&current_page=2';
    const stamp = Date.now();
    const h1 = signedHeaders(first, stamp);
    const h2 = signedHeaders(second, stamp);
    // Both sign the same text, as only the queries differ. A service that refused a signature it
    // had already seen would fail one of the two requests.
    expect(h1['X-Signature']).toBe(h2['X-Signature']);
    const [a, b] = await Promise.all([get(first, h1), get(second, h2)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect((a.body as Json).pagination.current_page).toBe(1);
    expect((b.body as Json).pagination.current_page).toBe(2);
  });
});

describe('pagination', () => {
  // Fetches page after page from 1 up to `last_page` and returns the pages with their ids in the
  // order served. Each page is checked on the way, so callers only compare what spans several
  // pages.
  async function walk(base: string): Promise<{ pages: Json[]; ids: unknown[] }> {
    const pages: Json[] = [];
    let current = 1;
    for (;;) {
      const sep = base.includes('?') ? '&' : '?';
      const { status, body } = (await signedGet(`${base}${sep}current_page=${current}`)) as {
        status: number;
        body: Json;
      };
      expect(status).toBe(200);
      expectPage(body);
      // The service must echo the page asked for; the loop takes its next number from the answer.
      expect(body.pagination.current_page).toBe(current);
      pages.push(body);
      if (body.pagination.current_page >= body.pagination.last_page) break;
      current = body.pagination.current_page + 1;
      // Ends the loop with an error before page 51 is requested, should `last_page` keep running
      // ahead.
      if (current > 50) throw new Error('pagination never ends');
    }
    return { pages, ids: pages.flatMap((p) => p.data.map((a: Json) => a.id)) };
  }

  it.each(['trending', 'top-airing', 'new', 'completed'])(
    'the %s list pages by 20 and its last page ends it',
    async (type) => {
      const { pages, ids } = await walk(`/api/anime-view/${type}?per_page=20`);
      expect(pages.length).toBeGreaterThan(1);
      for (const p of pages.slice(0, -1)) expect(p.data).toHaveLength(20);
      const last = pages[pages.length - 1];
      expect(last.data.length).toBeGreaterThan(0);
      expect(last.data.length).toBeLessThanOrEqual(20);
      // A set drops repeats, so equal sizes mean that no anime appears on two pages.
      expect(new Set(ids).size).toBe(ids.length);
      // With a last page of 3, this asks for page 4, which must give an empty list.
      const beyond = (await signedGet(
        `/api/anime-view/${type}?per_page=20&current_page=${last.pagination.last_page + 1}`,
      )) as {
        body: Json;
      };
      expect(beyond.body.data).toEqual([]);
    },
  );

  it('search matches the name without regard to case, in pages of the service size', async () => {
    const lower = await walk('/api/anime-search?keyword=er');
    const upper = await walk('/api/anime-search?keyword=ER');
    expect(upper.ids).toEqual(lower.ids);
    // More than one page of matches is needed, or the first page would not have to be full.
    expect(lower.ids.length).toBeGreaterThan(SEARCH_PAGE_SIZE);
    expect(lower.pages[0].data).toHaveLength(SEARCH_PAGE_SIZE);
    for (const p of lower.pages)
      for (const a of p.data) expect(a.name.toLowerCase()).toContain('er');
  });

  it('a search with a blank sent as "+" matches the two words', async () => {
    // Elsewhere a blank goes out as `%20` through `encodeURIComponent`; here the form style is
    // sent.
    const { body } = (await signedGet(
      '/api/anime-search?keyword=starlit+courier&current_page=1',
    )) as { body: Json };
    expect(body.data.map((a: Json) => a.id)).toContain(NOTABLE.textId);
  });

  // An empty keyword is a valid search without matches, while leaving the parameter out altogether
  // answers 400 in the tests below.
  it.each<{ name: string; keyword: string }>([
    { name: 'matches nothing', keyword: 'zzqxw' },
    { name: 'is only blanks', keyword: '%20%20%20' },
    { name: 'is only blanks sent as "+"', keyword: '+++' },
    { name: 'is empty', keyword: '' },
  ])('a search whose keyword $name gives one empty last page', async ({ keyword }) => {
    const { status, body } = (await signedGet(
      `/api/anime-search?keyword=${keyword}&current_page=1`,
    )) as {
      status: number;
      body: Json;
    };
    expect(status).toBe(200);
    expect(body).toEqual(
      expect.objectContaining({
        data: [],
        pagination: expect.objectContaining({ current_page: 1, last_page: 1 }),
      }),
    );
  });
});

describe('bad requests', () => {
  // These requests are signed correctly, so the status comes from the route, the id or the
  // parameters and not from the signature check. An unknown list is 404, an unreadable page number
  // 400.
  it.each<{ target: string; status: number }>([
    { target: '/api/anime/999999', status: 404 },
    { target: '/api/anime/no-such-anime', status: 404 },
    { target: '/api/episode-provider/42', status: 404 },
    { target: '/api/anime-view/popular?per_page=20&current_page=1', status: 404 },
    { target: '/api/nothing-here', status: 404 },
    { target: '/api/anime-view/trending?per_page=20&current_page=0', status: 400 },
    { target: '/api/anime-view/trending?per_page=20&current_page=-1', status: 400 },
    { target: '/api/anime-view/trending?per_page=20&current_page=two', status: 400 },
    { target: '/api/anime-view/trending?per_page=20&current_page=1.5', status: 400 },
    { target: '/api/anime-view/trending?per_page=0&current_page=1', status: 400 },
    { target: '/api/anime-search?keyword=blade&current_page=x', status: 400 },
    { target: '/api/anime-search?current_page=1', status: 400 },
  ])('$target answers $status with a JSON error', async ({ target, status }) => {
    const answer = await signedGet(target);
    expect(answer.status).toBe(status);
    // Compared exactly: the answer holds `error` and nothing else.
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('CORS', () => {
  it('lets a loopback development origin send the signature headers', async () => {
    // Carries no signature, as a browser's preflight does not send the custom headers it asks
    // about.
    const res = await fetch(`${BASE}/api/home`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-timestamp,x-signature',
      },
    });
    await res.arrayBuffer();
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The pattern depends on spelling and order: X-Timestamp has to come before X-Signature.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Timestamp.*X-Signature/);
  });

  it('does not open the API to other sites', async () => {
    const res = await fetch(`${BASE}/api/home`, { headers: { Origin: 'https://evil.example' } });
    await res.arrayBuffer();
    // Without this header a browser keeps the answer from the page that asked for it.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
