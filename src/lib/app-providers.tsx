import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Store } from '@reduxjs/toolkit';

import { ServicesProvider, type ProvidedService } from './services';

export interface AppProvidersProps {
  store: Store;
  queryClient: QueryClient;
  services: readonly ProvidedService[];
  /** Tests give a fixed phone; the app measures the device. */
  safeArea?: Metrics;
  children?: ReactNode;
}

/** The one provider tree, for the app's root and for the tests alike. */
export function AppProviders({
  store,
  queryClient,
  services,
  safeArea,
  children,
}: AppProvidersProps) {
  return (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={safeArea}>
          <ServicesProvider services={services}>{children}</ServicesProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </Provider>
  );
}
