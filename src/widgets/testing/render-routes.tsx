import type { QueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AppProvidersProps } from '../../lib/app-providers';
import type { ProvidedService } from '../../lib/services';
import type { AppStore } from '../../shell/store';
import { testProviders } from '../../testing/render-with-providers';

/** Stands in for the details page: shows the id it was opened with. */
export function DetailsProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`details:${id}`}</Text>;
}

export interface RouteOptions {
  initialUrl?: string;
  store?: AppStore;
  queryClient?: QueryClient;
  services?: readonly ProvidedService[];
  persistOptions?: AppProvidersProps['persistOptions'];
}

/**
 * Renders a route table inside the app's provider tree. The router's test renderer
 * switches Jest to fake timers.
 */
export function renderRoutes(routes: MockContextConfig, options: RouteOptions = {}) {
  const { store, queryClient, Providers } = testProviders(options);
  const result = renderRouter(routes, { initialUrl: options.initialUrl, wrapper: Providers });
  return { ...result, store, queryClient };
}
