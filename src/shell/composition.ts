// The app's single objects and the services its screens read, built once, here. The
// root layout provides them; nothing else constructs a service of the app.
import { QueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import { Platform } from 'react-native';

import { AnalyticsService, analyticsAppOptions, analyticsServices } from '../analytics';
import {
  browseServices,
  queueNextEpisode,
  type BrowseServices,
  type HomePrefetchPorts,
} from '../browse';
import {
  CACHE_MAX_AGE_MS,
  catalogueServices,
  createKumoraAnimeMapper,
  createSignedClient,
  keptCatalogueCache,
  retryCatalogueRequest,
  type CatalogueServices,
} from '../catalogue';
import { settings } from '../config';
import {
  downloadEventsIntoCache,
  DownloadManagerService,
  downloadsServices,
  downloadedPathOf,
  DownloadStorageService,
  fetchEpisodeExtraBytes,
  fetchEpisodeSeconds,
  loadMediaOptions,
  reloadDownloadsList,
  SmartDownloads,
  TabDownloads,
  THIS_TAB_ONLY_TEXT,
  type DownloadRecord,
  type DownloadSources,
} from '../downloads';
import {
  createHistoryStorage,
  createLibraryStorage,
  isNearlyWatched,
  loadHistory,
  reloadDownloadBehaviour,
  reloadSettings,
  selectDeleteWatchedDownloads,
  selectDownloadAudio,
  selectDownloadNextEpisode,
  selectHistoryItem,
  selectWifiOnlyChoice,
  watchedShare,
  wifiOnlyOf,
} from '../history';
import { appLogLevel, createLogger } from '../lib/logger';
import { followNetwork, networkServices } from '../lib/network-status';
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
import { sharing } from '../platform/share';
import { tabCoordination } from '../platform/tab-coordination';
import { transfers } from '../platform/transfers';
import { WebView } from '../platform/web-view';
import { crashReportText, widgetServices, type ErrorReport } from '../widgets';
import { makeStore } from './store';
import { announcedStoreStorage, createTabSync, SYNC_CHANNEL } from './tab-sync';

// Debug lines while developing on a device; warnings and errors elsewhere.
const logger = createLogger(appLogLevel(__DEV__, Platform.OS), console);

export const analyticsService = new AnalyticsService(
  analyticsBackend,
  analyticsAppOptions(settings),
);

// The app's one query cache: the library's defaults, but only a failure that may pass is
// retried, and answers stay as long as their kept copy may be read back.
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: retryCatalogueRequest, gcTime: CACHE_MAX_AGE_MS } },
});
// Its queries pause while the device is offline and go on when the network returns.
followNetwork(network);

/** The catalogue's answers kept in the key-value store, read back at the next start. */
export const queryCachePersistence = keptCatalogueCache({ store: keyValueStore, logger });

// Other tabs of the app announce what they wrote; this one reads it again.
const tabSync = createTabSync(tabCoordination.openChannel(SYNC_CHANNEL), {
  records: () => void reloadDownloadsList(queryClient),
  history: () => void store.dispatch(loadHistory()),
  preferences: () => {
    void store.dispatch(reloadSettings());
    void store.dispatch(reloadDownloadBehaviour());
  },
});

// Without locks across tabs, only the tab that runs the downloads keeps positions.
export const store = makeStore({
  ...announcedStoreStorage(
    tabSync,
    keyValueStore,
    createHistoryStorage(keyValueStore, logger, fileSystem),
    () => tabCoordination.exclusive || DownloadManager.holdsDownloads,
  ),
  // My List and the Continue Watching removals, under the store's own locks across tabs.
  libraryStorage: createLibraryStorage(keyValueStore, logger, fileSystem),
});

