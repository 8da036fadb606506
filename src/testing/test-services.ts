import { analyticsServices, type AnalyticsServices } from '../analytics';
import { provide, type ProvidedService } from '../lib/services';
import { playbackServices, type VideoPlayerPorts } from '../playback';
import { createFakeSystemUi } from '../platform/system-ui/fake';
import { createFakeVideoView } from '../platform/video-view/fake';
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

/** Every slot with a quiet fake; a test's own services are laid over these. */
export function defaultTestServices(): ProvidedService[] {
  return [testAnalyticsServices(), testWidgetServices(), testPlaybackServices()];
}
