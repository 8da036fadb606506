export { analyticsService } from './instances';
export { useAnalyticsTracker } from './use-analytics-tracker';
