import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';

import type { AnalyticsService } from './analytics-service';
import { analyticsService } from './instances';
import { trackScreenView, type RouteParams } from './screen-tracker';

/** Reports the first route and every change of path or parameters while mounted. */
export function useAnalyticsTracker(
  service: Pick<AnalyticsService, 'logScreenView'> = analyticsService,
): void {
  const pathname = usePathname();
  // The params object is rebuilt on every render; compare by content.
  const paramsKey = JSON.stringify(useGlobalSearchParams());

  useEffect(() => {
    trackScreenView(service, pathname, JSON.parse(paramsKey) as RouteParams);
  }, [service, pathname, paramsKey]);
}
