/*
 * Supplies the Android side of the notification question: whether it is needed, the reason shown
 * first, and the system's own request. `createAskOnce` runs them in that order and keeps in the
 * key-value store that it was done.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { alerts } from '../alert';
import { keyValueStore } from '../key-value';
import { createAskOnce, type PermissionPrompt } from './ask-once';
import type { NotificationPermission } from './types';

export type { NotificationPermission } from './types';

// Android asks apps for the permission at run time from API level 33 (Android 13).
const FIRST_ASKING_VERSION = 33;
const PERMISSION = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

const prompt: PermissionPrompt = {
  async needed() {
    // Other systems and Android 12 or older end here, before any alert, and nothing is stored.
    if (Platform.OS !== 'android' || Number(Platform.Version) < FIRST_ASKING_VERSION) return false;
    return !(await PermissionsAndroid.check(PERMISSION));
  },
  // Resolves on the press of Continue, which holds the system's question back until then.
  explain: () =>
    new Promise((resolve) =>
      alerts.show(
        'Download notifications',
        'Android shows a notification while episodes download, so that downloads can go on when you leave Tavisu.',
        [{ text: 'Continue', onPress: () => resolve() }],
      ),
    ),
  request: () => PermissionsAndroid.request(PERMISSION),
};

export const notificationPermission = createAskOnce(
  prompt,
  keyValueStore,
) satisfies NotificationPermission;
