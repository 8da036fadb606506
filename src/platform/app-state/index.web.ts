import type { AppStatePort, AppStateStatus } from './types';

export type { AppStatePort, AppStateStatus } from './types';

// A visible page counts as the app in the foreground, a hidden one as in the background.
const fromVisibility = (): AppStateStatus =>
  document.visibilityState === 'hidden' ? 'background' : 'active';

export const appState = {
  currentState: fromVisibility,
  subscribe(listener) {
    const onChange = () => listener(fromVisibility());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStatePort;
