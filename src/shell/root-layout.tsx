/*
 * Builds the root of the app: providers outermost, then one boundary labelled "App", then the
 * navigation stack with a boundary around each page. The start-up work sits inside the root
 * boundary but beside the stack, so its failure replaces the whole app, while a page's failure
 * stays in that page. The reload action and the error reporter are parameters with the app's own
 * as defaults.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';

import { useAnalyticsTracker } from '../analytics';
import { loadDownloadBehaviour, loadSettings } from '../history';
import { AppProviders } from '../lib/app-providers';
import { provide } from '../lib/services';
import { AlertHost } from '../platform/alert';
import { WebView } from '../platform/web-view';
import { ErrorBoundary, widgetServices, type ErrorReport } from '../widgets';
import { settings } from '../config';
import {
  appServices,
  queryCachePersistence,
  queryClient,
  reportToCrashLog,
  store,
} from './composition';
import { reloadApp } from './error-boundaries';
import { OfflineFrame } from './offline-banner';
import { screenBoundary } from './screen-boundary';

// Opening an address such as "/modal" directly still puts the tab group beneath it.
export const rootStackSettings = { initialRouteName: '(tabs)' };

// Start-up work attached to the root's first appearance.
function RootTracker() {
  useAnalyticsTracker();
  // The stored download preferences, once per start; the Home tab need not wait for them.
  useEffect(() => {
    // Neither promise is awaited. A dispatch that throws at once is not hidden by "void": it
    // leaves the effect and lands in the root boundary.
    void store.dispatch(loadSettings());
    void store.dispatch(loadDownloadBehaviour());
  }, []);
  return null;
}

export interface RootLayoutProps {
  /** What the root's "Reload" does; tests hand in their own. */
  onReload?: () => void;
  /**
   * Receives the boundary's label and the error, from the root boundary and the page boundaries
   * alike.
   */
  report?: ErrorReport;
}

export function RootLayout({
  onReload = reloadApp,
  report = reportToCrashLog,
}: RootLayoutProps = {}) {
  // The default reporter uses the app's list as it is; another one needs a full widget services
  // entry appended. The memo keeps the list's identity between renders, so a caller that passes a
  // new function each time also gets a new list each time.
  const services = useMemo(
    () =>
      report === reportToCrashLog
        ? appServices
        : [
            ...appServices,
            provide(widgetServices, {
              WebView,
              adPageUrl: settings.AD_PAGE_URL,
              placeholderImageUrl: settings.PLACEHOLDER_IMAGE_URL,
              reportError: report,
            }),
          ],
    [report],
  );
  return (
    <AppProviders
      store={store}
      queryClient={queryClient}
      services={services}
      persistOptions={queryCachePersistence}
    >
      <ErrorBoundary label="App" onReload={onReload}>
        <RootTracker />
        <OfflineFrame>
          <Stack screenOptions={{ headerShown: false }} screenLayout={screenBoundary}>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="details/[id]" options={{ presentation: 'card' }} />
          </Stack>
        </OfflineFrame>
        <StatusBar style="light" />
        <AlertHost />
      </ErrorBoundary>
    </AppProviders>
  );
}
