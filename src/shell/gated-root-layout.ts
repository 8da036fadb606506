import { updateGate } from '../platform/update-gate';
import { createAppRoot } from './app-root';

export const GatedRootLayout = createAppRoot(updateGate);
