import { analyticsServices, type AnalyticsServices } from '../analytics';
import { browseServices, type BrowseServices } from '../browse';
import { catalogueServices, createKumoraAnimeMapper, type CatalogueServices } from '../catalogue';
import { downloadsServices, type DownloadsServices } from '../downloads';
import { networkServices } from '../lib/network-status';
import { provide, type ProvidedService } from '../lib/services';
import { playbackServices, type VideoPlayerPorts } from '../playback';
import { createFakeAlerts } from '../platform/alert/fake';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeNetwork } from '../platform/network/fake';
import type { NetworkPort } from '../platform/network/types';
import { createFakeShare } from '../platform/share/fake';
import { createFakeSystemUi } from '../platform/system-ui/fake';
import { createFakeVideoView } from '../platform/video-view/fake';
import { createFakeWebView } from '../platform/web-view/fake';
import { widgetServices, type WidgetServices } from '../widgets';

export const TEST_AD_PAGE = 'https://ads.test/ad.html';

/** The catalogue's stand-in picture in tests. */
export const TEST_PLACEHOLDER_IMAGE = 'https://img.test/placeholder.png';

/** The widgets' services over a fake web view; boundaries' reports go nowhere unless asked. */
export function testWidgetServices(overrides: Partial<WidgetServices> = {}): ProvidedService {
  return provide(widgetServices, {
    WebView: createFakeWebView().WebView,
    adPageUrl: TEST_AD_PAGE,
    placeholderImageUrl: TEST_PLACEHOLDER_IMAGE,
    reportError: () => undefined,
    ...overrides,
  });
}

/** Analytics that records nothing, for trees that report screens or events unasked. */
export function testAnalyticsServices(analytics?: AnalyticsServices['analytics']): ProvidedService {
  return provide(analyticsServices, {
    analytics: analytics ?? {
      logScreenView: async () => undefined,
      logEvent: async () => undefined,
      logCrash: async () => undefined,
    },
  });
}

/**
 * The player over a fake view and screen services that log nowhere; a remote master's
 * repair never answers, so the master plays as given, unless the test says otherwise.
 */
export function testPlaybackServices(overrides: Partial<VideoPlayerPorts> = {}): ProvidedService {
  return provide(playbackServices, {
    VideoView: createFakeVideoView().VideoView,
    systemUi: createFakeSystemUi(),
    repairMaster: () => new Promise<string>(() => undefined),
    logger: { log: () => undefined, warn: () => undefined },
    now: Date.now,
    ...overrides,
  });
}

/** A download manager that starts nothing and never reports. */
export function quietDownloadsManager(): DownloadsServices['manager'] {
  return {
    addListener: () => () => undefined,
    startDownload: async () => '',
    pauseDownload: async () => undefined,
    resumeDownload: async () => '',
    cancelDownload: async () => undefined,
    getDownloadedPath: async () => undefined,
  };
}

/**
 * The downloads' services over nothing stored: no records, a manager that never
 * reports, empty files, a master that offers no rendition and a length that never reads.
 */
export function testDownloadsServices(overrides: Partial<DownloadsServices> = {}): ProvidedService {
  return provide(downloadsServices, {
    records: {
      getAllDownloads: async () => [],
      getDownload: async () => undefined,
      saveDownload: async () => undefined,
      removeDownload: async () => undefined,
    },
    manager: quietDownloadsManager(),
    alerts: createFakeAlerts(),
    fileSystem: createMemoryFileSystem(),
    getMediaOptions: async () => ({ qualities: [], audios: [] }),
    episodeSeconds: async () => {
      throw new Error('No media playlist in this test');
    },
    freeSpace: async () => null,
    logger: { warn: () => undefined },
    wifiOnlyByDefault: false,
    network: { connectionType: () => 'unknown', subscribeType: () => () => undefined },
    ...overrides,
  });
}

const TEST_KUMORA_BASE = 'https://kumora.test';

/** A catalogue whose requests never answer, unless the test gives a client of its own. */
export function testCatalogueServices(overrides: Partial<CatalogueServices> = {}): ProvidedService {
  const unanswered = () => new Promise<never>(() => undefined);
  return provide(catalogueServices, {
    client: { api: unanswered, secureApiFetch: unanswered },
    settings: { KUMORA_BASE_URL: TEST_KUMORA_BASE },
    mapAnime: createKumoraAnimeMapper(`${TEST_KUMORA_BASE}/img/placeholder.png`),
    logger: { warn: () => undefined },
    ...overrides,
  });
}

/** Browse services that alert, log and download nowhere, on a clock that stands still. */
export function testBrowseServices(overrides: Partial<BrowseServices> = {}): ProvidedService {
  return provide(browseServices, {
    alerts: createFakeAlerts(),
    logger: { error: () => undefined },
    now: () => 0,
    share: createFakeShare(),
    about: { appVersion: '1.0.0', catalogueAddress: TEST_KUMORA_BASE },
    downloads: {
      saveDownload: async () => undefined,
      startDownload: async () => undefined,
    },
    ...overrides,
  });
}

/** A device that stays online, unless the test gives a network of its own. */
export function testNetworkServices(network: NetworkPort = createFakeNetwork()): ProvidedService {
  return provide(networkServices, { network });
}

/** Every slot with a quiet fake; a test's own services are laid over these. */
export function defaultTestServices(): ProvidedService[] {
  return [
    testAnalyticsServices(),
    testWidgetServices(),
    testPlaybackServices(),
    testDownloadsServices(),
    testCatalogueServices(),
    testBrowseServices(),
    testNetworkServices(),
  ];
}
