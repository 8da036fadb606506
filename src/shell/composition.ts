// The app's single objects and the services its screens read, built once, here. The
// root layout provides them; nothing else constructs a service of the app.
import { QueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { Platform } from 'react-native';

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
  downloadEventsIntoCache,
  DownloadManagerService,
  downloadsServices,
  DownloadStorageService,
  fetchEpisodeSeconds,
} from '../downloads';
import { createHistoryStorage } from '../history';
import { appLogLevel, createLogger } from '../lib/logger';
import { provide, type ProvidedService } from '../lib/services';
import {
  createFixedMasterPlaylistWith,
  playbackServices,
  type VideoPlayerPorts,
} from '../playback';
import { alerts } from '../platform/alert';
import { analyticsBackend } from '../platform/analytics';
import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { keyValueStore } from '../platform/key-value';
import { systemUi } from '../platform/system-ui';
import { VideoView } from '../platform/video-view';
import { appState } from '../platform/app-state';
import { network } from '../platform/network';
import { notificationPermission } from '../platform/notifications';
import { secureConfig } from '../platform/secure-config';
import { transfers } from '../platform/transfers';
import { WebView } from '../platform/web-view';
import { crashReportText, widgetServices, type ErrorReport } from '../widgets';
import { makeStore } from './store';

// Debug lines while developing on a device; warnings and errors elsewhere.
const logger = createLogger(appLogLevel(__DEV__, Platform.OS), console);

export const analyticsService = new AnalyticsService(
  analyticsBackend,
  analyticsAppOptions(settings),
);

export const store = makeStore({
  keyValue: keyValueStore,
  historyStorage: createHistoryStorage(keyValueStore, logger, fileSystem),
});

// The app's one query cache: the library's defaults, but a request that timed out is
// not retried.
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: retryCatalogueRequest } },
});

// Downloads: the record store and the manager, which reports into the store's job board
// from outside any screen and, through one listener, into the query cache.
export const DownloadStorage = new DownloadStorageService(keyValueStore, logger, fileSystem);
export const DownloadManager = new DownloadManagerService({
  fileSystem,
  transfers,
  http,
  appState,
  network,
  notifications: notificationPermission,
  records: DownloadStorage,
  dispatch: store.dispatch,
  logger,
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});
DownloadManager.addListener(downloadEventsIntoCache(queryClient));

// A browser that keeps nothing (its storage refused or broken) says so once, rather than
// every save failing unseen.
keyValueStore.onUnavailable?.((message) => alerts.show('Error', message));

/** Every error a boundary catches goes to the crash report, as one line. */
export const reportToCrashLog: ErrorReport = (label, error) => {
  void analyticsService.logCrash(crashReportText(label, error));
};

/** The player's ports: remote masters are repaired over the app's HTTP client into its cache folder. */
export const playerPorts: VideoPlayerPorts = {
  VideoView,
  systemUi,
  repairMaster: (masterUrl: string) =>
    createFixedMasterPlaylistWith(masterUrl, { http, fs: fileSystem, logger }),
  logger,
  now: Date.now,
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
  logger,
  now: () => Date.now(),
  downloads: {
    saveDownload: (record) => DownloadStorage.saveDownload(record),
    startDownload: (animeId, episodeId, sources) =>
      DownloadManager.startDownload(animeId, episodeId, sources),
  },
};

export const appServices: readonly ProvidedService[] = [
  provide(analyticsServices, { analytics: analyticsService }),
  provide(widgetServices, {
    WebView,
    adPageUrl: settings.AD_PAGE_URL,
    reportError: reportToCrashLog,
  }),
  provide(playbackServices, playerPorts),
  provide(downloadsServices, {
    records: DownloadStorage,
    manager: DownloadManager,
    alerts,
    fileSystem,
    getMediaOptions: (masterUrl) => DownloadManager.getMediaOptions(masterUrl),
    episodeSeconds: (url) => fetchEpisodeSeconds(http, url),
    freeSpace: () => fileSystem.freeSpace(),
    logger,
  }),
  provide(catalogueServices, catalogue),
  provide(browseServices, browse),
];
