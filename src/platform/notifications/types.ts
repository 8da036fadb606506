// The permission to post notifications. From Android 13 on, the background
// downloader's transfers show their progress in one only when it is granted.
export interface NotificationPermission {
  /**
   * Asks once per install, with a short reason first, when the platform wants the
   * permission and it is not granted. Resolves once answered, or at once when there
   * is nothing to ask; never rejects. A refusal changes nothing else.
   */
  askOnce(): Promise<void>;
}
