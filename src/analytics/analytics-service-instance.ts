/*
 * Builds the app's shared analytics service; importing it for the first time starts the set-up.
 */
import { analyticsBackend } from '../platform/analytics';
import { settings } from '../shell/settings';
import { AnalyticsService, analyticsAppOptions } from './analytics-service';

export const analyticsService = new AnalyticsService(
  analyticsBackend,
  analyticsAppOptions(settings),
);
