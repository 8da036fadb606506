// The catalogue's answers kept across restarts, so that a page seen before opens
// offline. Only the service's answers are kept: they hold no header, timestamp or
// signature of the requests that fetched them, and nothing of the viewer's own.
import type { Query } from '@tanstack/react-query';
import type {
  PersistedClient,
  PersistQueryClientOptions,
  Persister,
} from '@tanstack/react-query-persist-client';

import type { KeyValueStore } from '../platform/key-value/types';
import { catalogueKeys } from './catalogue-queries';

export const QUERY_CACHE_KEY = 'query_cache';
export const CACHE_MAX_AGE_MS = 7 * 24 * 3_600_000;
/** About 4 MB of UTF-16 text; the answers are mostly ASCII, so about 2 MB of JSON. */
export const CACHE_MAX_CHARS = 2_000_000;
// Saves come in bursts (a page's queries settle together): one write a second at most.
export const CACHE_SAVE_DELAY_MS = 1000;
/** Changes when what is kept changes shape, so that an older copy is dropped unread. */
export const CACHE_BUSTER = 'catalogue-1';
export const CACHE_SAVE_FAILED_LOG = 'Query cache not saved:';
export const CACHE_READ_FAILED_LOG = 'Query cache not read:';

// The home feed, details pages and lists. Searches are not kept: they age in minutes
// and say what the viewer looked for; episode sources are never cached at all.
const KEPT_ROOTS: ReadonlySet<unknown> = new Set([
  catalogueKeys.home()[0],
  catalogueKeys.details('')[0],
  catalogueKeys.viewMore('')[0],
]);

/** Which queries go into the kept copy: answered catalogue queries of the kinds above. */
export function isKeptQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.state.status === 'success' && KEPT_ROOTS.has(query.queryKey[0]);
}

export interface CachePersisterPorts {
  store: KeyValueStore;
  logger: Pick<Console, 'warn'>;
  now?: () => number;
  maxAgeMs?: number;
  maxChars?: number;
  saveDelayMs?: number;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

type KeptQuery = PersistedClient['clientState']['queries'][number];

/** The newest queries that fit in `maxChars` once written; the oldest go first. */
function withinSize(client: PersistedClient, maxChars: number): string {
  const whole = JSON.stringify(client);
  if (whole.length <= maxChars) return whole;
  const queries = [...client.clientState.queries].sort(
    (a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt,
  );
  const shell = JSON.stringify({ ...client, clientState: { mutations: [], queries: [] } });
  let size = shell.length;
  const kept: KeptQuery[] = [];
  for (const query of queries) {
    const length = JSON.stringify(query).length + 1;
    if (size + length > maxChars) continue;
    size += length;
    kept.push(query);
  }
  return JSON.stringify({ ...client, clientState: { mutations: [], queries: kept } });
}

/**
 * A persister over the key-value store: one entry, written at most once a second with
 * the latest state, bounded in size; on reading, answers older than `maxAgeMs` are
 * dropped one by one (the library drops a copy whose save is that old as a whole).
 * It never fails to its caller: a failure is logged and counts as nothing kept.
 */
export function createCachePersister({
  store,
  logger,
  now = Date.now,
  maxAgeMs = CACHE_MAX_AGE_MS,
  maxChars = CACHE_MAX_CHARS,
  saveDelayMs = CACHE_SAVE_DELAY_MS,
  setTimeout: schedule = (run, ms) => setTimeout(run, ms),
}: CachePersisterPorts): Persister {
  let latest: PersistedClient | null = null;
  let scheduled = false;
  // Read as the app starts, not once its first screen has mounted: the screens wait for
  // the restore before they ask for anything.
  let early: Promise<string | null> | null = store.getItem(QUERY_CACHE_KEY);
  early.catch(() => undefined);

  const write = async () => {
    scheduled = false;
    const client = latest;
    latest = null;
    if (!client) return;
    try {
      await store.setItem(QUERY_CACHE_KEY, withinSize(client, maxChars));
    } catch (error) {
      logger.warn(CACHE_SAVE_FAILED_LOG, error);
    }
  };

  return {
    persistClient(client) {
      // What was read at the start is no longer what the store will hold.
      early = null;
      latest = client;
      if (scheduled) return;
      scheduled = true;
      schedule(() => void write(), saveDelayMs);
    },
    async restoreClient() {
      try {
        const read = early ?? store.getItem(QUERY_CACHE_KEY);
        early = null;
        const text = await read;
        if (text === null) return undefined;
        const client = JSON.parse(text) as PersistedClient;
        const oldest = now() - maxAgeMs;
        const queries = client.clientState.queries.filter((q) => q.state.dataUpdatedAt >= oldest);
        return { ...client, clientState: { ...client.clientState, queries } };
      } catch (error) {
        logger.warn(CACHE_READ_FAILED_LOG, error);
        return undefined;
      }
    },
    async removeClient() {
      early = null;
      latest = null;
      try {
        await store.removeItem(QUERY_CACHE_KEY);
      } catch (error) {
        logger.warn(CACHE_SAVE_FAILED_LOG, error);
      }
    },
  };
}

export type CachePersistence = Omit<PersistQueryClientOptions, 'queryClient'>;

/** How the app's query cache is kept: which answers, for how long, through what. */
export function keptCatalogueCache(ports: CachePersisterPorts): CachePersistence {
  return {
    persister: createCachePersister(ports),
    maxAge: ports.maxAgeMs ?? CACHE_MAX_AGE_MS,
    buster: CACHE_BUSTER,
    dehydrateOptions: { shouldDehydrateQuery: isKeptQuery },
  };
}
