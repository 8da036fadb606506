import { QueryClient } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppProviders, type AppProvidersProps } from '../lib/app-providers';
import type { ProvidedService } from '../lib/services';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { makeStore, type AppStore } from '../shell/store';
import { defaultTestServices } from './test-services';

/** A phone with a notch and a gesture bar. */
export const TEST_SAFE_AREA: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper'> {
  store?: AppStore;
  queryClient?: QueryClient;
  safeArea?: Metrics;
  /** The test's own services, laid over a quiet fake for every slot. */
  services?: readonly ProvidedService[];
  /** A kept query cache, as the app has; none by default. */
  persistOptions?: AppProvidersProps['persistOptions'];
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

export interface TestProviders {
  store: AppStore;
  queryClient: QueryClient;
  Providers: (props: { children?: ReactNode }) => ReactElement;
}

/** The app's provider tree over a store, a query cache and services of one test. */
export function testProviders(
  options: Omit<ProviderOptions, keyof RenderOptions> = {},
): TestProviders {
  const store = options.store ?? createTestStore();
  const queryClient = options.queryClient ?? createTestQueryClient();
  const services = [...defaultTestServices(), ...(options.services ?? [])];
  const safeArea = options.safeArea ?? TEST_SAFE_AREA;
  function Providers({ children }: { children?: ReactNode }) {
    return (
      <AppProviders
        store={store}
        queryClient={queryClient}
        services={services}
        safeArea={safeArea}
        persistOptions={options.persistOptions}
      >
        {children}
      </AppProviders>
    );
  }
  return { store, queryClient, Providers };
}

/**
 * Renders inside the app's provider tree: a store, a query client, safe-area insets and
 * the services, fakes unless the test gives its own. Each call gets a fresh store unless
 * one is given, so tests never share state.
 */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const {
    store: _store,
    queryClient: _client,
    safeArea,
    services,
    persistOptions: _persist,
    ...renderOptions
  } = options;
  const { store, queryClient, Providers } = testProviders(options);
  const result = render(ui, { ...renderOptions, wrapper: Providers });
  return { ...result, store, queryClient };
}
