import { Share } from 'react-native';

import type { SharePort } from './types';

export type { ShareContent, ShareOutcome, SharePort } from './types';

// The scheme app.config.ts registers; the router answers its paths.
const APP_SCHEME = 'tavisu';

export const sharing = {
  linkTo: (path) => `${APP_SCHEME}://${path.replace(/^\/+/, '')}`,
  async share({ title, path }) {
    const link = sharing.linkTo(path);
    // Android hands on the message alone, so the link goes in it too.
    const result = await Share.share({ title, message: `${title} ${link}`, url: link });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies SharePort;
