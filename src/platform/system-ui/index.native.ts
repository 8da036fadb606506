import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { setVisibilityAsync } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { BackHandler, Platform } from 'react-native';

import { createKeepAwakeSwitch } from './keep-awake-switch';
import type { SystemUiPort } from './types';

export type { PlayerKey, SystemUiPort } from './types';

// Only Android has a navigation bar; elsewhere the call just warns. NavigationBar.setHidden
// reaches the platform only when its own remembered value changes, so hiding the bar
// again after a swipe brought it back would be skipped; setVisibilityAsync goes to the
// platform every time, and rejects when there is no activity to hide it in.
const setNavigationBarHidden = (hidden: boolean) => {
  if (Platform.OS !== 'android') return;
  setVisibilityAsync(hidden ? 'hidden' : 'visible').catch(() => {});
};

// The port's own listeners, newest last: while a Modal shows, Android hands the back
// press to the Modal's onRequestClose, and BackHandler's listeners never hear of it.
const backListeners: (() => void)[] = [];

export const systemUi = {
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  hideSystemBars() {
    setStatusBarHidden(true, 'fade');
    setNavigationBarHidden(true);
  },
  showSystemBars() {
    setStatusBarHidden(false, 'fade');
    setNavigationBarHidden(false);
  },
  addBackListener(listener) {
    // The latest subscription is asked first; answering true keeps the press from the
    // listeners below and from the system.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      listener();
      return true;
    });
    backListeners.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      subscription.remove();
      backListeners.splice(backListeners.lastIndexOf(listener), 1);
    };
  },
  runBackListener() {
    const listener = backListeners.at(-1);
    listener?.();
    return listener !== undefined;
  },
  // A phone has no keyboard to speak of; its player is driven by touch.
  addPlayerKeyListener: () => () => undefined,
  setKeepAwake: createKeepAwakeSwitch({
    activate: activateKeepAwakeAsync,
    deactivate: deactivateKeepAwake,
  }),
  // The player's full-screen modal with the landscape lock and hidden bars is the whole screen.
  enterFullscreen: async () => true,
  exitFullscreen: () => undefined,
  addFullscreenExitListener: () => () => undefined,
} satisfies SystemUiPort;
