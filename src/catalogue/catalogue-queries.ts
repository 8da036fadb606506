import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';

import { useServices } from '../lib/services';
import { createCatalogueFetchers, type CatalogueFetcherPorts } from './catalogue-fetchers';
import { catalogueServices } from './catalogue-services';
import type { AnimeDetailsResponse, AnimeListPage, EpisodeProvider, HomeResponse } from './types';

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

// The fetchers are made when a request goes out, not at every render that names a query.
const ask = (ports: CatalogueFetcherPorts) => createCatalogueFetchers(ports);

/**
 * Every query of the catalogue, once: its key, request, condition to run and stale time.
 * The hooks, the request started ahead of Home and any other reader take them from here.
 */
export const catalogueQueries = {
  home: (ports: CatalogueFetcherPorts) =>
    queryOptions({
      queryKey: catalogueKeys.home(),
      queryFn: () => ask(ports).home(),
      staleTime: CATALOGUE_STALE_TIME_MS,
    }),

  details: (ports: CatalogueFetcherPorts, id: string | undefined) =>
    queryOptions({
      queryKey: catalogueKeys.details(id ?? ''),
      queryFn: () => ask(ports).animeDetails(id ?? ''),
      enabled: !!id,
      staleTime: CATALOGUE_STALE_TIME_MS,
    }),

  episodeSource: (ports: CatalogueFetcherPorts, id: string | undefined) =>
    queryOptions({
      queryKey: catalogueKeys.episodeSource(id ?? ''),
      queryFn: () => ask(ports).episodeProvider(id ?? ''),
      enabled: !!id,
      staleTime: CATALOGUE_STALE_TIME_MS,
    }),

  viewMore: (ports: CatalogueFetcherPorts, type: string) =>
    infiniteQueryOptions({
      queryKey: catalogueKeys.viewMore(type),
      queryFn: ({ pageParam }) => ask(ports).viewMorePage(type, pageParam),
      initialPageParam: FIRST_PAGE,
      getNextPageParam: nextPageParam,
      staleTime: CATALOGUE_STALE_TIME_MS,
    }),

  kumoraSearch: (ports: CatalogueFetcherPorts, keyword: string | undefined) =>
    infiniteQueryOptions({
      queryKey: catalogueKeys.kumoraSearch(keyword ?? ''),
      queryFn: ({ pageParam }) => ask(ports).searchPage(keyword ?? '', pageParam),
      initialPageParam: FIRST_PAGE,
      getNextPageParam: nextPageParam,
      enabled: (keyword ?? '').length > 2,
      staleTime: SEARCH_STALE_TIME_MS,
    }),

  search: (ports: CatalogueFetcherPorts, q: string | undefined) =>
    queryOptions({
      queryKey: catalogueKeys.search(q ?? ''),
      queryFn: () => ask(ports).publicSearch(q ?? ''),
      enabled: !!q,
      staleTime: SEARCH_STALE_TIME_MS,
    }),
};

export function useKumoraHome() {
  const services = useServices(catalogueServices);
  return useQuery(catalogueQueries.home(services));
}

export function useKumoraAnimeDetails(id: string | undefined) {
  const services = useServices(catalogueServices);
  return useQuery(catalogueQueries.details(services, id));
}

export function useKumoraEpisodeSource(id: string | undefined) {
  const services = useServices(catalogueServices);
  return useQuery(catalogueQueries.episodeSource(services, id));
}

export function useKumoraViewMore(type: string) {
  const services = useServices(catalogueServices);
  return useInfiniteQuery(catalogueQueries.viewMore(services, type));
}

export function useKumoraSearch(keyword: string | undefined) {
  const services = useServices(catalogueServices);
  return useInfiniteQuery(catalogueQueries.kumoraSearch(services, keyword));
}

export function useSearchAnime(q: string | undefined) {
  const services = useServices(catalogueServices);
  return useQuery(catalogueQueries.search(services, q));
}

/**
 * The home query, started before any screen asks for it; a screen that mounts while it
 * is under way joins it. Undefined when it fails (the failure stays in the cache).
 */
export function fetchKumoraHome(
  queryClient: QueryClient,
  ports: CatalogueFetcherPorts,
): Promise<HomeResponse | undefined> {
  return queryClient.fetchQuery(catalogueQueries.home(ports)).catch(() => undefined);
}

/** The anime's details as the details page's query caches them; fails to its caller. */
export function fetchKumoraAnimeDetails(
  queryClient: QueryClient,
  ports: CatalogueFetcherPorts,
  id: string,
): Promise<AnimeDetailsResponse> {
  return queryClient.fetchQuery(catalogueQueries.details(ports, id));
}

/** The provider's stream address; "" when it names none. */
export const streamLinkOf = (provider: EpisodeProvider | null | undefined): string =>
  typeof provider?.stream_link === 'string' ? provider.stream_link : '';

/** The episode source of the query above, but not cached: every call asks the service anew. */
export function getEpisodeProvider(
  id: string,
  ports: CatalogueFetcherPorts,
): Promise<EpisodeProvider> {
  return ask(ports).episodeProvider(id);
}
