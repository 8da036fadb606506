import type { AnalyticsBackend } from './types';

// The web build ships no analytics SDK: set-up fails once at start and every report
// then logs its own error line, which keeps the web build free of tracking.
const notConfigured = () => new Error('Analytics is not configured in the web build');

export const analyticsBackend = {
  crashReportName: 'Crashlytics',
  getApps: () => [],
  async initializeApp() {
    throw notConfigured();
  },
  getAnalytics() {
    throw notConfigured();
  },
  getCrashReporter() {
    throw notConfigured();
  },
} satisfies AnalyticsBackend;
