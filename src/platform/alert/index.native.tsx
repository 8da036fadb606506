import { Alert } from 'react-native';

import type { AlertButton, AlertPort } from './types';

export type { AlertButton, AlertPort } from './types';

export const alerts = {
  show(title: string, message?: string, buttons?: AlertButton[]) {
    Alert.alert(title, message, buttons);
  },
} satisfies AlertPort;

/** The platform draws its own dialogs; mounted at the root only to match the web. */
export function AlertHost(): null {
  return null;
}