const downloadTimers = {
  setTimeout: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// A master's qualities and audio, for the options dialog and the next episode queued alike.
const getMediaOptions = (masterUrl: string) =>
  loadMediaOptions(http, masterUrl, logger, { timers: downloadTimers });

/** The viewer's "Wi-Fi only", or the platform's default until chosen. */
export const WIFI_ONLY_BY_DEFAULT = network.tellsConnectionType ?? false;
const wifiOnlyNow = () => wifiOnlyOf(selectWifiOnlyChoice(store.getState()), WIFI_ONLY_BY_DEFAULT);

// Downloads: the record store and the manager, which reports into the store's job board
// from outside any screen and, through one listener, into the query cache.
export const DownloadStorage = new DownloadStorageService(keyValueStore, logger, fileSystem);
// One tab at a time runs the downloads; the others mirror it and hand it their commands.
export const DownloadManager = new TabDownloads({
  coordination: tabCoordination,
  createManager: () =>
    new DownloadManagerService({
      fileSystem,
      transfers,
      http,
      appState,
      network,
      wifiOnly: wifiOnlyNow(),
      notifications: notificationPermission,
      records: DownloadStorage,
      dispatch: store.dispatch,
      logger,
      timers: downloadTimers,
    }),
  dispatch: store.dispatch,
  downloadedPath: (animeId, episodeId) => downloadedPathOf(fileSystem, animeId, episodeId),
  alerts,
  logger,
});
DownloadManager.addListener(downloadEventsIntoCache(queryClient));
store.subscribe(() => DownloadManager.setWifiOnly(wifiOnlyNow()));

// A browser that keeps nothing (its storage refused or broken) says so once, rather than
// every save failing unseen.
keyValueStore.onUnavailable?.((message) => alerts.show('Error', message));

// Without locks across tabs, a second tab could undo this one's writes: said once.
if (!tabCoordination.exclusive) {
  void DownloadManager.decided.then((held) => {
    if (held) alerts.show('Note', THIS_TAB_ONLY_TEXT);
  });
}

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

const startDownload = (animeId: string, episodeId: string, sources: DownloadSources) =>
  DownloadManager.startDownload(animeId, episodeId, sources);

// Downloads that look after themselves, by the viewer's two switches: told by the player
// which episode it shows, and by the store when the history moves.
export const smartDownloads = new SmartDownloads({
  rules: () => ({
    deleteWatched: selectDeleteWatchedDownloads(store.getState()),
    downloadNext: selectDownloadNextEpisode(store.getState()),
  }),
  isWatched: ({ animeId, episodeId }) =>
    isNearlyWatched(watchedShare(selectHistoryItem(animeId, episodeId)(store.getState()))),
  records: DownloadStorage,
  deleteDownload: (animeId, episodeId) => DownloadManager.cancelDownload(animeId, episodeId),
  queueNext: (record) =>
    queueNextEpisode(
      {
        catalogue,
        queryClient,
        records: DownloadStorage,
        getMediaOptions,
        audioPreference: () => selectDownloadAudio(store.getState()),
        downloads: { saveDownload: (r) => screenRecords.saveDownload(r), startDownload },
        analytics: analyticsService,
        logger,
        now: () => Date.now(),
      },
      record,
    ),
  logger,
});
store.subscribe(() => smartDownloads.progressed());

/** The player's ports: remote masters are repaired over the app's HTTP client into its cache folder. */
export const playerPorts: VideoPlayerPorts = {
  VideoView,
  systemUi,
  repairMaster: (masterUrl: string) =>
    createFixedMasterPlaylistWith(masterUrl, { http, fs: fileSystem, logger }),
  logger,
  now: Date.now,
  onWatching: (episode) => smartDownloads.watching(episode),
};

/** What the request started ahead of Home asks and loads through. */
export const homePrefetch: HomePrefetchPorts = {
  catalogue,
  prefetchImage: (uri) => Image.prefetch(uri, 'memory-disk'),
};

// The records as the screens write them: announced to the other tabs, and not written
// at all by a tab that may not (its start or delete is refused with a word).
const screenRecords = {
  getAllDownloads: () => DownloadStorage.getAllDownloads(),
  getDownload: (animeId: string, episodeId: string) =>
    DownloadStorage.getDownload(animeId, episodeId),
  saveDownload: tabSync.announcing('records', async (record: DownloadRecord) => {
    if (await DownloadManager.mayWriteRecords()) await DownloadStorage.saveDownload(record);
  }),
  removeDownload: tabSync.announcing('records', async (animeId: string, episodeId: string) => {
    if (await DownloadManager.mayWriteRecords()) {
      await DownloadStorage.removeDownload(animeId, episodeId);
    }
  }),
};

const browse: BrowseServices = {
  alerts,
  logger,
  now: () => Date.now(),
  share: sharing,
  about: {
    appVersion: Constants.expoConfig?.version ?? '',
    catalogueAddress: settings.KUMORA_BASE_URL,
  },
  downloads: {
    saveDownload: screenRecords.saveDownload,
    startDownload,
  },
};

export const appServices: readonly ProvidedService[] = [
  provide(networkServices, { network }),
  provide(analyticsServices, { analytics: analyticsService }),
  provide(widgetServices, {
    WebView,
    adPageUrl: settings.AD_PAGE_URL,
    placeholderImageUrl: settings.PLACEHOLDER_IMAGE_URL,
    reportError: reportToCrashLog,
  }),
  provide(playbackServices, playerPorts),
  provide(downloadsServices, {
    records: screenRecords,
    manager: DownloadManager,
    alerts,
    fileSystem,
    getMediaOptions,
    episodeSeconds: (url) => fetchEpisodeSeconds(http, url),
    episodeExtraBytes: (url, subtitleUrls) => fetchEpisodeExtraBytes(http, url, subtitleUrls),
    freeSpace: () => fileSystem.freeSpace(),
    logger,
    wifiOnlyByDefault: WIFI_ONLY_BY_DEFAULT,
    network,
  }),
  provide(catalogueServices, catalogue),
  provide(browseServices, browse),
];
