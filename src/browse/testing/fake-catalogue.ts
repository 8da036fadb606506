import {
  catalogueServices,
  createKumoraAnimeMapper,
  createSignedClient,
  type AnimeListPage,
  type CatalogueServices,
  type KumoraAnime,
  type QueryParams,
  type SignedClient,
} from '../../catalogue';
import { HMAC_SECRET_NAME } from '../../config/settings-defaults';
import { provide, type ProvidedService } from '../../lib/services';
import { createFakeHttpClient, type FakeHttpHandler } from '../../platform/http/fake';
import { createFakeSecureConfig } from '../../platform/secure-config/fake';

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
  /** The catalogue's services, for the screens' provider tree. */
  services: ProvidedService[];
  catalogue: CatalogueServices;
  calls: CatalogueCall[];
}

function paramRecord(params: QueryParams | undefined): Record<string, string> {
  if (params === undefined) return {};
  if (params instanceof Map || Array.isArray(params)) return Object.fromEntries(params);
  return { ...(params as Record<string, string>) };
}

function catalogueOver(client: SignedClient, logger?: CatalogueServices['logger']) {
  const catalogue: CatalogueServices = {
    client,
    settings: { KUMORA_BASE_URL: BASE },
    mapAnime: createKumoraAnimeMapper(PLACEHOLDER),
    ...(logger ? { logger } : {}),
  };
  return { catalogue, services: [provide(catalogueServices, catalogue)] };
}

/**
 * The catalogue's services for the real queries, whose requests are answered here
 * instead of by the service.
 */
export function createFakeCatalogue(answer: CatalogueAnswer): FakeCatalogue {
  const calls: CatalogueCall[] = [];
  const ask = async <T>(call: CatalogueCall): Promise<T> => {
    calls.push(call);
    return (await answer(call)) as T;
  };
  const client: SignedClient = {
    api: (address, params) => ask({ path: new URL(address).pathname, params: paramRecord(params) }),
    secureApiFetch: (address) => {
      const url = new URL(address);
      return ask({ path: url.pathname, params: Object.fromEntries(url.searchParams) });
    },
  };
  return { calls, ...catalogueOver(client) };
}

/**
 * The catalogue's services over the real signed client, whose requests `handler`
 * answers as an HTTP client would (or never, or by failing).
 */
export function createHttpCatalogue(handler: FakeHttpHandler) {
  const http = createFakeHttpClient(handler);
  const client = createSignedClient({
    http,
    secureConfig: createFakeSecureConfig({ [HMAC_SECRET_NAME]: 'test-key' }),
    settings: { KUMORA_BASE_URL: BASE, KUMORA_ALT_HOST: '', JIKAN_API_BASE: `${BASE}/jikan` },
    logger: { warn: () => undefined, error: () => undefined },
  });
  return { ...catalogueOver(client, { warn: () => undefined }), requests: http.requests };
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
