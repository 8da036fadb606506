import { Image } from 'expo-image';

import {
  fetchKumoraHome,
  getEpisodeProvider,
  mapKumoraToUniversal,
  useKumoraAnimeDetails,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from '../catalogue';
import {
  createQualitySelectionModal,
  DownloadManager,
  DownloadStorage,
  fetchEpisodeSeconds,
  useDownloadStatus,
} from '../downloads';
import { PlayerOverlay } from '../playback';
import { alerts } from '../platform/alert';
import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { AdBanner, Button } from '../widgets';
import { createAnimeDetailsScreen } from './anime-details-screen';
import type { BrowsePorts } from './browse-ports';
import { createHomePrefetch } from './home-prefetch';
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

const QualitySelectionModal = createQualitySelectionModal({
  getMediaOptions: (masterUrl) => DownloadManager.getMediaOptions(masterUrl),
  episodeSeconds: (url) => fetchEpisodeSeconds(http, url),
  freeSpace: () => fileSystem.freeSpace(),
  alerts,
  Button,
});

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
  alerts,
});

export const prefetchHome = createHomePrefetch({
  fetchHome: fetchKumoraHome,
  mapAnime: mapKumoraToUniversal,
  prefetchImage: (uri) => Image.prefetch(uri, 'memory-disk'),
});
