import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { makeStore, type AppStore } from '../shell/store';

/** A phone with a notch and a gesture bar. */
export const TEST_SAFE_AREA: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper'> {
  store?: AppStore;
  queryClient?: QueryClient;
  safeArea?: Metrics;
}

/** A query client for one test: no retries, so failures show at once. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  });
}

/** A store of its own for one test, over an in-memory key-value store. */
export function createTestStore(): AppStore {
  return makeStore({ keyValue: createFakeKeyValueStore() });
}

/**
 * Renders inside a store, a query client and safe-area insets, as the app's root does.
 * Each call gets a fresh store unless one is given, so tests never share state.
 */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const {
    store = createTestStore(),
    queryClient = createTestQueryClient(),
    safeArea = TEST_SAFE_AREA,
    ...renderOptions
  } = options;
  const result = render(
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={safeArea}>{ui}</SafeAreaProvider>
      </QueryClientProvider>
    </Provider>,
    renderOptions,
  );
  return { ...result, store, queryClient };
}
