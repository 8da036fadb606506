/*
 * Checks the signing client against a fake HTTP client, without a network. A helper builds the
 * client with a fixed clock, a replaceable key and a recording logger, and hands back the requests
 * sent and the lines logged, on which the expectations rest. Signatures are compared with ones
 * made by Node's own crypto. The groups run from which addresses are signed, through answers and
 * the building of addresses, to redirects and the time-out, where fake timers take the place of
 * waiting.
 */
import { createHmac } from 'crypto';

import { createFakeHttpClient, httpResponse, type FakeHttpHandler } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { API_ENDPOINTS } from './endpoints';
import { createSignedClient, type CatalogueSettings, type QueryParams } from './signed-client';
import { signText } from './signing';
import { createRecordingLogger } from './testing/recording-logger';

/**
 * The base address carries a port, so the rows can tell a match on host and port from one on the
 * host alone. The second host is a bare name without a scheme.
 */
const settings: CatalogueSettings = {
  KUMORA_BASE_URL: 'http://127.0.0.1:8787',
  KUMORA_ALT_HOST: 'kumora-alt.test',
  JIKAN_API_BASE: 'https://jikan.test/v4',
};
/**
 * The time in milliseconds is part of the signed text, so it is held still to make each signature
 * predictable.
 */
const NOW = 1_700_000_000_123;
/**
 * The letter outside ASCII makes the key's bytes depend on the encoding: createHmac reads a text
 * key as UTF-8, and the app has to do the same for the signatures to agree.
 */
const KEY = 'k3y-ü';

