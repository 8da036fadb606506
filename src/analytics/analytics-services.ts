/*
 * Declares the slot through which the tracker hook gets an analytics service's three reporting
 * methods.
 */
import { serviceSlot } from '../lib/services';
import type { AnalyticsService } from './analytics-service';

export interface AnalyticsServices {
  analytics: Pick<AnalyticsService, 'logScreenView' | 'logEvent' | 'logCrash'>;
}

export const analyticsServices = serviceSlot<AnalyticsServices>('Analytics');
