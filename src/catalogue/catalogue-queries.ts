import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { API_ENDPOINTS } from './endpoints';
import type { SignedClient } from './signed-client';
import type { AnimeDetailsResponse, AnimeListPage, EpisodeProvider, HomeResponse } from './types';

export const CATALOGUE_STALE_TIME_MS = 3_600_000;
export const SEARCH_STALE_TIME_MS = 300_000;
export const VIEW_MORE_PAGE_SIZE = '20';
const FIRST_PAGE = 1;

export const catalogueKeys = {
  home: () => ['kumoraHome'] as const,
  details: (id: string) => ['anime', id] as const,
  episodeSource: (id: string) => ['episodeSource', id] as const,
  viewMore: (type: string) => ['viewMore', type] as const,
  kumoraSearch: (keyword: string) => ['kumoraSearch', keyword] as const,
  search: (q: string) => ['search', q] as const,
};

/**
 * A caller's value as exactly one path segment: "a/b" or "../home" cannot reach
 * another endpoint. "." and ".." are refused, since every address parser folds
 * them (encoded or not) into the neighbouring segments.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new Error(`Invalid path segment: "${value}"`);
  return encodeURIComponent(value);
}

/** The next page named by the last page's own pagination, if any. */
export function nextPageParam(lastPage: AnimeListPage | undefined): number | undefined {
  const p = lastPage?.pagination;
  if (!p || typeof p.current_page !== 'number' || typeof p.last_page !== 'number') return undefined;
  return p.current_page < p.last_page ? p.current_page + 1 : undefined;
}

export interface CatalogueQueriesPorts {
  client: Pick<SignedClient, 'api'>;
  settings: { KUMORA_BASE_URL: string };
}

export function createCatalogueQueries({ client, settings }: CatalogueQueriesPorts) {
  const kumora = (path: string) => `${settings.KUMORA_BASE_URL}/api/${path}`;

  async function getEpisodeProvider(id: string): Promise<EpisodeProvider> {
    return client.api<EpisodeProvider>(
      kumora(`episode-provider/${pathSegment(id)}`),
      undefined,
      true,
    );
  }

  function useKumoraHome() {
    return useQuery({
      queryKey: catalogueKeys.home(),
      queryFn: () => client.api<HomeResponse>(kumora('home'), undefined, true),
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraAnimeDetails(id: string | undefined) {
    return useQuery({
      queryKey: catalogueKeys.details(id ?? ''),
      queryFn: () =>
        client.api<AnimeDetailsResponse>(kumora(`anime/${pathSegment(id ?? '')}`), undefined, true),
      enabled: !!id,
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraEpisodeSource(id: string | undefined) {
    return useQuery({
      queryKey: catalogueKeys.episodeSource(id ?? ''),
      queryFn: () => getEpisodeProvider(id ?? ''),
      enabled: !!id,
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraViewMore(type: string) {
    return useInfiniteQuery({
      queryKey: catalogueKeys.viewMore(type),
      queryFn: ({ pageParam }) =>
        client.api<AnimeListPage>(
          kumora(`anime-view/${pathSegment(type)}`),
          { per_page: VIEW_MORE_PAGE_SIZE, current_page: String(pageParam) },
          true,
        ),
      initialPageParam: FIRST_PAGE,
      getNextPageParam: nextPageParam,
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraSearch(keyword: string | undefined) {
    return useInfiniteQuery({
      queryKey: catalogueKeys.kumoraSearch(keyword ?? ''),
      queryFn: ({ pageParam }) =>
        client.api<AnimeListPage>(
          kumora('anime-search'),
          { keyword: keyword ?? '', current_page: String(pageParam) },
          true,
        ),
      initialPageParam: FIRST_PAGE,
      getNextPageParam: nextPageParam,
      enabled: (keyword ?? '').length > 2,
      staleTime: SEARCH_STALE_TIME_MS,
    });
  }

  /** Public-catalogue search; the answer is passed on untouched. */
  function useSearchAnime(q: string | undefined) {
    return useQuery({
      queryKey: catalogueKeys.search(q ?? ''),
      queryFn: () => client.api<unknown>(API_ENDPOINTS.search, { q: q ?? '' }),
      enabled: !!q,
      staleTime: SEARCH_STALE_TIME_MS,
    });
  }

  return {
    getEpisodeProvider,
    useKumoraHome,
    useKumoraAnimeDetails,
    useKumoraEpisodeSource,
    useKumoraViewMore,
    useKumoraSearch,
    useSearchAnime,
  };
}

export type CatalogueQueries = ReturnType<typeof createCatalogueQueries>;
