export {
  AnalyticsService,
  analyticsAppOptions,
  sanitizeEventName,
  type AnalyticsLogger,
} from './analytics-service';
export { analyticsService } from './instances';
export { screenNameFor, trackScreenView, type RouteParams } from './screen-tracker';
export { useAnalyticsTracker } from './use-analytics-tracker';
