export {
  fetchKumoraHome,
  getEpisodeProvider,
  mapKumoraToUniversal,
  useKumoraAnimeDetails,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from './instances';
export {
  catalogueKeys,
  createCatalogueQueries,
  retryCatalogueRequest,
  type CatalogueQueries,
} from './catalogue-queries';
export { createKumoraAnimeMapper, mapKumoraEpisodeToUniversal } from './mappers';
export { type QueryParams } from './signed-client';
export type * from './types';
