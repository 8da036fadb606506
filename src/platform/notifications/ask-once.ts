import type { KeyValueStore } from '../key-value/types';
import type { NotificationPermission } from './types';

/** Set once the viewer has answered, so that the question is never put again. */
export const NOTIFICATIONS_ASKED_KEY = '@tavisu_notifications_asked';

export interface PermissionPrompt {
  /** Whether the platform wants the permission and it is not granted yet. */
  needed(): Promise<boolean>;
  /** Shows why it is asked; resolves once the viewer has read it. */
  explain(): Promise<void>;
  /** The platform's own question; its answer is not needed here. */
  request(): Promise<unknown>;
}

export function createAskOnce(
  prompt: PermissionPrompt,
  store: KeyValueStore,
): NotificationPermission {
  let asking: Promise<void> | undefined;
  const ask = async () => {
    try {
      if ((await store.getItem(NOTIFICATIONS_ASKED_KEY)) !== null) return;
      if (!(await prompt.needed())) return;
      await prompt.explain();
      await prompt.request();
      await store.setItem(NOTIFICATIONS_ASKED_KEY, 'yes');
    } catch {
      // Not asked, or the answer not kept: downloads run all the same.
    }
  };
  return {
    askOnce() {
      asking ??= ask();
      return asking;
    },
  };
}
