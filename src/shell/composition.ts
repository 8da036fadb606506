// The app's single objects and the services its screens read, built once, here. The
// root layout provides them; nothing else constructs a service of the app.
import { QueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';

import { AnalyticsService, analyticsAppOptions, analyticsServices } from '../analytics';
import { browseServices, type BrowseServices, type HomePrefetchPorts } from '../browse';
import {
  catalogueServices,
  createKumoraAnimeMapper,
  createSignedClient,
  retryCatalogueRequest,
  type CatalogueServices,
} from '../catalogue';
import { settings } from '../config';
import {
  connectJobBoard,
  createQualitySelectionModal,
  DownloadManager,
  DownloadStorage,
  fetchEpisodeSeconds,
} from '../downloads';
import { provide, type ProvidedService } from '../lib/services';
import { alerts } from '../platform/alert';
import { analyticsBackend } from '../platform/analytics';
import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { keyValueStore } from '../platform/key-value';
import { secureConfig } from '../platform/secure-config';
import { WebView } from '../platform/web-view';
import { Button, crashReportText, widgetServices, type ErrorReport } from '../widgets';
import { makeStore } from './store';

export const analyticsService = new AnalyticsService(
  analyticsBackend,
  analyticsAppOptions(settings),
);

export const store = makeStore();
// The download manager reports into this store's job board from outside any screen.
connectJobBoard(store.dispatch);

// The app's one query cache: the library's defaults, but a request that timed out is
// not retried.
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: retryCatalogueRequest } },
});

// A browser that keeps nothing (its storage refused or broken) says so once, rather than
// every save failing unseen.
keyValueStore.onUnavailable?.((message) => alerts.show('Error', message));

/** Every error a boundary catches goes to the crash report, as one line. */
export const reportToCrashLog: ErrorReport = (label, error) => {
  void analyticsService.logCrash(crashReportText(label, error));
};

// The catalogue: requests signed with the build's key, records mapped over its placeholder.
const catalogue: CatalogueServices = {
  client: createSignedClient({ http, secureConfig, settings }),
  settings,
  mapAnime: createKumoraAnimeMapper(settings.PLACEHOLDER_IMAGE_URL),
};

/** What the request started ahead of Home asks and loads through. */
export const homePrefetch: HomePrefetchPorts = {
  catalogue,
  prefetchImage: (uri) => Image.prefetch(uri, 'memory-disk'),
};

const browse: BrowseServices = {
  alerts,
  logger: console,
  now: () => Date.now(),
  downloads: {
    saveDownload: (record) => DownloadStorage.saveDownload(record),
    startDownload: (animeId, episodeId, sources) =>
      DownloadManager.startDownload(animeId, episodeId, sources),
  },
  // The details page's options dialog, over the manager's reading of a master playlist.
  QualitySelectionModal: createQualitySelectionModal({
    getMediaOptions: (masterUrl) => DownloadManager.getMediaOptions(masterUrl),
    episodeSeconds: (url) => fetchEpisodeSeconds(http, url),
    freeSpace: () => fileSystem.freeSpace(),
    alerts,
    Button,
  }),
};

export const appServices: readonly ProvidedService[] = [
  provide(analyticsServices, { analytics: analyticsService }),
  provide(widgetServices, {
    WebView,
    adPageUrl: settings.AD_PAGE_URL,
    reportError: reportToCrashLog,
  }),
  provide(catalogueServices, catalogue),
  provide(browseServices, browse),
];
