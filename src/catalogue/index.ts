export {
  catalogueKeys,
  catalogueQueries,
  fetchKumoraHome,
  getEpisodeProvider,
  retryCatalogueRequest,
  useKumoraAnimeDetails,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from './catalogue-queries';
export { catalogueServices, type CatalogueServices } from './catalogue-services';
export { createKumoraAnimeMapper, mapKumoraEpisodeToUniversal } from './mappers';
export { createSignedClient, type QueryParams, type SignedClient } from './signed-client';
export type * from './types';
