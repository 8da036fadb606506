// The platform's share sheet, or a copy of the link where there is none.

export interface ShareContent {
  title: string;
  /** The app's own path of the page, such as "/details/21". */
  path: string;
}

/**
 * "shared": the sheet was shown and used; "dismissed": shown and closed unused;
 * "copied": no sheet here, the link went to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface SharePort {
  /** The link a page's path opens from outside the app. */
  linkTo(path: string): string;
  /** Rejects when neither a sheet nor the clipboard would take the link. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
