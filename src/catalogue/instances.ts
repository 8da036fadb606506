// The app's catalogue client, wired to the platform adapters and the build settings.
// Kept apart from the factories so that Node-side code can use those without
// loading the app configuration.
import { http } from '../platform/http';
import { secureConfig } from '../platform/secure-config';
import { settings } from '../config';
import { createCatalogueQueries } from './catalogue-queries';
import { createKumoraAnimeMapper } from './mappers';
import { createSignedClient } from './signed-client';

const client = createSignedClient({ http, secureConfig, settings });

export const secureApiFetch = client.secureApiFetch;
export const api = client.api;

export const {
  getEpisodeProvider,
  fetchKumoraHome,
  useKumoraHome,
  useKumoraAnimeDetails,
  useKumoraEpisodeSource,
  useKumoraViewMore,
  useKumoraSearch,
  useSearchAnime,
} = createCatalogueQueries({ client, settings });

export const mapKumoraToUniversal = createKumoraAnimeMapper(settings.PLACEHOLDER_IMAGE_URL);
