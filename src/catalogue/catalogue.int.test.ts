/*
 * Runs the fetchers over real HTTP against a demo service, whose address comes from the
 * environment, and against a small local server for public searches. setup wraps the real fetch
 * client so that the address and headers of a request are noted before it leaves. The first suite
 * checks signing, refusal and addressing; the second passes real answers to the mappers and
 * compares the results with rules written out again here. The local server must be listening
 * before setup runs, because its port becomes part of the settings.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchHttpClient } from '../platform/http/fetch-client';
import type { HttpClient } from '../platform/http/types';
import { createCatalogueFetchers } from './catalogue-fetchers';
import { createKumoraAnimeMapper, mapKumoraEpisodeToUniversal } from './mappers';
import { createSignedClient, type CatalogueSettings } from './signed-client';
import { createRecordingLogger } from './testing/recording-logger';
import type { AnimeListPage, KumoraAnime } from './types';

/**
 * Read when called and not when the module loads, so a missing variable fails the test that needs
 * it, with a message that says how to run it.
 */
const demoUrl = () => {
  const url = process.env.DEMO_BASE_URL;
  if (!url) throw new Error('DEMO_BASE_URL is not set: run under the jest "node" project');
  return url;
};
const PLACEHOLDER = 'https://img.test/none.png';

// A stand-in for the public catalogue on loopback that records what it is sent.
let jikan: Server;
let jikanBase: string;
const jikanRequests: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  jikan = createServer((req, res) => {
    jikanRequests.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: [{ mal_id: 1 }] }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => jikan.listen(0, '127.0.0.1', resolve));
  jikanBase = `http://127.0.0.1:${(jikan.address() as AddressInfo).port}/v4`;
});

afterAll(() => new Promise<void>((resolve) => jikan.close(() => resolve())));

/**
 * The default replaces a missing argument as a whole. setup() takes the key from the environment,
 * while setup({ key: undefined }) passes an object and so really runs without a key.
 */
function setup({ key }: { key?: string } = { key: process.env.HMAC_API_SECRET }) {
  const settings: CatalogueSettings = {
    KUMORA_BASE_URL: demoUrl(),
    KUMORA_ALT_HOST: 'kumora-alt.test',
    JIKAN_API_BASE: jikanBase,
  };
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const http: HttpClient = (url, init) => {
    // Copies the headers, so the record shows them as they were at sending time; a request without
    // headers is recorded as {}.
    sent.push({ url, headers: { ...init?.headers } });
    return fetchHttpClient(url, init);
  };
  const { logger, lines } = createRecordingLogger();
  const client = createSignedClient({ http, secureConfig: { get: () => key }, settings, logger });
  // The fetchers get no logger here and fall back to the console, so lines holds only what the
  // signed client logs.
  return { client, fetchers: createCatalogueFetchers({ client, settings }), sent, lines };
}

