export { useAnalyticsTracker } from './use-analytics-tracker';
export { analyticsServices, type AnalyticsServices } from './analytics-services';
export { AnalyticsService, analyticsAppOptions } from './analytics-service';
