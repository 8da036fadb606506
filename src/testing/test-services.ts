import { analyticsServices, type AnalyticsServices } from '../analytics';
import { browseServices, type BrowseServices } from '../browse';
import { catalogueServices, createKumoraAnimeMapper, type CatalogueServices } from '../catalogue';
import { provide, type ProvidedService } from '../lib/services';
import { createFakeAlerts } from '../platform/alert/fake';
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

function NoQualityDialog() {
  return null;
}

/** Browse services that alert, log and download nowhere, on a clock that stands still. */
export function testBrowseServices(overrides: Partial<BrowseServices> = {}): ProvidedService {
  return provide(browseServices, {
    alerts: createFakeAlerts(),
    logger: { error: () => undefined },
    now: () => 0,
    downloads: {
      saveDownload: async () => undefined,
      startDownload: async () => undefined,
    },
    QualitySelectionModal: NoQualityDialog,
    ...overrides,
  });
}

/** Every slot with a quiet fake; a test's own services are laid over these. */
export function defaultTestServices(): ProvidedService[] {
  return [
    testAnalyticsServices(),
    testWidgetServices(),
    testCatalogueServices(),
    testBrowseServices(),
  ];
}
