import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemUiPort } from './types';

export type { SystemUiPort } from './types';

// Only Android has a navigation bar; elsewhere the call just warns.
const setNavigationBarHidden = (hidden: boolean) => {
  if (Platform.OS === 'android') NavigationBar.setHidden(hidden);
};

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
} satisfies SystemUiPort;
