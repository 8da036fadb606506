import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useServices } from '../lib/services';
import { analyticsServices } from './analytics-services';
import { trackScreenView, type RouteParams } from './screen-tracker';

/** Reports the first route and every change of path or parameters while mounted. */
export function useAnalyticsTracker(): void {
  const { analytics } = useServices(analyticsServices);
  const pathname = usePathname();
  // The params object is rebuilt on every render; compare by content.
  const paramsKey = JSON.stringify(useGlobalSearchParams());

  useEffect(() => {
    trackScreenView(analytics, pathname, JSON.parse(paramsKey) as RouteParams);
  }, [analytics, pathname, paramsKey]);
}
