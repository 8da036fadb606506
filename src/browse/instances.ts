import { analyticsService } from '../analytics';
import {
  getEpisodeProvider,
  mapKumoraToUniversal,
  useKumoraAnimeDetails,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from '../catalogue';
import {
  DownloadManager,
  DownloadStorage,
  QualitySelectionModal,
  useDownloadStatus,
} from '../downloads';
import { PlayerOverlay } from '../playback';
import { alerts } from '../platform/alert';
import { AdBanner } from '../widgets';
import { createAnimeDetailsScreen } from './anime-details-screen';
import type { BrowsePorts } from './browse-ports';
import { createHomeScreen } from './home-screen';
import { createSearchScreen } from './search-screen';
import { createViewMoreScreen } from './view-more-screen';

const ports: BrowsePorts = {
  queries: { useKumoraHome, useKumoraSearch, useKumoraViewMore },
  mapAnime: mapKumoraToUniversal,
  AdBanner,
};

export const HomeScreen = createHomeScreen(ports);
export const SearchScreen = createSearchScreen(ports);
export const ViewMoreScreen = createViewMoreScreen(ports);

export const AnimeDetailsScreen = createAnimeDetailsScreen({
  queries: { useKumoraAnimeDetails, getEpisodeProvider },
  mapAnime: mapKumoraToUniversal,
  AdBanner,
  PlayerOverlay,
  QualitySelectionModal,
  useDownloadStatus,
  downloads: {
    saveDownload: (record) => DownloadStorage.saveDownload(record),
    startDownload: (animeId, episodeId, sources) =>
      DownloadManager.startDownload(animeId, episodeId, sources),
  },
  analytics: analyticsService,
  alerts,
});
