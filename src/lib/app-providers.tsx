import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  PersistQueryClientProvider,
  type PersistQueryClientProviderProps,
} from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Store } from '@reduxjs/toolkit';

import { ServicesProvider, type ProvidedService } from './services';

export interface AppProvidersProps {
  store: Store;
  queryClient: QueryClient;
  services: readonly ProvidedService[];
  /** Where the query cache is kept across restarts; absent keeps it in memory only. */
  persistOptions?: PersistQueryClientProviderProps['persistOptions'];
  /** Tests give a fixed phone; the app measures the device. */
  safeArea?: Metrics;
  children?: ReactNode;
}

/** The one provider tree, for the app's root and for the tests alike. */
export function AppProviders({
  store,
  queryClient,
  services,
  persistOptions,
  safeArea,
  children,
}: AppProvidersProps) {
  const tree = (
    <SafeAreaProvider initialMetrics={safeArea}>
      <ServicesProvider services={services}>{children}</ServicesProvider>
    </SafeAreaProvider>
  );
  return (
    <Provider store={store}>
      {persistOptions ? (
        // Queries wait for the kept copy to be read before they ask the network.
        <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
          {tree}
        </PersistQueryClientProvider>
      ) : (
        <QueryClientProvider client={queryClient}>{tree}</QueryClientProvider>
      )}
    </Provider>
  );
}
