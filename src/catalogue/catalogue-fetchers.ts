import type { z } from 'zod';

import {
  animeDetailsSchema,
  animeListPageSchema,
  episodeProviderSchema,
  homeResponseSchema,
  malformedEntriesMessage,
  MALFORMED_ENTRIES_WARNING,
  readAnswer,
} from './answers';
import { API_ENDPOINTS } from './endpoints';
import type { CatalogueLogger, QueryParams, SignedClient } from './signed-client';

export const VIEW_MORE_PAGE_SIZE = '20';

/**
 * A caller's value as exactly one path segment: "a/b" or "../home" cannot reach
 * another endpoint. "." and ".." are refused, since every address parser folds
 * them (encoded or not) into the neighbouring segments.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new Error(`Invalid path segment: "${value}"`);
  return encodeURIComponent(value);
}

export interface CatalogueFetcherPorts {
  client: Pick<SignedClient, 'api'>;
  settings: { KUMORA_BASE_URL: string };
  logger?: Pick<CatalogueLogger, 'warn'>;
}

/** One request per call; the query hooks cache what these return, checked. */
export function createCatalogueFetchers({
  client,
  settings,
  logger = console,
}: CatalogueFetcherPorts) {
  const kumora = (path: string) => `${settings.KUMORA_BASE_URL}/api/${path}`;

  async function ask<T>(schema: z.ZodType<T>, address: string, params?: QueryParams) {
    const answer = await client.api<unknown>(address, params, true);
    return readAnswer(schema, answer, (places) =>
      logger.warn(MALFORMED_ENTRIES_WARNING, address, malformedEntriesMessage(places)),
    );
  }

  return {
    home: () => ask(homeResponseSchema, kumora('home')),

    animeDetails: async (id: string) => ask(animeDetailsSchema, kumora(`anime/${pathSegment(id)}`)),

    episodeProvider: async (id: string) =>
      ask(episodeProviderSchema, kumora(`episode-provider/${pathSegment(id)}`)),

    viewMorePage: async (type: string, page: number) =>
      ask(animeListPageSchema, kumora(`anime-view/${pathSegment(type)}`), {
        per_page: VIEW_MORE_PAGE_SIZE,
        current_page: String(page),
      }),

    searchPage: (keyword: string, page: number) =>
      ask(animeListPageSchema, kumora('anime-search'), { keyword, current_page: String(page) }),

    /** Public-catalogue search; the answer is passed on untouched. */
    publicSearch: (q: string) => client.api<unknown>(API_ENDPOINTS.search, { q }),
  };
}
