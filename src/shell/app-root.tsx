import type { UpdateGatePort } from '../platform/update-gate/types';
import { RootLayout } from './root-layout';
import { settings } from './settings';
import { UpdateFallbackScreen } from './update-fallback-screen';

/** The root layout behind the over-the-air update gate. */
export function createAppRoot(
  gate: UpdateGatePort,
  updateCheckUrl: string = settings.UPDATE_CHECK_URL,
) {
  return gate.wrap({ updateCheckUrl, fallback: UpdateFallbackScreen }, RootLayout);
}
