import { analyticsServices, type AnalyticsServices } from '../analytics';
import { downloadsServices, type DownloadsServices } from '../downloads';
import { provide, type ProvidedService } from '../lib/services';
import { createFakeAlerts } from '../platform/alert/fake';
import { createMemoryFileSystem } from '../platform/file-system/fake';
import { createFakeWebView } from '../platform/web-view/fake';
import { widgetServices, type WidgetServices } from '../widgets';

export const TEST_AD_PAGE = 'https://ads.test/ad.html';

/** The widgets' services over a fake web view; boundaries' reports go nowhere unless asked. */
export function testWidgetServices(overrides: Partial<WidgetServices> = {}): ProvidedService {
  return provide(widgetServices, {
    WebView: createFakeWebView().WebView,
    adPageUrl: TEST_AD_PAGE,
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
    ...overrides,
  });
}

/** Every slot with a quiet fake; a test's own services are laid over these. */
export function defaultTestServices(): ProvidedService[] {
  return [testAnalyticsServices(), testWidgetServices(), testDownloadsServices()];
}
