import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { AppStore } from '../../shell/store';
import {
  createTestQueryClient,
  createTestStore,
  TEST_SAFE_AREA,
} from '../../testing/render-with-providers';

/** Stands in for the details page: shows the id it was opened with. */
export function DetailsProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`details:${id}`}</Text>;
}

export interface RouteOptions {
  initialUrl?: string;
  store?: AppStore;
  queryClient?: QueryClient;
}

/**
 * Renders a route table inside a store, a query client and safe-area insets, as the
 * app's root does. The router's test renderer switches Jest to fake timers.
 */
export function renderRoutes(routes: MockContextConfig, options: RouteOptions = {}) {
  const store = options.store ?? createTestStore();
  const queryClient = options.queryClient ?? createTestQueryClient();
  function Providers({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>{children}</SafeAreaProvider>
        </QueryClientProvider>
      </Provider>
    );
  }
  const result = renderRouter(routes, { initialUrl: options.initialUrl, wrapper: Providers });
  return { ...result, store, queryClient };
}
