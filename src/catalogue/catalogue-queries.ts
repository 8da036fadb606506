import { type QueryClient, useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { createCatalogueFetchers, type CatalogueFetcherPorts } from './catalogue-fetchers';
import { REQUEST_TIMED_OUT_ERROR } from './signed-client';
import type { AnimeListPage, EpisodeProvider, HomeResponse } from './types';

// The cache's usual three retries, except after a time-out: a service that does not
// answer within 20 s is not asked three more times while the screen keeps loading.
export function retryCatalogueRequest(failureCount: number, error: unknown): boolean {
  if (error instanceof Error && error.message === REQUEST_TIMED_OUT_ERROR) return false;
  return failureCount < 3;
}

export const CATALOGUE_STALE_TIME_MS = 3_600_000;
export const SEARCH_STALE_TIME_MS = 300_000;
const FIRST_PAGE = 1;

export const catalogueKeys = {
  home: () => ['kumoraHome'] as const,
  details: (id: string) => ['anime', id] as const,
  episodeSource: (id: string) => ['episodeSource', id] as const,
  viewMore: (type: string) => ['viewMore', type] as const,
  kumoraSearch: (keyword: string) => ['kumoraSearch', keyword] as const,
  search: (q: string) => ['search', q] as const,
};

/** The next page named by the last page's own pagination, if any. */
export function nextPageParam(lastPage: AnimeListPage | undefined): number | undefined {
  const p = lastPage?.pagination;
  if (!p || typeof p.current_page !== 'number' || typeof p.last_page !== 'number') return undefined;
  return p.current_page < p.last_page ? p.current_page + 1 : undefined;
}

export function createCatalogueQueries(ports: CatalogueFetcherPorts) {
  const fetchers = createCatalogueFetchers(ports);

  /** Not cached: every call asks the service anew. */
  function getEpisodeProvider(id: string): Promise<EpisodeProvider> {
    return fetchers.episodeProvider(id);
  }

  // One definition for the screen's hook and for the start that runs ahead of it.
  const homeQuery = {
    queryKey: catalogueKeys.home(),
    queryFn: fetchers.home,
    staleTime: CATALOGUE_STALE_TIME_MS,
  };

  function useKumoraHome() {
    return useQuery(homeQuery);
  }

  /**
   * The home query, started before any screen asks for it; a screen that mounts while it
   * is under way joins it. Undefined when it fails (the failure stays in the cache).
   */
  function fetchKumoraHome(queryClient: QueryClient): Promise<HomeResponse | undefined> {
    return queryClient.fetchQuery(homeQuery).catch(() => undefined);
  }

  function useKumoraAnimeDetails(id: string | undefined) {
    return useQuery({
      queryKey: catalogueKeys.details(id ?? ''),
      queryFn: () => fetchers.animeDetails(id ?? ''),
      enabled: !!id,
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraEpisodeSource(id: string | undefined) {
    return useQuery({
      queryKey: catalogueKeys.episodeSource(id ?? ''),
      queryFn: () => fetchers.episodeProvider(id ?? ''),
      enabled: !!id,
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraViewMore(type: string) {
    return useInfiniteQuery({
      queryKey: catalogueKeys.viewMore(type),
      queryFn: ({ pageParam }) => fetchers.viewMorePage(type, pageParam),
      initialPageParam: FIRST_PAGE,
      getNextPageParam: nextPageParam,
      staleTime: CATALOGUE_STALE_TIME_MS,
    });
  }

  function useKumoraSearch(keyword: string | undefined) {
    return useInfiniteQuery({
      queryKey: catalogueKeys.kumoraSearch(keyword ?? ''),
      queryFn: ({ pageParam }) => fetchers.searchPage(keyword ?? '', pageParam),
      initialPageParam: FIRST_PAGE,
      getNextPageParam: nextPageParam,
      enabled: (keyword ?? '').length > 2,
      staleTime: SEARCH_STALE_TIME_MS,
    });
  }

  function useSearchAnime(q: string | undefined) {
    return useQuery({
      queryKey: catalogueKeys.search(q ?? ''),
      queryFn: () => fetchers.publicSearch(q ?? ''),
      enabled: !!q,
      staleTime: SEARCH_STALE_TIME_MS,
    });
  }

  return {
    getEpisodeProvider,
    fetchKumoraHome,
    useKumoraHome,
    useKumoraAnimeDetails,
    useKumoraEpisodeSource,
    useKumoraViewMore,
    useKumoraSearch,
    useSearchAnime,
  };
}

export type CatalogueQueries = ReturnType<typeof createCatalogueQueries>;
