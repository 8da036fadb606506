/*
 * Tests that the analytics service sends the right reports and turns failures into log lines
 * instead of rejections. Most tests build a service over a fake backend, which records calls and
 * can be told to fail, and a logger that keeps its lines. The service begins its set-up in the
 * constructor and each report waits for it, so awaiting one report is enough before checking
 * either. One test uses the real web backend, where set-up and reports both fail.
 */
import { createFakeAnalyticsBackend, type FakeAnalyticsOptions } from '../platform/analytics/fake';
import { analyticsBackend as webBackend } from '../platform/analytics/index.web';
import {
  AnalyticsService,
  analyticsAppOptions,
  oneLineError,
  sanitizeEventName,
} from './analytics-service';

const SETTINGS = {
  ANALYTICS_APP_ID: '1:123:android:abc',
  ANALYTICS_PROJECT_ID: 'tavisu-test',
  ANALYTICS_API_KEY: 'key-1',
  ANALYTICS_SENDER_ID: '123',
};

/**
 * Both levels go into one array, so tests can check the order of lines across them and that no
 * success line follows an error.
 */
function recordingLogger() {
  const lines: { level: 'log' | 'error'; args: unknown[] }[] = [];
  return {
    lines,
    log: (...args: unknown[]) => lines.push({ level: 'log', args }),
    error: (...args: unknown[]) => lines.push({ level: 'error', args }),
  };
}

/**
 * Failures and preconfigured apps have to be chosen here, because the constructor starts set-up at
 * once. The fake's recorders and controls are returned beside the service.
 */
function setUp(options: FakeAnalyticsOptions = {}) {
  const fake = createFakeAnalyticsBackend(options);
  const logger = recordingLogger();
  const service = new AnalyticsService(fake.backend, analyticsAppOptions(SETTINGS), logger);
  return { ...fake, logger, service };
}

describe('set-up', () => {
  it('configures the default app from the settings with empty bucket and database', async () => {
    const { service, initialized, calls } = setUp();
    // The report waits for set-up, so the initialised apps can be checked as soon as it resolves.
    await service.logScreenView('Home');

    expect(initialized).toEqual([
      {
        appId: '1:123:android:abc',
        projectId: 'tavisu-test',
        apiKey: 'key-1',
        messagingSenderId: '123',
        storageBucket: '',
        databaseURL: '',
      },
    ]);
    expect(calls).toHaveLength(1);
  });

  it('leaves an app the platform configured alone', async () => {
    // One existing app makes getApps non-empty, and set-up returns before initializeApp. The
    // params left out below are sent as an empty object.
    const { service, initialized, calls } = setUp({ preconfigured: 1 });
    await service.logEvent('play_video');

    expect(initialized).toEqual([]);
    expect(calls).toEqual([{ kind: 'event', name: 'play_video', params: {} }]);
  });

  // Set-up catches its own error, so the promise the reports wait for still resolves. Each report
  // then goes on to the backend, fails there and logs under its own prefix, giving four lines for
  // one set-up and three reports.
  it('logs a failed set-up and lets every later report log its own error', async () => {
    const failure = new Error('bad project');
    const { service, logger, calls } = setUp({ failInitialize: failure });

    await service.logScreenView('Home');
    await service.logEvent('play-video');
    await service.logCrash('boom');

    expect(calls).toEqual([]);
    expect(logger.lines.map((l) => [l.level, l.args[0]])).toEqual([
      ['error', '[Analytics] Manual initialisation of the analytics service failed:'],
      ['error', '[Analytics] Screen view error:'],
      ['error', '[Analytics] Event error (play-video):'],
      ['error', '[FakeCrash] Log error failed:'],
    ]);
    expect(logger.lines[0].args[1]).toBe('bad project');
  });

  it('looks the analytics handle up anew on every use', async () => {
    const { service, clearApps, logger } = setUp();
    await service.logScreenView('Home');
    // Removes the app after a successful report; a handle kept from the first call would hide
    // this.
    clearApps();

    await expect(service.logScreenView('/search')).resolves.toBeUndefined();
    expect(logger.lines.at(-1)?.args[0]).toBe('[Analytics] Screen view error:');
    // The getter has no catch of its own, so it throws directly, while logScreenView turns the
    // same failure into a log line.
    expect(() => service.analyticsInstance).toThrow();
  });
});