// An implementation of HMAC other than the app's, to check the app against.
const reference = (key: string, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest('hex');

/**
 * The key is a function so that a test can change it between requests or make it throw. Leaving it
 * out gives KEY, while a function that returns undefined plays a missing key.
 */
function setup(opts: { key?: () => string | undefined; answer?: FakeHttpHandler } = {}) {
  const http = createFakeHttpClient(opts.answer ?? (() => httpResponse(200, {})));
  const { requests } = http;
  const { logger, lines } = createRecordingLogger();
  const client = createSignedClient({
    http,
    secureConfig: {
      // Any other name gets undefined, so the signature rows also prove which name the client asks
      // for.
      get: (name) => (name === 'HMAC_API_SECRET' ? (opts.key ?? (() => KEY))() : undefined),
    },
    settings,
    now: () => NOW,
    logger,
  });
  return { client, requests, lines };
}

describe('signText', () => {
  it('matches the published HMAC-SHA256 vector', () => {
    // Ties signText to fixed digits, where the other tests compare it with reference.
    expect(signText('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});

describe('secureApiFetch signing', () => {
  // A signedPath of null means that the request must go out without a timestamp and without a
  // signature.
  type Row = { name: string; address: string; signedPath: string | null };
  // The unsigned service rows differ from a signed one in a single respect, the port or the path
  // prefix, and the foreign host holds the service's address only in its query. Finding that
  // address somewhere in the text is therefore not enough to sign: the host, port and path have to
  // fit.
  const rows: Row[] = [
    {
      name: 'service host with port',
      address: 'http://127.0.0.1:8787/api/home',
      signedPath: '/api/home',
    },
    {
      name: 'query left out',
      address: 'http://127.0.0.1:8787/api/anime-view/trending?per_page=20&current_page=1',
      signedPath: '/api/anime-view/trending',
    },
    {
      name: 'second host',
      address: 'https://kumora-alt.test/api/anime/7',
      signedPath: '/api/anime/7',
    },
    {
      name: 'path as the parser encodes it',
      address: 'http://127.0.0.1:8787/api/anime/a b%2Fc',
      signedPath: '/api/anime/a%20b%2Fc',
    },
    { name: 'public catalogue', address: 'https://jikan.test/v4/anime?q=x', signedPath: null },
    {
      name: 'service host outside /api',
      address: 'http://127.0.0.1:8787/img/placeholder.png',
      signedPath: null,
    },
    {
      name: 'service host on another port',
      address: 'http://127.0.0.1:9999/api/home',
      signedPath: null,
    },
    {
      name: 'foreign host naming the service in its query',
      address: 'https://evil.test/api/home?next=127.0.0.1:8787/api',
      signedPath: null,
    },
  ];

  it.each(rows)('$name', async ({ address, signedPath }) => {
    const { client, requests } = setup();
    await client.secureApiFetch(address);
    const headers = requests[0].init?.headers ?? {};
    if (signedPath === null) {
      expect(headers).not.toHaveProperty('X-Timestamp');
      expect(headers).not.toHaveProperty('X-Signature');
    } else {
      expect(headers['X-Timestamp']).toBe(String(NOW));
      // For the first row the signed text is 'GET:/api/home:1700000000123'. The path goes in as
      // the URL parser writes it: the blank in 'a b%2Fc' becomes %20, and the escape already there
      // is not encoded again.
      expect(headers['X-Signature']).toBe(reference(KEY, `GET:${signedPath}:${NOW}`));
    }
    // Signing leaves the address itself alone: 'a b%2Fc' is sent with its blank, although the
    // signature was made for 'a%20b%2Fc'.
    expect(requests[0].url).toBe(address);
  });

  it('keeps the caller headers first, adds timestamp then signature, and upper-cases the method', async () => {
    const { client, requests } = setup();
    await client.secureApiFetch('http://127.0.0.1:8787/api/home', {
      method: 'post',
      headers: { Accept: 'application/json' },
    });
    const headers = requests[0].init?.headers ?? {};
    // Object.keys lists text names in the order they were added, so this pins the order as well as
    // the set.
    expect(Object.keys(headers)).toEqual(['Accept', 'X-Timestamp', 'X-Signature']);
    expect(headers['X-Signature']).toBe(reference(KEY, `POST:/api/home:${NOW}`));
    // Only the signed text has the method in capitals; the request keeps it as the caller wrote
    // it.
    expect(requests[0].init?.method).toBe('post');
  });

  it('gives two pages of one list in the same millisecond the same signature', async () => {
    const { client, requests } = setup();
    await client.api('http://127.0.0.1:8787/api/anime-view/new', { current_page: '1' }, true);
    await client.api('http://127.0.0.1:8787/api/anime-view/new', { current_page: '2' }, true);
    // Proves that the two requests really differ, for otherwise equal signatures would say nothing
    // about the query being left out.
    expect(requests[0].url).not.toBe(requests[1].url);
    expect(requests[0].init?.headers?.['X-Signature']).toBe(
      requests[1].init?.headers?.['X-Signature'],
    );
  });

  it('reads the key anew for every request', async () => {
    // The getter reads this variable at each call, so assigning to it changes the key under a
    // client already built. A key remembered from the first request would sign both with 'first'.
    let key = 'first';
    const { client, requests } = setup({ key: () => key });
    await client.secureApiFetch('http://127.0.0.1:8787/api/home');
    key = 'second';
    await client.secureApiFetch('http://127.0.0.1:8787/api/home');
    expect(requests.map((r) => r.init?.headers?.['X-Signature'])).toEqual([
      reference('first', `GET:/api/home:${NOW}`),
      reference('second', `GET:/api/home:${NOW}`),
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])(
    'with the key %s, warns once per request and still signs with the empty key',
    async (_label, key) => {
      const { client, requests, lines } = setup({ key: () => key });
      await client.secureApiFetch('http://127.0.0.1:8787/api/home');
      await client.secureApiFetch('http://127.0.0.1:8787/api/home');
      expect(requests).toHaveLength(2);
      expect(requests[1].init?.headers?.['X-Signature']).toBe(
        reference('', `GET:/api/home:${NOW}`),
      );
      expect(lines).toEqual([
        { level: 'warn', args: ['HMAC_API_SECRET is missing. Request might fail.'] },
        { level: 'warn', args: ['HMAC_API_SECRET is missing. Request might fail.'] },
      ]);
    },
  );

  it('sends the request unsigned and logs the error when the configuration cannot be read', async () => {
    const failure = new Error('keystore locked');
    const { client, requests, lines } = setup({
      key: () => {
        throw failure;
      },
    });
    await expect(client.secureApiFetch('http://127.0.0.1:8787/api/home')).resolves.toEqual({});
    // Not even a timestamp is left behind when signing breaks off, so the request goes out with
    // the caller's headers alone, here none.
    expect(requests[0].init?.headers).toEqual({});
    expect(lines).toEqual([{ level: 'error', args: ['Failed to sign API request:', failure] }]);
  });

  it.each([
    ['without a scheme', '127.0.0.1:8787/api/home'],
    ['with a broken host', 'http://[127.0.0.1:8787/api/home'],
  ])(
    'sends an address naming the service that cannot be parsed (%s) unsigned and logs why',
    async (_label, address) => {
      const { client, requests, lines } = setup();
      await expect(client.secureApiFetch(address)).resolves.toEqual({});
      // No redirect mode either: an unsigned request may follow redirects.
      expect(requests).toEqual([
        { url: address, init: { headers: {}, signal: expect.any(AbortSignal) } },
      ]);
      expect(lines).toHaveLength(1);
      expect(lines[0].level).toBe('error');
      expect(lines[0].args[0]).toBe('Failed to sign API request:');
      // Only the gist is matched, in either case, as the wording belongs to the URL parser and not
      // to the client.
      expect(String(lines[0].args[1])).toMatch(/Invalid URL/i);
    },
  );

  it('never writes the key to the log', async () => {
    const { client, lines } = setup();
    await client.secureApiFetch('http://127.0.0.1:8787/api/home');
    // JSON.stringify leaves 'ü' as it is, so the key would be found here if a logged text held it.
    expect(JSON.stringify(lines)).not.toContain(KEY);
  });
});

describe('secureApiFetch answers', () => {
  // 200 and 299 are the two ends of the range that counts as success; 199 in the next test lies
  // just below it. The fake supplies a body even for 204.
  it.each([200, 204, 299])('returns the JSON body for status %i', async (status) => {
    const { client } = setup({ answer: () => httpResponse(status, { ok: 1 }) });
    await expect(client.secureApiFetch('https://jikan.test/v4/anime')).resolves.toEqual({ ok: 1 });
  });

  // 301 is an ordinary failure here because the request is unsigned: the platform follows such
  // redirects itself, so one that still comes back is treated like any other status.
  it.each([199, 301, 404, 500])('fails with the status for %i', async (status) => {
    const { client } = setup({ answer: () => httpResponse(status, { ok: 1 }) });
    // Given an Error object, toThrow compares the whole message, where a plain string would also
    // match a part of it.
    await expect(client.secureApiFetch('https://jikan.test/v4/anime')).rejects.toThrow(
      new Error(`Network response was not ok: ${status}`),
    );
  });

  it('fails with the parser error when the body is not JSON', async () => {
    const { client } = setup({ answer: () => httpResponse(200, '<html>') });
    // A web page sent with status 200 gets no message of the client's own; the caller has to be
    // ready for a SyntaxError as well.
    await expect(client.secureApiFetch('https://jikan.test/v4/anime')).rejects.toThrow(SyntaxError);
  });

  it('fails with the HTTP client error when there is no connection', async () => {
    const failure = new TypeError('Network request failed');
    // Built without the helper, to put in an HTTP client that rejects. It also shows that the
    // clock and the logger may be left out.
    const client = createSignedClient({
      http: () => Promise.reject(failure),
      secureConfig: { get: () => KEY },
      settings,
    });
    // toBe asks for the very same object, so wrapping the error in a new one would fail.
    await expect(client.secureApiFetch('http://127.0.0.1:8787/api/home')).rejects.toBe(failure);
  });
});

describe('api', () => {
  type Row = {
    name: string;
    path: string;
    /**
     * A plain object lists integer-like names first and in rising order, so b, 10, 2 would be sent
     * as 2, 10, b. A Map keeps the order given, and a list of pairs can repeat a name besides.
     */
    params?: QueryParams;
    absolute?: boolean;
    url: string;
  };
  const rows: Row[] = [
    {
      name: 'relative to the public catalogue',
      path: API_ENDPOINTS.search,
      params: { q: 'naruto' },
      url: 'https://jikan.test/v4/anime?q=naruto',
    },
    {
      name: 'an existing query stays in front',
      path: API_ENDPOINTS.trending,
      params: { page: '2' },
      url: 'https://jikan.test/v4/top/anime?filter=airing&page=2',
    },
    {
      name: 'a blank becomes "+"',
      path: 'http://127.0.0.1:8787/api/anime-search',
      params: { keyword: 'one piece', current_page: '1' },
      absolute: true,
      url: 'http://127.0.0.1:8787/api/anime-search?keyword=one+piece&current_page=1',
    },
    {
      name: 'reserved characters are encoded',
      path: '/anime',
      params: { q: "a&b=c/d+e!'~" },
      url: 'https://jikan.test/v4/anime?q=a%26b%3Dc%2Fd%2Be%21%27%7E',
    },
    {
      name: 'non-ASCII text as UTF-8',
      path: '/anime',
      params: { q: 'ä日' },
      url: 'https://jikan.test/v4/anime?q=%C3%A4%E6%97%A5',
    },
    {
      name: 'parameters keep their order',
      path: '/x',
      params: { per_page: '20', current_page: '3' },
      url: 'https://jikan.test/v4/x?per_page=20&current_page=3',
    },
    {
      name: 'a Map keeps the order of integer-like names',
      path: '/x',
      params: new Map([
        ['b', '1'],
        ['10', '2'],
        ['2', '3'],
      ]),
      url: 'https://jikan.test/v4/x?b=1&10=2&2=3',
    },
    {
      name: 'a list of pairs keeps its order and repeated names',
      path: '/x',
      params: [
        ['z', '1'],
        ['3', 'a b'],
        ['z', '2'],
      ],
      url: 'https://jikan.test/v4/x?z=1&3=a+b&z=2',
    },
    {
      name: 'an empty Map adds nothing',
      path: '/x',
      params: new Map(),
      url: 'https://jikan.test/v4/x',
    },
    { name: 'no parameters', path: '/seasons/now', url: 'https://jikan.test/v4/seasons/now' },
  ];

  it.each(rows)('$name', async ({ path, params, absolute, url }) => {
    const { client, requests } = setup();
    await client.api(path, params, absolute);
    expect(requests).toHaveLength(1);
    // The encoding is that of HTML forms: a blank is written '+', so a real plus sign must become
    // %2B. It also escapes "!", "'" and "~", which encodeURIComponent leaves alone, so swapping
    // one for the other would change these addresses.
    expect(requests[0].url).toBe(url);
  });

  it('sends a plain GET with no headers of its own', async () => {
    const { client, requests } = setup();
    await client.api('/anime', { q: 'x' });
    // No method is set, which fetch takes as GET.
    expect(requests[0].init?.method).toBeUndefined();
    expect(requests[0].init?.headers).toEqual({});
  });

  it('fails before any request when the address cannot be parsed', async () => {
    const { client, requests } = setup();
    // secureApiFetch sends an address that it cannot parse unsigned, but api rejects it, so a
    // malformed absolute address never goes out this way.
    await expect(client.api('not an address', { q: 'x' }, true)).rejects.toThrow();
    expect(requests).toHaveLength(0);
  });
});

describe('redirects of signed requests', () => {
  const SERVICE = 'http://127.0.0.1:8787';
  // The name is compared in lower case because real header lookups ignore case, and a missing
  // header gives null, as it does in fetch.
  const redirect = (status: number, location?: string): HttpResponse => ({
    ...httpResponse(status),
    headers: { get: (name) => (name.toLowerCase() === 'location' ? (location ?? null) : null) },
  });
  // What a browser's fetch gives for a redirect it was told not to follow: status 0 and no
  // readable headers, so only the type tells it from other answers.
  const browserHidden: HttpResponse = { ...httpResponse(0), type: 'opaqueredirect' };

  // Gives the answers in turn and then repeats the last one for good: with two answers the third
  // call gets the second again, and with a single redirect the chain never ends.
  function answering(...answers: HttpResponse[]): FakeHttpHandler {
    let next = 0;
    return () => answers[Math.min(next++, answers.length - 1)];
  }

  type RefusedRow = { label: string; answer: HttpResponse; error: string };
  // An origin is scheme, host and port together, so a change in any one of them is refused, even
  // with the other two equal.
  it.each<RefusedRow>([
    {
      label: 'another host',
      answer: redirect(302, 'https://evil.test/api/home'),
      error: 'Signed request redirected to another origin (https://evil.test); not followed',
    },
    {
      label: 'another port of the same host',
      answer: redirect(301, 'http://127.0.0.1:9999/api/home'),
      error: 'Signed request redirected to another origin (http://127.0.0.1:9999); not followed',
    },
    {
      label: 'another scheme',
      answer: redirect(308, 'https://127.0.0.1:8787/api/home'),
      error: 'Signed request redirected to another origin (https://127.0.0.1:8787); not followed',
    },
    {
      label: 'an address a browser does not show',
      answer: browserHidden,
      error: 'Signed request redirected to an address the platform does not show; not followed',
    },
    {
      label: 'no address at all',
      answer: redirect(303),
      error: 'Signed request redirected to an address the platform does not show; not followed',
    },
  ])('fails without following a redirect to $label', async ({ answer, error }) => {
    const { client, requests } = setup({ answer: answering(answer) });
    await expect(client.secureApiFetch(`${SERVICE}/api/home`)).rejects.toThrow(new Error(error));
    // The single entry shows that nothing was sent after the redirect. The 'manual' mode makes the
    // platform hand the redirect back instead of following it with the signature headers.
    expect(requests.map((r) => [r.url, r.init?.redirect])).toEqual([
      [`${SERVICE}/api/home`, 'manual'],
    ]);
  });

  it('follows a redirect on its own origin, signed for the new path', async () => {
    const { client, requests } = setup({
      answer: answering(redirect(307, '/api/home/'), httpResponse(200, { ok: 1 })),
    });
    await expect(client.secureApiFetch(`${SERVICE}/api/home`)).resolves.toEqual({ ok: 1 });
    // The relative '/api/home/' is resolved against the address that answered. The slash at its
    // end is enough to change the signed text, so the second signature has to be made afresh.
    expect(
      requests.map((r) => [r.url, r.init?.redirect, r.init?.headers?.['X-Signature']]),
    ).toEqual([
      [`${SERVICE}/api/home`, 'manual', reference(KEY, `GET:/api/home:${NOW}`)],
      [`${SERVICE}/api/home/`, 'manual', reference(KEY, `GET:/api/home/:${NOW}`)],
    ]);
  });

  it('gives up on a chain of redirects after twenty', async () => {
    // The only answer is repeated for each call, so '/api/loop' keeps redirecting to itself.
    const { client, requests } = setup({ answer: answering(redirect(302, '/api/loop')) });
    await expect(client.secureApiFetch(`${SERVICE}/api/home`)).rejects.toThrow(
      'Signed request redirected too many times',
    );
    // The first request and the twenty redirects followed after it.
    expect(requests).toHaveLength(21);
  });

  it('leaves an unsigned request to follow redirects as the platform does', async () => {
    const { client, requests } = setup();
    await client.secureApiFetch('https://jikan.test/v4/anime');
    // The key must be absent, so that the platform's default applies.
    expect(requests[0].init).not.toHaveProperty('redirect');
  });
});

describe('time-out', () => {
  // The fake clock has to be in place before the client starts its timer, or advancing it would
  // not move the time-out.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The promise takes no notice of an abort signal, so aborting alone would not settle it; the
  // client has to reject by itself.
  const never = () => new Promise<never>(() => {});
  type Row = { label: string; answer: FakeHttpHandler };
  // The second row has its status already and hangs in json(), so the limit must cover reading the
  // body and not end when the response arrives.
  it.each<Row>([
    { label: 'no answer comes', answer: never },
    { label: 'the body never ends', answer: () => ({ ...httpResponse(200), json: never }) },
  ])('gives up after 20 s when $label, stopping the request', async ({ answer }) => {
    const { client, requests } = setup({ answer });
    // Both handlers are attached before the clock moves, so the rejection is caught at the moment
    // it happens.
    const outcome = client.secureApiFetch('http://127.0.0.1:8787/api/home').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // One millisecond short of the limit, with the next step crossing it. The async form also lets
    // promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(requests[0].init?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Request timed out');
    // Rejecting is not enough: the signal must be aborted as well, or the request would go on in
    // the background.
    expect(requests[0].init?.signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once an answer has come', async () => {
    const { client } = setup();
    await client.secureApiFetch('https://jikan.test/v4/anime');
    // A timer still pending would fire up to 20 s later for a request that is long over.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("stops the request when the caller's own signal aborts", async () => {
    const { client, requests } = setup({ answer: never });
    const caller = new AbortController();
    void client.secureApiFetch('https://jikan.test/v4/anime', { signal: caller.signal });
    // Moving the clock by nothing still lets waiting promise callbacks run, so the request has
    // gone out before the caller aborts.
    await jest.advanceTimersByTimeAsync(0);
    caller.abort();
    // The signal passed to the HTTP client has to follow the caller's as well as the time-out.
    expect(requests[0].init?.signal?.aborted).toBe(true);
  });
});
