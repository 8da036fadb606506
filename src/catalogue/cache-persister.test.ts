import { QueryClient, type QueryKey } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import { HMAC_SECRET_NAME } from '../config/settings-defaults';
import { createFakeHttpClient, httpResponse } from '../platform/http/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeSecureConfig } from '../platform/secure-config/fake';
import {
  CACHE_MAX_AGE_MS,
  CACHE_READ_FAILED_LOG,
  CACHE_SAVE_DELAY_MS,
  CACHE_SAVE_FAILED_LOG,
  createCachePersister,
  keptCatalogueCache,
  QUERY_CACHE_KEY,
} from './cache-persister';
import { catalogueKeys, catalogueQueries } from './catalogue-queries';
import { createSignedClient } from './signed-client';

const DAY = 24 * 3_600_000;
const NOW = Date.UTC(2027, 0, 10);

function setup(options: { maxChars?: number } = {}) {
  const store = createFakeKeyValueStore();
  const warnings: unknown[][] = [];
  const timers: (() => void)[] = [];
  let now = NOW;
  const ports = {
    store,
    logger: { warn: (...args: unknown[]) => warnings.push(args) },
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      expect(ms).toBe(CACHE_SAVE_DELAY_MS);
      timers.push(run);
    },
    ...options,
  };
  const flush = async () => {
    for (const run of timers.splice(0)) run();
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { store, warnings, timers, flush, ports, later: (ms: number) => (now += ms) };
}

const stored = (store: FakeKeyValueStore) =>
  JSON.parse(store.entries.get(QUERY_CACHE_KEY) ?? 'null') as PersistedClient | null;
const keysOf = (client: PersistedClient | null) =>
  client?.clientState.queries.map((q) => q.queryKey) ?? [];

function clientWith(entries: [key: QueryKey, data: unknown, updatedAt: number][]) {
  const client = new QueryClient();
  for (const [key, data, updatedAt] of entries) client.setQueryData(key, data, { updatedAt });
  return client;
}

