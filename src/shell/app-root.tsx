/*
 * Hands the root component to the gate together with the update address and the screen to show
 * until the gate passes.
 */
import type { ComponentType } from 'react';

import type { UpdateGatePort } from '../platform/update-gate/types';
import { UpdateFallbackScreen } from './update-fallback-screen';

/** The app's root behind the over-the-air update gate. */
export function createAppRoot<P extends object>(
  gate: UpdateGatePort,
  root: ComponentType<P>,
  updateCheckUrl: string,
): ComponentType<P> {
  return gate.wrap({ updateCheckUrl, fallback: UpdateFallbackScreen }, root);
}
