export {
  api,
  getEpisodeProvider,
  mapKumoraToUniversal,
  secureApiFetch,
  useKumoraAnimeDetails,
  useKumoraEpisodeSource,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
  useSearchAnime,
} from './instances';
export {
  CATALOGUE_STALE_TIME_MS,
  SEARCH_STALE_TIME_MS,
  catalogueKeys,
  createCatalogueQueries,
  nextPageParam,
  retryCatalogueRequest,
  type CatalogueQueries,
} from './catalogue-queries';
export {
  VIEW_MORE_PAGE_SIZE,
  createCatalogueFetchers,
  pathSegment,
  type CatalogueFetcherPorts,
  type CatalogueFetchers,
} from './catalogue-fetchers';
export { API_ENDPOINTS, type ApiEndpoint } from './endpoints';
export {
  createKumoraAnimeMapper,
  idText,
  localYear,
  mapJikanEpisodeToUniversal,
  mapJikanToUniversal,
  mapKumoraEpisodeToUniversal,
} from './mappers';
export {
  createSignedClient,
  formEncode,
  type CatalogueLogger,
  type CatalogueSettings,
  type QueryParams,
  type SignedClient,
  type SignedClientPorts,
} from './signed-client';
export { signText, stringToSign } from './signing';
export type * from './types';
