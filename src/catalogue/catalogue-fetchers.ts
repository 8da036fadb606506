import { API_ENDPOINTS } from './endpoints';
import type { SignedClient } from './signed-client';
import type { AnimeDetailsResponse, AnimeListPage, EpisodeProvider, HomeResponse } from './types';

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
}

/** One request per call; the query hooks cache what these return. */
export function createCatalogueFetchers({ client, settings }: CatalogueFetcherPorts) {
  const kumora = (path: string) => `${settings.KUMORA_BASE_URL}/api/${path}`;
  return {
    home: () => client.api<HomeResponse>(kumora('home'), undefined, true),

    animeDetails: async (id: string) =>
      client.api<AnimeDetailsResponse>(kumora(`anime/${pathSegment(id)}`), undefined, true),

    episodeProvider: async (id: string) =>
      client.api<EpisodeProvider>(kumora(`episode-provider/${pathSegment(id)}`), undefined, true),

    viewMorePage: async (type: string, page: number) =>
      client.api<AnimeListPage>(
        kumora(`anime-view/${pathSegment(type)}`),
        { per_page: VIEW_MORE_PAGE_SIZE, current_page: String(page) },
        true,
      ),

    searchPage: (keyword: string, page: number) =>
      client.api<AnimeListPage>(
        kumora('anime-search'),
        { keyword, current_page: String(page) },
        true,
      ),

    /** Public-catalogue search; the answer is passed on untouched. */
    publicSearch: (q: string) => client.api<unknown>(API_ENDPOINTS.search, { q }),
  };
}

export type CatalogueFetchers = ReturnType<typeof createCatalogueFetchers>;
