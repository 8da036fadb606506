import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { createBrowserKeys, type BrowserKeys } from './browser-keys';
import { createBrowserFullscreen, type BrowserFullscreen } from './browser-fullscreen';
import { createKeepAwakeSwitch } from './keep-awake-switch';
import type { SystemUiPort } from './types';

export type { PlayerKey, SystemUiPort } from './types';

let keys: BrowserKeys | undefined;
const browserKeys = () => (keys ??= createBrowserKeys(window));
// Made with the module, which the app loads before its router first draws.
if (typeof window !== 'undefined') browserKeys();
let fullscreen: BrowserFullscreen | undefined;
const browserFullscreen = () => (fullscreen ??= createBrowserFullscreen(document, screen));

// A browser tab has no orientation lock outside its own fullscreen and no system bars.
export const systemUi = {
  lockLandscape: async () => undefined,
  lockPortraitUp: async () => undefined,
  hideSystemBars: () => undefined,
  showSystemBars: () => undefined,
  addBackListener: (listener) => browserKeys().addBackListener(listener),
  runBackListener: () => browserKeys().runBackListener(),
  addPlayerKeyListener: (listener) => browserKeys().addPlayerKeyListener(listener),
  // The screen wake lock, where the browser grants it.
  setKeepAwake: createKeepAwakeSwitch({
    activate: activateKeepAwakeAsync,
    deactivate: deactivateKeepAwake,
  }),
  enterFullscreen: (root) => browserFullscreen().enter(root),
  exitFullscreen: () => browserFullscreen().exit(),
  addFullscreenExitListener: (listener) => browserFullscreen().addExitListener(listener),
} satisfies SystemUiPort;
