import type { NotificationPermission } from './types';

export type { NotificationPermission } from './types';

// A page downloads in the open tab; nothing shows its progress outside the app.
export const notificationPermission = {
  askOnce: async () => undefined,
} satisfies NotificationPermission;