describe('the kept query cache', () => {
  it('keeps the home feed, details and lists that answered; not searches, sources, failures or other caches', async () => {
    const { store, flush, ports } = setup();
    const client = clientWith([
      [catalogueKeys.home(), { slider: [] }, NOW],
      [catalogueKeys.details('7'), { anime: { id: 7 } }, NOW],
      [catalogueKeys.viewMore('new'), { pages: [], pageParams: [] }, NOW],
      [catalogueKeys.kumoraSearch('velvet'), { pages: [], pageParams: [] }, NOW],
      [catalogueKeys.episodeSource('701'), { stream_link: 'https://media.test/701.m3u8' }, NOW],
      [['downloads', 'records'], [], NOW],
    ]);
    // A details page whose request failed holds no answer to keep.
    await client.prefetchQuery({
      queryKey: catalogueKeys.details('8'),
      queryFn: () => Promise.reject(new Error('Network response was not ok: 500')),
    });
    const kept = keptCatalogueCache(ports);
    await persistQueryClientSave({ queryClient: client, ...kept });
    await flush();
    expect(keysOf(stored(store))).toEqual([
      catalogueKeys.home(),
      catalogueKeys.details('7'),
      catalogueKeys.viewMore('new'),
    ]);
  });

  it('writes at most once a delay, the latest state', async () => {
    const { store, flush, timers, ports } = setup();
    const persister = createCachePersister(ports);
    const client = clientWith([[catalogueKeys.home(), { n: 1 }, NOW]]);
    const kept = keptCatalogueCache(ports);
    await persistQueryClientSave({ queryClient: client, ...kept, persister });
    client.setQueryData(catalogueKeys.home(), { n: 2 });
    await persistQueryClientSave({ queryClient: client, ...kept, persister });
    expect(timers).toHaveLength(1);
    expect(store.entries.has(QUERY_CACHE_KEY)).toBe(false);
    await flush();
    expect(stored(store)?.clientState.queries[0].state.data).toEqual({ n: 2 });
  });

  it('reads the kept copy as soon as it is made, and restores that copy without reading again', async () => {
    const { store, ports } = setup();
    store.entries.set(
      QUERY_CACHE_KEY,
      JSON.stringify({
        timestamp: NOW,
        buster: keptCatalogueCache(ports).buster,
        clientState: { mutations: [], queries: [] },
      }),
    );
    const reads: string[] = [];
    const getItem = store.getItem.bind(store);
    store.getItem = (key: string) => {
      reads.push(key);
      return getItem(key);
    };
    const kept = keptCatalogueCache(ports);
    expect(reads).toEqual([QUERY_CACHE_KEY]);
    await persistQueryClientRestore({ queryClient: new QueryClient(), ...kept });
    expect(reads).toEqual([QUERY_CACHE_KEY]);
    // A later restore reads the store again.
    await persistQueryClientRestore({ queryClient: new QueryClient(), ...kept });
    expect(reads).toEqual([QUERY_CACHE_KEY, QUERY_CACHE_KEY]);
  });

  it('reads back what it wrote into a new cache', async () => {
    const { flush, ports } = setup();
    const kept = keptCatalogueCache(ports);
    const details = { anime: { id: 7, name: 'Seven' } };
    await persistQueryClientSave({
      queryClient: clientWith([[catalogueKeys.details('7'), details, NOW - DAY]]),
      ...kept,
    });
    await flush();
    const next = new QueryClient();
    await persistQueryClientRestore({ queryClient: next, ...kept });
    expect(next.getQueryData(catalogueKeys.details('7'))).toEqual(details);
    expect(next.getQueryState(catalogueKeys.details('7'))?.dataUpdatedAt).toBe(NOW - DAY);
  });

  it('drops answers older than 7 days one by one, and a copy saved longer ago whole', async () => {
    const { store, flush, ports, later } = setup();
    const kept = keptCatalogueCache(ports);
    await persistQueryClientSave({
      queryClient: clientWith([
        [catalogueKeys.details('old'), { anime: { id: 1 } }, NOW - CACHE_MAX_AGE_MS - 1],
        [catalogueKeys.details('fresh'), { anime: { id: 2 } }, NOW - DAY],
      ]),
      ...kept,
    });
    await flush();
    const next = new QueryClient();
    await persistQueryClientRestore({ queryClient: next, ...kept });
    expect(next.getQueryData(catalogueKeys.details('old'))).toBeUndefined();
    expect(next.getQueryData(catalogueKeys.details('fresh'))).toEqual({ anime: { id: 2 } });

    // The library judges the copy by when it was saved, on its own clock.
    jest.useFakeTimers({ now: Date.now() + CACHE_MAX_AGE_MS + 1 });
    try {
      later(CACHE_MAX_AGE_MS + 1);
      const after = new QueryClient();
      await persistQueryClientRestore({ queryClient: after, ...kept });
      expect(after.getQueryCache().getAll()).toHaveLength(0);
      expect(store.entries.has(QUERY_CACHE_KEY)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the newest answers that fit in its size, dropping the oldest', async () => {
    const { store, flush, ports } = setup({ maxChars: 2_400 });
    const big = (id: number) => ({ anime: { id, synopsis: 'x'.repeat(600) } });
    await persistQueryClientSave({
      queryClient: clientWith([
        [catalogueKeys.details('1'), big(1), NOW - 3 * DAY],
        [catalogueKeys.details('2'), big(2), NOW - DAY],
        [catalogueKeys.details('3'), big(3), NOW - 2 * DAY],
        [catalogueKeys.details('4'), big(4), NOW],
      ]),
      ...keptCatalogueCache(ports),
    });
    await flush();
    const text = store.entries.get(QUERY_CACHE_KEY) ?? '';
    expect(text.length).toBeLessThanOrEqual(2_400);
    expect(keysOf(stored(store))).toEqual([catalogueKeys.details('4'), catalogueKeys.details('2')]);
  });

  it('never fails to the cache: a refused write, an unreadable copy and a failed read are logged', async () => {
    const { store, flush, warnings, ports } = setup();
    const kept = keptCatalogueCache(ports);
    store.failNext('setItem');
    await persistQueryClientSave({
      queryClient: clientWith([[catalogueKeys.home(), {}, NOW]]),
      ...kept,
    });
    await flush();
    store.entries.set(QUERY_CACHE_KEY, '{"clientState":');
    await persistQueryClientRestore({ queryClient: new QueryClient(), ...kept });
    store.failNext('getItem');
    await persistQueryClientRestore({ queryClient: new QueryClient(), ...kept });
    expect(warnings.map(([line]) => line)).toEqual([
      CACHE_SAVE_FAILED_LOG,
      CACHE_READ_FAILED_LOG,
      CACHE_READ_FAILED_LOG,
    ]);
  });

  it('holds nothing of the signing: no key, signature, timestamp or header names', async () => {
    const { store, flush, ports } = setup();
    const key = 'k3y-that-must-stay-secret';
    const http = createFakeHttpClient(() =>
      httpResponse(200, { anime: { id: 7, name: 'Seven' }, related: [] }),
    );
    const client = createSignedClient({
      http,
      secureConfig: createFakeSecureConfig({ [HMAC_SECRET_NAME]: key }),
      settings: {
        KUMORA_BASE_URL: 'https://kumora.test',
        KUMORA_ALT_HOST: '',
        JIKAN_API_BASE: 'https://jikan.test',
      },
      now: () => NOW,
    });
    const queryClient = new QueryClient();
    await queryClient.fetchQuery(
      catalogueQueries.details(
        { client, settings: { KUMORA_BASE_URL: 'https://kumora.test' } },
        '7',
      ),
    );
    await persistQueryClientSave({ queryClient, ...keptCatalogueCache(ports) });
    await flush();
    const headers = http.requests[0].init?.headers ?? {};
    const text = store.entries.get(QUERY_CACHE_KEY) ?? '';
    expect(text).toContain('Seven');
    for (const secret of [key, headers['X-Signature'], headers['X-Timestamp']]) {
      expect(secret).toBeTruthy();
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/signature|x-timestamp/i);
  });
});
