import { updateGate } from '../platform/update-gate';
import { createAppRoot } from './app-root';
import { RootLayout } from './root-layout';
import { settings } from '../config';

export const GatedRootLayout = createAppRoot(updateGate, RootLayout, settings.UPDATE_CHECK_URL);
