import {
  createCatalogueQueries,
  createKumoraAnimeMapper,
  type AnimeListPage,
  type CatalogueQueries,
  type KumoraAnime,
  type QueryParams,
} from '../../catalogue';
import { createSignedClient } from '../../catalogue/signed-client';
import { HMAC_SECRET_NAME } from '../../config/settings-defaults';
import { createFakeHttpClient, type FakeHttpHandler } from '../../platform/http/fake';
import { createFakeSecureConfig } from '../../platform/secure-config/fake';
import { AdBanner } from '../../widgets';
import type { BrowsePorts } from '../browse-ports';

export const BASE = 'https://kumora.test';
export const PLACEHOLDER = 'https://kumora.test/img/placeholder.png';

export interface CatalogueCall {
  /** The address's path, such as "/api/anime-view/new". */
  path: string;
  params: Record<string, string>;
}

/** Answers one call; a thrown error or a rejected promise fails it. */
export type CatalogueAnswer = (call: CatalogueCall) => unknown;

export interface FakeCatalogue {
  ports: BrowsePorts;
  /** Every query, the details page's among them. */
  queries: CatalogueQueries;
  calls: CatalogueCall[];
}

function paramRecord(params: QueryParams | undefined): Record<string, string> {
  if (params === undefined) return {};
  if (params instanceof Map || Array.isArray(params)) return Object.fromEntries(params);
  return { ...(params as Record<string, string>) };
}

/**
 * The screens' ports over the real catalogue queries, whose requests are answered
 * here instead of by the service.
 */
export function createFakeCatalogue(answer: CatalogueAnswer): FakeCatalogue {
  const calls: CatalogueCall[] = [];
  const client = {
    async api<T>(address: string, params?: QueryParams): Promise<T> {
      const call = { path: new URL(address).pathname, params: paramRecord(params) };
      calls.push(call);
      return (await answer(call)) as T;
    },
  };
  const queries = createCatalogueQueries({ client, settings: { KUMORA_BASE_URL: BASE } });
  return {
    calls,
    queries,
    ports: {
      queries,
      mapAnime: createKumoraAnimeMapper(PLACEHOLDER),
      AdBanner,
    },
  };
}

/**
 * The screens' ports over the real catalogue queries and the real signed client, whose
 * requests `handler` answers as an HTTP client would (or never, or by failing).
 */
export function createHttpCatalogue(handler: FakeHttpHandler) {
  const http = createFakeHttpClient(handler);
  const client = createSignedClient({
    http,
    secureConfig: createFakeSecureConfig({ [HMAC_SECRET_NAME]: 'test-key' }),
    settings: { KUMORA_BASE_URL: BASE, KUMORA_ALT_HOST: '', JIKAN_API_BASE: `${BASE}/jikan` },
    logger: { warn: () => undefined, error: () => undefined },
  });
  const queries = createCatalogueQueries({
    client,
    settings: { KUMORA_BASE_URL: BASE },
    logger: { warn: () => undefined },
  });
  const ports: BrowsePorts = {
    queries,
    mapAnime: createKumoraAnimeMapper(PLACEHOLDER),
    AdBanner,
  };
  return { ports, queries, requests: http.requests };
}

export function kumoraAnime(id: number | string, name = `Anime ${id}`): KumoraAnime {
  return { id, name, cover: `${BASE}/img/cover/${id}.png`, genres: [] };
}

/** Page `current` of `last`, holding `count` anime whose ids start at `firstId`. */
export function listPage(current: number, last: number, count = 20, firstId = 1): AnimeListPage {
  return {
    data: Array.from({ length: count }, (_, i) => kumoraAnime(firstId + i)),
    pagination: { current_page: current, last_page: last },
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