describe('signed requests against the demo service', () => {
  // The calls form a chain: the home feed gives an anime id, its details give an episode id, and
  // the start of its name serves as the search keyword. No id of the demo data is written into the
  // test.
  it('every service operation is accepted by the service', async () => {
    const { fetchers, sent } = setup();
    const home = await fetchers.home();
    const first = home.trending?.[0] as KumoraAnime;
    const details = await fetchers.animeDetails(String(first.id));
    const episode = details.anime?.episode?.[0];
    expect(episode).toBeDefined();
    const source = await fetchers.episodeProvider(String(episode?.id));
    const list = await fetchers.viewMorePage('trending', 1);
    const search = await fetchers.searchPage(String(first.name).slice(0, 4), 1);

    expect(source.stream_link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.m3u8$/);
    expect(list.pagination?.current_page).toBe(1);
    expect(list.data).toHaveLength(20);
    expect(search.data?.map((a) => a.id)).toContain(first.id);
    // Five operations must make exactly five requests, so a hidden second attempt would fail the
    // test.
    expect(sent).toHaveLength(5);
    for (const request of sent) {
      expect(request.headers['X-Signature']).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it('walks a list page by page as its answers say', async () => {
    const { fetchers } = setup();
    const pages: AnimeListPage[] = [await fetchers.viewMorePage('completed', 1)];
    const last = pages[0].pagination?.last_page ?? 0;
    expect(last).toBeGreaterThan(1);
    // Starts at 2 because page 1 was already fetched to learn how many pages there are.
    for (let p = 2; p <= last; p++) pages.push(await fetchers.viewMorePage('completed', p));
    const ids = pages.flatMap((page) => page.data?.map((a) => a.id) ?? []);
    // A set drops duplicates, so equal sizes mean that no anime appears on two pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(pages.at(-1)?.pagination).toMatchObject({ current_page: last, last_page: last });
  });

  it.each([
    ['a wrong key', 'not-the-key'],
    ['no key', undefined],
  ])('the service refuses requests signed with %s', async (_label, key) => {
    const { fetchers, lines } = setup({ key });
    await expect(fetchers.home()).rejects.toThrow('Network response was not ok: 401');
    // Without a key the client itself warns once, yet the request still goes out and gets the 401.
    // A wrong key looks like any other to the client, so only the service notices it.
    expect(lines.filter((l) => l.level === 'warn')).toHaveLength(key ? 0 : 1);
  });

  it('a path parameter cannot reach another endpoint', async () => {
    const { fetchers, sent } = setup();
    // The 404 shows that the service took "../home" as an unknown anime id; had the path been
    // folded, the home feed would have come back.
    await expect(fetchers.animeDetails('../home')).rejects.toThrow(
      'Network response was not ok: 404',
    );
    expect(sent[0].url).toBe(`${demoUrl()}/api/anime/..%2Fhome`);
  });

  it('a service address outside "/api" goes unsigned', async () => {
    const { client, sent } = setup();
    await expect(client.secureApiFetch(`${demoUrl()}/healthz`)).resolves.toEqual({ ok: true });
    expect(sent[0].headers).toEqual({});
  });

  it('a public-catalogue request carries neither header, and a blank arrives as "+"', async () => {
    const { fetchers } = setup();
    // The list is shared by the tests of this file and the server keeps pushing to this same
    // array, so it is emptied in place.
    jikanRequests.length = 0;
    await expect(fetchers.publicSearch('one piece')).resolves.toEqual({ data: [{ mal_id: 1 }] });
    expect(jikanRequests).toHaveLength(1);
    expect(jikanRequests[0].url).toBe('/v4/anime?q=one+piece');
    // Node gives incoming header names in lower case, so the names must be written that way;
    // "X-Timestamp" would be absent whatever was sent.
    expect(jikanRequests[0].headers).not.toHaveProperty('x-timestamp');
    expect(jikanRequests[0].headers).not.toHaveProperty('x-signature');
  });
});

describe('mapping real answers', () => {
  const map = createKumoraAnimeMapper(PLACEHOLDER);
  // The reference reading of aired_from: an instant (with a time) in local time,
  // a bare date or year as written, anything else no year.
  const yearOf = (aired: string | null | undefined) =>
    !aired || !/^\d{4}/.test(aired)
      ? undefined
      : aired.includes('T')
        ? new Date(aired).getFullYear()
        : Number(aired.slice(0, 4));

  async function everyListedAnime(fetchers: ReturnType<typeof setup>['fetchers']) {
    const all = new Map<string, KumoraAnime>();
    for (const type of ['trending', 'top-airing', 'new', 'completed']) {
      // last starts at 1 so that page 1 is asked for, then follows the answers. An answer without
      // pagination sets it to 0 and ends the loop.
      for (let p = 1, last = 1; p <= last; p++) {
        const page = await fetchers.viewMorePage(type, p);
        last = page.pagination?.last_page ?? 0;
        // Keyed by id as text, so an anime found in several lists is checked once, in the form met
        // last.
        for (const a of page.data ?? []) all.set(String(a.id), a);
      }
    }
    return all;
  }

  it('maps every listed anime by the rules', async () => {
    const { fetchers } = setup();
    const all = await everyListedAnime(fetchers);
    // Makes sure that the loop below has something to check: more entries than one page of 20 can
    // hold.
    expect(all.size).toBeGreaterThan(20);
    for (const anime of all.values()) {
      const mapped = map(anime);
      expect(mapped.id).toBe(String(anime.id));
      expect(mapped.title).toBe(anime.name ?? undefined);
      // || and not ??: an empty banner address must fall through to the cover, and an empty cover
      // to the placeholder.
      expect(mapped.image).toBe(anime.banner || anime.cover || PLACEHOLDER);
      expect(mapped.genres).toEqual((anime.genres ?? []).map((g) => g.name));
      expect(mapped.year).toBe(yearOf(anime.aired_from));
    }
  });

  // without names fields that must not exist as keys at all. toMatchObject ignores extra fields,
  // so expected alone could not show that a year or synopsis was left out. The row with score 0
  // guards against a zero being dropped as if it were missing.
  type Row = { id: string; expected: Record<string, unknown>; without?: string[] };
  it.each<Row>([
    { id: '1005', expected: { id: '1005', image: expect.stringMatching(/\/img\/cover\//) } },
    { id: '1006', expected: { image: PLACEHOLDER } },
    { id: '1008', expected: {}, without: ['synopsis'] },
    { id: '1010', expected: { score: 0 } },
    { id: '1011', expected: {}, without: ['year'] },
    { id: '1012', expected: {}, without: ['year'] },
    { id: '1013', expected: { genres: [] } },
    { id: 'starlit-courier', expected: { id: 'starlit-courier' } },
  ])('maps the details of $id', async ({ id, expected, without = [] }) => {
    const { fetchers } = setup();
    const details = await fetchers.animeDetails(id);
    const mapped = map(details.anime ?? {});
    expect(mapped).toMatchObject(expected);
    for (const field of without) expect(mapped).not.toHaveProperty(field);
    expect(mapped.image).not.toBe('');
  });

  it('maps the episodes of an anime page', async () => {
    const { fetchers } = setup();
    const details = await fetchers.animeDetails('1001');
    const raw = details.anime?.episode ?? [];
    const episodes = raw.map(mapKumoraEpisodeToUniversal);
    expect(episodes.length).toBeGreaterThan(2);
    // Compares by index, so the mapped episodes must keep the order of the answer with none left
    // out.
    episodes.forEach((episode, i) => {
      expect(episode.id).toBe(String(raw[i].id));
      expect(episode.number).toBe(raw[i].episode_number);
      expect(episode.title).toBe(raw[i].name ?? undefined);
      // toBe on a list means the same array: the mapper passes skip_info on without copying, so
      // changing one changes the other.
      expect(episode.skip_info).toBe(raw[i].skip_info ?? undefined);
      expect(episode).not.toHaveProperty('aired');
    });
    // If no episode had a skip list, the comparison above would only ever have matched undefined
    // with undefined.
    expect(episodes.some((e) => e.skip_info?.length)).toBe(true);
    const source = await fetchers.episodeProvider('10010003');
    // An episode may have no stream: a missing, null or empty link is accepted here, so callers
    // must expect a successful answer without an address.
    expect(source.stream_link ?? '').toBe('');
  });
});
