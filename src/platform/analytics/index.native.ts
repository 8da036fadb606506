/*
 * Adapts the Firebase app, analytics and crash-report functions to the shared backend interface by
 * binding each service instance into a small handle.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';
import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

import type { AnalyticsBackend } from './types';

export const analyticsBackend = {
  crashReportName: 'Crashlytics',
  getApps: () => getApps(),
  async initializeApp(options) {
    // Awaited without returning the app, because the interface promises void.
    await initializeApp(options);
  },
  getAnalytics() {
    // Fetched on demand, since Firebase needs a configured default app first.
    const analytics = getAnalytics();
    return {
      logScreenView: (params) => logScreenView(analytics, params),
      logEvent: (name, params) => logEvent(analytics, name, params),
    };
  },
  getCrashReporter() {
    const crashlytics = getCrashlytics();
    return {
      log: (message) => log(crashlytics, message),
      recordError: (error) => recordError(crashlytics, error),
    };
  },
} satisfies AnalyticsBackend;
