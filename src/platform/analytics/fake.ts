/*
 * Simulates analytics set-up and reporting in memory. A successful initializeApp adds an app, and
 * the two getters throw until at least one added or preconfigured app exists. Reports made through
 * the returned handles land in one shared calls array, in the order they were made.
 */
import type { AnalyticsAppOptions, AnalyticsBackend, EventParams, ScreenViewParams } from './types';

export type FakeAnalyticsCall =
  | { kind: 'screenView'; params: ScreenViewParams }
  | { kind: 'event'; name: string; params: EventParams }
  | { kind: 'crashLog'; message: string }
  | { kind: 'recordError'; message: string };

export interface FakeAnalyticsOptions {
  /** Apps the platform configured before the app's own set-up. */
  preconfigured?: number;
  /**
   * Makes initializeApp reject with this error, so no app is added.
   */
  failInitialize?: Error;
  /** Makes every report fail with this error after a successful set-up. */
  failReports?: Error;
}

/** In-memory analytics backend that records what it was sent. */
export function createFakeAnalyticsBackend(options: FakeAnalyticsOptions = {}) {
  const apps: AnalyticsAppOptions[] = [];
  const calls: FakeAnalyticsCall[] = [];
  const initialized: AnalyticsAppOptions[] = [];
  let preconfigured = options.preconfigured ?? 0;

  const requireApp = () => {
    if (preconfigured + apps.length === 0) throw new Error("No app '[DEFAULT]' has been created");
  };
  const report = (call: FakeAnalyticsCall) => {
    // Throws before recording, so failed reports are absent from calls. The async analytics
    // methods turn this into a rejection, while the crash reporter throws synchronously.
    if (options.failReports) throw options.failReports;
    calls.push(call);
  };

  const backend: AnalyticsBackend = {
    crashReportName: 'FakeCrash',
    getApps: () => [...Array.from({ length: preconfigured }, () => ({})), ...apps],
    async initializeApp(appOptions) {
      // Recorded before the failure check, so failed attempts can be counted too.
      initialized.push(appOptions);
      if (options.failInitialize) throw options.failInitialize;
      apps.push(appOptions);
    },
    getAnalytics() {
      requireApp();
      return {
        async logScreenView(params) {
          report({ kind: 'screenView', params });
        },
        async logEvent(name, params) {
          report({ kind: 'event', name, params });
        },
      };
    },
    getCrashReporter() {
      requireApp();
      return {
        log: (message) => report({ kind: 'crashLog', message }),
        recordError: (error) => report({ kind: 'recordError', message: error.message }),
      };
    },
  };

  return {
    backend,
    calls,
    initialized,
    clearApps() {
      // Handles fetched earlier still report, since only the getters check for an app.
      apps.length = 0;
      preconfigured = 0;
    },
  };
}
