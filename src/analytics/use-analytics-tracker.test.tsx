/*
 * Checks which screen names the tracker hook reports as the route changes. The test plays the
 * router: it replaces mockRoute and rerenders, and the mocked hooks return the new path and
 * parameters. At the end the names passed to logScreenView are compared in order, so a repeated or
 * missing report shows.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { provide, ServicesProvider } from '../lib/services';
import type { AnalyticsService } from './analytics-service';
import { analyticsServices } from './analytics-services';
import type { RouteParams } from './screen-tracker';
import { useAnalyticsTracker } from './use-analytics-tracker';

// The router's two hooks, driven by the test.
let mockRoute: { path: string; params: RouteParams } = { path: '/', params: {} };
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock".
jest.mock('expo-router', () => ({
  usePathname: () => mockRoute.path,
  // A fresh object on every call, as the router gives.
  useGlobalSearchParams: () => ({ ...mockRoute.params }),
}));

describe('useAnalyticsTracker', () => {
  it('reports the first route and each change of path or parameters, once each', () => {
    const service = { logScreenView: jest.fn<Promise<void>, [string, string?]>(async () => {}) };
    mockRoute = { path: '/', params: {} };
    const analytics = service as unknown as AnalyticsService;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={[provide(analyticsServices, { analytics })]}>
        {children}
      </ServicesProvider>
    );
    const { rerender } = renderHook(() => useAnalyticsTracker(), { wrapper });

    rerender({});
    mockRoute = { path: '/details/5', params: { id: '5' } };
    rerender({});
    rerender({});
    mockRoute = { path: '/details/9', params: { id: '9' } };
    rerender({});
    mockRoute = { path: '/view-more/new', params: { type: 'new', title: 'New Anime' } };
    rerender({});
    // Only the title differs here, which still counts as a change and gives the second
    // '/view-more/new'.
    mockRoute = { path: '/view-more/new', params: { type: 'new', title: 'Other' } };
    rerender({});
    // An empty path has no screen name, so this change adds nothing to the five names.
    mockRoute = { path: '', params: {} };
    rerender({});

    expect(service.logScreenView.mock.calls.map(([name]) => name)).toEqual([
      'Home',
      '/details/5',
      '/details/9',
      '/view-more/new',
      '/view-more/new',
    ]);
  });
});
