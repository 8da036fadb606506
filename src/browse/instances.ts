/*
 * Joins the browse screens and the home prefetch to the catalogue, player, ad and alert code they
 * run on, once, as the module loads. Home, Search and View More share one set of ports. The
 * details page differs: its download ports read a module-wide slot that its wrapper component
 * fills from the services in context, so they work only after that wrapper has mounted.
 */
import { Image } from 'expo-image';
import { createElement, useLayoutEffect } from 'react';

import {
  fetchKumoraHome,
  getEpisodeProvider,
  mapKumoraToUniversal,
  useKumoraAnimeDetails,
  useKumoraHome,
  useKumoraSearch,
  useKumoraViewMore,
} from '../catalogue';
import { downloadsServices, useDownloadStatus, type DownloadsServices } from '../downloads';
import { QualitySelectionModal } from '../downloads/screens';
import { useServices } from '../lib/services';
import { PlayerOverlay } from '../playback';
import { alerts } from '../platform/alert';
import { AdBanner } from '../widgets';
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

// The details page still takes its download ports when it is made, and the record store
// and the manager are now built by the shell: until the page reads the downloads'
// services itself, its ports reach them in the tree that draws it.
const drawnWith: { downloads: DownloadsServices | null } = { downloads: null };
/**
 * Call this from a press or an effect after mount: while the module loads and during the first
 * render the slot is still null, and this throws.
 */
function downloads(): DownloadsServices {
  if (!drawnWith.downloads) throw new Error('The details page is drawn outside AppProviders');
  return drawnWith.downloads;
}

const DetailsScreen = createAnimeDetailsScreen({
  queries: { useKumoraAnimeDetails, getEpisodeProvider },
  mapAnime: mapKumoraToUniversal,
  AdBanner,
  PlayerOverlay,
  QualitySelectionModal,
  useDownloadStatus,
  downloads: {
    // The arrow looks the services up at call time; handing over
    // `downloads().records.saveDownload` itself would throw while the module loads.
    saveDownload: (record) => downloads().records.saveDownload(record),
    startDownload: (animeId, episodeId, sources) =>
      downloads().manager.startDownload(animeId, episodeId, sources),
  },
  alerts,
});

export function AnimeDetailsScreen() {
  const services = useServices(downloadsServices);
  // Runs at commit, ahead of passive effects and presses. Layout effects inside `DetailsScreen`
  // run before this one, so on first mount they would still find null.
  useLayoutEffect(() => {
    drawnWith.downloads = services;
  }, [services]);
  return createElement(DetailsScreen);
}

export const prefetchHome = createHomePrefetch({
  fetchHome: fetchKumoraHome,
  mapAnime: mapKumoraToUniversal,
  prefetchImage: (uri) => Image.prefetch(uri, 'memory-disk'),
});
