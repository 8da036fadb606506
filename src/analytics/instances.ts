/*
 * Builds the one analytics service the app shares, from the platform backend and settings.
 */
import { analyticsBackend } from '../platform/analytics';
import { settings } from '../config';
import { AnalyticsService, analyticsAppOptions } from './analytics-service';

export const analyticsService = new AnalyticsService(
  analyticsBackend,
  analyticsAppOptions(settings),
);
