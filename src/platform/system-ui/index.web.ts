import type { SystemUiPort } from './types';

export type { SystemUiPort } from './types';

// A browser tab has no orientation lock outside its own fullscreen and no system bars.
export const systemUi = {
  lockLandscape: async () => undefined,
  lockPortraitUp: async () => undefined,
  hideSystemBars: () => undefined,
  showSystemBars: () => undefined,
} satisfies SystemUiPort;
