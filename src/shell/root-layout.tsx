import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAnalyticsTracker } from '../analytics';
import { loadSettings } from '../history';
import { AlertHost } from '../platform/alert';
import { ErrorBoundary, ErrorReportProvider, type ErrorReport } from '../widgets';
import { reloadApp, reportToCrashLog } from './error-boundaries';
import { screenBoundary } from './screen-boundary';
import { queryClient, store } from './instances';

// Opening an address such as "/modal" directly still puts the tab group beneath it.
export const rootStackSettings = { initialRouteName: '(tabs)' };

// Start-up work attached to the root's first appearance.
function RootTracker() {
  useAnalyticsTracker();
  // The stored download preferences, once per start; the Home tab need not wait for them.
  useEffect(() => {
    void store.dispatch(loadSettings());
  }, []);
  return null;
}

export interface RootLayoutProps {
  /** What the root's "Reload" does; tests hand in their own. */
  onReload?: () => void;
  report?: ErrorReport;
}

export function RootLayout({
  onReload = reloadApp,
  report = reportToCrashLog,
}: RootLayoutProps = {}) {
  return (
    <ErrorReportProvider value={report}>
      <ErrorBoundary label="App" onReload={onReload}>
        <Provider store={store}>
          <QueryClientProvider client={queryClient}>
            <SafeAreaProvider>
              <RootTracker />
              <Stack screenOptions={{ headerShown: false }} screenLayout={screenBoundary}>
                <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
                <Stack.Screen name="details/[id]" options={{ presentation: 'card' }} />
              </Stack>
              <StatusBar style="light" />
              <AlertHost />
            </SafeAreaProvider>
          </QueryClientProvider>
        </Provider>
      </ErrorBoundary>
    </ErrorReportProvider>
  );
}
