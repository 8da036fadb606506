/*
 * Reports React Native's app state and its changes through the shared port.
 */
import { AppState } from 'react-native';

import type { AppStatePort, AppStateStatus } from './types';

export type { AppStatePort, AppStateStatus } from './types';

export const appState = {
  // A null or undefined state is reported as 'unknown'.
  currentState: () => (AppState.currentState ?? 'unknown') as AppStateStatus,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state as AppStateStatus),
    );
    return () => subscription.remove();
  },
} satisfies AppStatePort;
