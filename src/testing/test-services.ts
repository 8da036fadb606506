import { analyticsServices, type AnalyticsServices } from '../analytics';
import { provide, type ProvidedService } from '../lib/services';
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

/** Every slot with a quiet fake; a test's own services are laid over these. */
export function defaultTestServices(): ProvidedService[] {
  return [testAnalyticsServices(), testWidgetServices()];
}
