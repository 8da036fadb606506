export {
  catalogueKeys,
  fetchKumoraAnimeDetails,
  fetchKumoraHome,
  getEpisodeProvider,
  streamLinkOf,
  useKumoraAnimeDetails,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from './catalogue-queries';
export { CACHE_MAX_AGE_MS, keptCatalogueCache } from './cache-persister';
export { catalogueFailure, retryCatalogueRequest } from './catalogue-failure';
export { catalogueServices, type CatalogueServices } from './catalogue-services';
export { detailsEpisodes, isLastEpisode, isPlayable, nextEpisode } from './episode-order';
export { createKumoraAnimeMapper } from './mappers';
export { createSignedClient, type QueryParams, type SignedClient } from './signed-client';
export type * from './types';
