/*
 * Turns a page's path into an absolute link and offers it to the browser's sheet, copying it when
 * the sheet is absent or fails other than by being closed.
 */
import type { SharePort } from './types';

export type { ShareContent, ShareOutcome, SharePort } from './types';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export const sharing = {
  linkTo: (path) => new URL(path, window.location.origin).href,
  async share({ title, path }) {
    const url = sharing.linkTo(path);
    const data = { title, url };
    // Without canShare this is undefined, so the sheet is still tried.
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Refused (no user gesture left, a policy): the copy below still works.
      }
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  },
} satisfies SharePort;