describe('logScreenView', () => {
  // An empty class counts as absent, so both cases fall back to the screen name.
  it.each<{ screenClass: string | undefined; sent: string }>([
    { screenClass: 'DetailsScreen', sent: 'DetailsScreen' },
    { screenClass: '', sent: '/details/7' },
    { screenClass: undefined, sent: '/details/7' },
  ])('screen_class $screenClass is sent as "$sent"', async ({ screenClass, sent }) => {
    const { service, calls, logger } = setUp();
    await service.logScreenView('/details/7', screenClass);

    expect(calls).toEqual([
      { kind: 'screenView', params: { screen_name: '/details/7', screen_class: sent } },
    ]);
    expect(logger.lines.at(-1)).toEqual({
      level: 'log',
      args: ['[Analytics] Screen View: /details/7'],
    });
  });

  it('logs a failed report and returns normally', async () => {
    const failure = new Error('offline');
    const { service, logger } = setUp({ failReports: failure });
    await expect(service.logScreenView('Home')).resolves.toBeUndefined();
    // Comparing the whole list also proves that the success line is not written when sending
    // fails.
    expect(logger.lines).toEqual([
      { level: 'error', args: ['[Analytics] Screen view error:', 'offline'] },
    ]);
  });
});

describe('logEvent', () => {
  // Each disallowed character becomes its own underscore: in the last row É, the space, the slash
  // and the exclamation mark give four, and only p, 1 and 2 survive.
  it.each<{ name: string; sanitized: string }>([
    { name: 'play_video', sanitized: 'play_video' },
    { name: 'download_video', sanitized: 'download_video' },
    { name: 'play-video now', sanitized: 'play_video_now' },
    { name: 'Ép 1/2!', sanitized: '_p_1_2_' },
  ])('sends "$name" as "$sanitized"', async ({ name, sanitized }) => {
    expect(sanitizeEventName(name)).toBe(sanitized);
    const { service, calls, logger } = setUp();
    const params = { anime_id: '42', episode_number: 3 };
    await service.logEvent(name, params);

    // Only the name is sanitised; the parameters go through with their keys and value types
    // unchanged.
    expect(calls).toEqual([{ kind: 'event', name: sanitized, params }]);
    expect(logger.lines.at(-1)).toEqual({
      level: 'log',
      args: [`[Analytics] Event: ${sanitized}`, params],
    });
  });

  // The error line keeps the name as the caller wrote it, so it can be found in the calling code,
  // while success lines show the sanitised one.
  it("names the caller's unsanitised name when sending fails", async () => {
    const failure = new Error('quota');
    const { service, logger } = setUp({ failReports: failure });
    await expect(
      service.logEvent('download-video x', { quality: '720p' }),
    ).resolves.toBeUndefined();
    expect(logger.lines).toEqual([
      { level: 'error', args: ['[Analytics] Event error (download-video x):', 'quota'] },
    ]);
  });
});

describe('logCrash', () => {
  it('adds the message to the crash log and records it as an error', async () => {
    const { service, calls, logger } = setUp();
    await service.logCrash('player stalled');

    // The order is fixed: the message enters the crash log before the error is recorded.
    expect(calls).toEqual([
      { kind: 'crashLog', message: 'player stalled' },
      { kind: 'recordError', message: 'player stalled' },
    ]);
    // The tag comes from the backend's crashReportName, so it changes with the backend.
    expect(logger.lines.at(-1)).toEqual({
      level: 'log',
      args: ['[FakeCrash] Recorded error: player stalled'],
    });
  });
});

describe('error lines', () => {
  it('the web build logs its failed set-up and each screen view as one line with the message', async () => {
    const logger = recordingLogger();
    // The web backend fails at set-up and again at the report, so one screen view gives two lines,
    // each with the message only and no stack.
    const service = new AnalyticsService(webBackend, analyticsAppOptions(SETTINGS), logger);
    await service.logScreenView('Home');
    const message = 'Analytics is not configured in the web build';
    expect(logger.lines).toEqual([
      {
        level: 'error',
        args: ['[Analytics] Manual initialisation of the analytics service failed:', message],
      },
      { level: 'error', args: ['[Analytics] Screen view error:', message] },
    ]);
  });

  // A line break and the spaces around it collapse to one space and the ends are trimmed, so the
  // two-line message becomes 'bad project at the console'. Values that are not errors are turned
  // into text first, as 503 shows.
  it.each<[string, unknown, string]>([
    ['an error', new Error('quota exceeded'), 'quota exceeded'],
    [
      'an error over lines',
      new Error('bad project\n   at the console\n'),
      'bad project at the console',
    ],
    ['a text', 'offline', 'offline'],
    ['a number', 503, '503'],
  ])('gives %s as one line', (_label, error, line) => {
    expect(oneLineError(error)).toBe(line);
  });
});
