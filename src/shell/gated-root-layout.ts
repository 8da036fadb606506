import { prefetchHome } from '../browse';
import { updateGate } from '../platform/update-gate';
import { createAppRoot } from './app-root';
import { homePrefetch, queryClient } from './composition';
import { RootLayout } from './root-layout';
import { settings } from '../config';

export const GatedRootLayout = createAppRoot(updateGate, RootLayout, settings.UPDATE_CHECK_URL);

// Home's answer and its first picture are what the first screen waits for: the app's
// root asks for them as soon as its code runs, not once that screen has mounted.
void prefetchHome(queryClient, homePrefetch);
